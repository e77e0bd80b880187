/**
 * The key that signs every token of the local cloud: made at first start and kept beside the data,
 * readable by its owner only. The cloud and the tools that mint admin tokens read the same file, and a
 * file that would give a weak key stops them all instead of being used.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const SECRET_FILE = "signing-secret";
export const MIN_SECRET_BYTES = 32;

/** A secret that cannot be used or made; its message is the one line to print before stopping. */
export class SigningSecretError extends Error {
  override name = "SigningSecretError";
}

export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  return readSecret(file) ?? createSecret(dataDir, file) ?? (readSecret(file) as Buffer);
}

/** The stored secret, or undefined when there is no file yet. */
function readSecret(file: string): Buffer | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    // No file, or not even a folder for it yet: making one says what is wrong, if anything.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return undefined;
    throw new SigningSecretError(`Cannot read the signing secret ${file}: ${(error as Error).message}.`);
  }
  const hex = text.trim();
  const fault =
    hex.length === 0
      ? "is empty"
      : !/^(?:[0-9a-f]{2})+$/i.test(hex)
        ? "is not hexadecimal text"
        : hex.length / 2 < MIN_SECRET_BYTES
          ? `holds ${hex.length / 2} bytes, fewer than ${MIN_SECRET_BYTES}`
          : undefined;
  if (fault) {
    throw new SigningSecretError(
      `The signing secret ${file} ${fault}: restore it from a backup, or delete it to make a new one (which signs everyone out).`,
    );
  }
  return Buffer.from(hex, "hex");
}

/**
 * Writes a new secret to a temporary file, syncs it, then links it into place, which fails if another
 * process made the file first (then that one's secret wins: undefined). A reader never sees a part
 * of a secret, and a full disk leaves no empty file behind.
 */
function createSecret(dataDir: string, file: string): Buffer | undefined {
  const secret = randomBytes(MIN_SECRET_BYTES);
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  let opened = false;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    const fd = fs.openSync(temporary, "wx", 0o600);
    opened = true;
    try {
      fs.writeSync(fd, secret.toString("hex"));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return undefined;
      throw error;
    }
    syncFolder(dataDir);
    return secret;
  } catch (error) {
    throw new SigningSecretError(
      `Cannot write the signing secret ${file}: ${(error as Error).message}. Free some space or make the data folder writable.`,
    );
  } finally {
    if (opened) fs.rmSync(temporary, { force: true });
  }
}

/** Makes the new name itself survive a crash. */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
