/*
 * Kills a child process with SIGKILL around one huge commit, then reopens its database to see what
 * survived. killWhen starts the child and waits for a printed word that tells how far it has got;
 * storedCount then opens the same folder in this process, checks the file and counts the
 * documents. The count may be nothing or everything, and must be everything once the commit has
 * returned.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MAX_COMMIT_WRITES } from "@protocol/wire";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createDocumentStore } from "./store";

// The largest commit there is; the child holds it open long enough for the kill to land inside it.
const COUNT = MAX_COMMIT_WRITES;
const child = fileURLToPath(new URL("./huge_commit_child.ts", import.meta.url));
const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the child until it prints `line`, then kills it with SIGKILL; resolves with all it printed. */
function killWhen(dataDir: string, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, ["--import", "tsx", child, dataDir, String(COUNT)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let printed = "";
    running.stdout.on("data", (chunk) => {
      // Output is gathered because a word may arrive split over two chunks.
      printed += chunk;
      if (printed.includes(line)) running.kill("SIGKILL");
    });
    running.on("error", reject);
    // Only an exit by SIGKILL counts; a child that ended by itself would prove nothing about a
    // crash.
    running.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(printed);
      else reject(new Error(`child ended with ${code} before it was killed; printed: ${printed}`));
    });
  });
}

function storedCount(dataDir: string): number {
  const db = new Database(path.join(dataDir, "kestora.db"));
  try {
    // Partial pages would show here, before the count is trusted.
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    return createDocumentStore(db).query({ collection: "examFinish/crash/exams", filters: [], orders: [] })
      .length;
  } finally {
    db.close();
  }
}

describe("a process killed inside a commit", () => {
  it("leaves all or none of the commit's documents", { timeout: 120_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-crash-"));
    dirs.push(dataDir);
    const printed = await killWhen(dataDir, "started");
    const count = storedCount(dataDir);
    expect([0, COUNT]).toContain(count);
    // The commit may have finished between "started" and the kill; then zero documents is no
    // longer acceptable.
    if (printed.includes("committed")) expect(count).toBe(COUNT);
  });

  it("keeps every document of a commit that returned before the kill", { timeout: 120_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-crash-"));
    dirs.push(dataDir);
    await killWhen(dataDir, "committed");
    expect(storedCount(dataDir)).toBe(COUNT);
  });
});
