/*
 * Checks the signing secret at two levels. The first block calls `loadOrCreateSecret` directly on
 * real temporary folders; the second starts the server and two tools as child processes and reads
 * their exit status and output. Both draw on `BAD_SECRETS`, so a refusal seen in the loader is
 * also seen at the command line. Folders from `dataDir` are recorded in `dirs` and removed after
 * each test.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadOrCreateSecret, MIN_SECRET_BYTES, SigningSecretError } from "./signing_secret";

const dirs: string[] = [];
/**
 * Omitting `secret` leaves the folder without a file, while an empty string writes an empty file.
 * The two take different paths in the loader, hence the comparison with `undefined` rather than a
 * truthiness check.
 */
function dataDir(secret?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-secret-"));
  dirs.push(dir);
  if (secret !== undefined) fs.writeFileSync(path.join(dir, "signing-secret"), secret);
  return dir;
}
afterEach(() => {
  // Mocks go first, so a replaced `fs` function is real again before the clean-up. `splice(0)`
  // empties the list as it hands it over, so no folder is removed twice.
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder inside a plain file: nothing can be made in it, whoever runs the test. */
function unwritableDataDir(): string {
  // Reading below a plain file gives ENOTDIR, which the loader takes as "no secret yet"; the
  // failure then comes from making the folder.
  const blocker = path.join(dataDir(), "a-file");
  fs.writeFileSync(blocker, "");
  return path.join(blocker, "data");
}

/**
 * Each text fails one check only: 80 characters of "z" are long and even but not hex, 65 digits
 * leave one without a pair, and 10 digits are valid hex for just 5 bytes.
 */
const BAD_SECRETS = [
  { name: "empty", text: "", line: /signing-secret is empty: restore it .*, or delete it/ },
  { name: "whitespace only", text: " \n\t", line: /signing-secret is empty:/ },
  { name: "not hex", text: "zz".repeat(40), line: /signing-secret is not hexadecimal text:/ },
  { name: "odd hex", text: "a".repeat(65), line: /signing-secret is not hexadecimal text:/ },
  { name: "short", text: "ab".repeat(5), line: /signing-secret holds 5 bytes, fewer than 32:/ },
];

describe("the signing secret", () => {
  it("is made at first start with 32 random bytes, readable by its owner only, and kept", () => {
    const dir = dataDir();
    const made = loadOrCreateSecret(dir);
    const file = path.join(dir, "signing-secret");
    expect(made.length).toBeGreaterThanOrEqual(MIN_SECRET_BYTES);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, "utf8")).toBe(made.toString("hex"));
    expect(loadOrCreateSecret(dir).equals(made)).toBe(true);
    // A single entry also shows that the temporary file used for writing was removed.
    expect(fs.readdirSync(dir)).toEqual(["signing-secret"]);
  });

  it("keeps a secret already there, also one with a line end", () => {
    // 40 bytes, more than the minimum, so the test also shows that a longer secret is kept whole.
    const hex = "0f".repeat(40);
    expect(loadOrCreateSecret(dataDir(`${hex}\n`)).toString("hex")).toBe(hex);
  });

  it.each(BAD_SECRETS)("refuses a secret file that is $name", ({ text, line }) => {
    const dir = dataDir(text);
    expect(() => loadOrCreateSecret(dir)).toThrow(expect.objectContaining({ name: "SigningSecretError" }));
    // The second call meets the same file again, so a first refusal that had replaced or removed
    // it would show here.
    expect(() => loadOrCreateSecret(dir)).toThrow(line);
    // Left as it was, for the owner to restore or delete.
    expect(fs.readFileSync(path.join(dir, "signing-secret"), "utf8")).toBe(text);
  });

  it("stops with a clear line when the data folder cannot be written", () => {
    expect(() => loadOrCreateSecret(unwritableDataDir())).toThrow(
      /^Cannot write the signing secret .*signing-secret: .*\. Free some space or make the data folder writable\.$/,
    );
  });

  it("leaves no secret file behind when the disk is full", () => {
    const dir = dataDir();
    // Only the write fails: the temporary file has really been opened by then, so the empty folder
    // at the end proves that it was cleaned up.
    vi.spyOn(fs, "writeSync").mockImplementation(() => {
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    });
    expect(() => loadOrCreateSecret(dir)).toThrow(SigningSecretError);
    expect(() => loadOrCreateSecret(dir)).toThrow(/no space left on device/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe("a bad secret stops the cloud and the tools, starting nothing", () => {
  // The `tsx` import lets Node run the TypeScript entry points directly. A process that wrongly
  // keeps running is killed at the timeout and reports a null status, which fails the check for 1.
  const run = (script: string, args: string[], dir: string) =>
    spawnSync(process.execPath, ["--import", "tsx", script, ...args], {
      encoding: "utf8",
      timeout: 30_000,
      env: { ...process.env, KESTORA_DATA_DIR: dir, KESTORA_PORT: "0", KESTORA_URL: "http://127.0.0.1:1" },
    });

  // `dir` is a function so that each folder is made inside its own test. Folders made while the
  // table is built would all be deleted after the first test.
  it.each([
    ...BAD_SECRETS.map(({ name, text, line }) => ({ name, dir: () => dataDir(text), line })),
    { name: "unwritable", dir: unwritableDataDir, line: /^Cannot write the signing secret/ },
  ])("npm start with a secret that is $name", { timeout: 30_000 }, ({ dir, line }) => {
    // In the unwritable case this path never comes to exist, which is why the listing at the end
    // is conditional.
    const folder = dir();
    const started = run("server/main.ts", [], folder);
    expect(started.status).toBe(1);
    expect(started.stdout).toBe("");
    const lines = started.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // Not even the database file was made.
    if (fs.existsSync(folder)) expect(fs.readdirSync(folder)).toEqual(["signing-secret"]);
  });

  it.each([
    {
      name: "publish-forms",
      script: "tools/publish_forms.ts",
      args: ["content"],
      prefix: "Publishing stopped: ",
    },
    { name: "events", script: "tools/show_events.ts", args: [], prefix: "" },
  ])("npm run $name with an empty secret", { timeout: 30_000 }, ({ script, args, prefix }) => {
    // The pattern has no multiline flag and its wildcards stop at a line end, so the whole error
    // output must be this one line.
    const ran = run(script, args, dataDir(""));
    expect(ran.status).toBe(1);
    expect(ran.stderr.trim()).toMatch(
      new RegExp(`^${prefix}The signing secret .*signing-secret is empty: [^\\n]*$`),
    );
  });
});
