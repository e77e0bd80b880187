/**
 * Objects of the local file store: files under `${dataDir}/storage`, addressed by strictly checked
 * paths so that no request can name a file outside that folder.
 */
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

const SEGMENT = /^[A-Za-z0-9._-]+$/;
const MAX_PATH_LENGTH = 1024;

/** Segments of letters, digits, ".", "_" and "-"; no empty, "." or ".." segment. */
export function isValidObjectPath(objectPath: string): boolean {
  if (objectPath.length === 0 || objectPath.length > MAX_PATH_LENGTH) return false;
  return objectPath
    .split("/")
    .every((segment) => SEGMENT.test(segment) && segment !== "." && segment !== "..");
}

export const storageRoot = (dataDir: string) => path.join(dataDir, "storage");

/** Half-written uploads live outside the served folder until they are complete. */
const uploadsRoot = (dataDir: string) => path.join(dataDir, "storage-uploads");

export function objectFile(dataDir: string, objectPath: string): string {
  if (!isValidObjectPath(objectPath)) throw new Error(`Not an object path: ${objectPath}`);
  const root = storageRoot(dataDir);
  const file = path.resolve(root, objectPath);
  // The path check already rules this out; a second guard costs nothing.
  if (!file.startsWith(root + path.sep)) throw new Error(`Not an object path: ${objectPath}`);
  return file;
}

/** Readers see the old object or the new one, never a partial file. */
export async function writeObject(dataDir: string, objectPath: string, bytes: Uint8Array): Promise<void> {
  const target = objectFile(dataDir, objectPath);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.mkdir(uploadsRoot(dataDir), { recursive: true });
  const temporary = path.join(uploadsRoot(dataDir), randomUUID());
  try {
    await fs.writeFile(temporary, bytes);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

export async function objectSize(dataDir: string, objectPath: string): Promise<number | undefined> {
  const stat = await fs.stat(objectFile(dataDir, objectPath)).catch(() => undefined);
  return stat?.isFile() ? stat.size : undefined;
}

/**
 * Download addresses carry their own proof (a media element cannot send a bearer token): an HMAC of
 * the path under a key derived from the cloud secret, so it can never pass for a sign-in token.
 */
export function downloadToken(secret: Buffer, objectPath: string): string {
  const key = createHmac("sha256", secret).update("kestora-storage-download").digest();
  return createHmac("sha256", key).update(objectPath).digest("base64url");
}

export function isDownloadTokenValid(secret: Buffer, objectPath: string, token: unknown): boolean {
  if (typeof token !== "string") return false;
  const expected = Buffer.from(downloadToken(secret, objectPath));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The store holds recordings; anything else is served as plain bytes. */
export function contentTypeOf(objectPath: string): string {
  return path.extname(objectPath).toLowerCase() === ".mp3" ? "audio/mpeg" : "application/octet-stream";
}
