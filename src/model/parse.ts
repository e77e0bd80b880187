/**
 * Typed reads of document data for the record parsers: an absent (or null) key gives undefined,
 * a present value of another type fails with a TypeError that names the key.
 */
import type { DocumentData, DocumentSnapshot } from "@/platform/document_database";

function present(data: DocumentData, key: string): unknown {
  const value = data[key];
  return value === null ? undefined : value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  const shown = typeof value === "object" ? Object.prototype.toString.call(value) : JSON.stringify(value);
  return new TypeError(`"${key}" must be ${expected}, but is ${shown}`);
}

export function readText(data: DocumentData, key: string): string | undefined {
  const value = present(data, key);
  if (value === undefined || typeof value === "string") return value;
  throw typeError(key, "a text", value);
}

/** Stored numbers are whole; a fractional one means the document was written wrongly. */
export function readInteger(data: DocumentData, key: string): number | undefined {
  const value = present(data, key);
  if (value === undefined || Number.isInteger(value)) return value as number | undefined;
  throw typeError(key, "an integer", value);
}

export function readBoolean(data: DocumentData, key: string): boolean | undefined {
  const value = present(data, key);
  if (value === undefined || typeof value === "boolean") return value;
  throw typeError(key, "a truth value", value);
}

/** The port hands timestamps over as `Date`. */
export function readDate(data: DocumentData, key: string): Date | undefined {
  const value = present(data, key);
  if (value === undefined || value instanceof Date) return value;
  throw typeError(key, "a timestamp", value);
}

export function readMapList(data: DocumentData, key: string): DocumentData[] | undefined {
  const value = present(data, key);
  if (value === undefined) return undefined;
  if (Array.isArray(value) && value.every(isMap)) return value as DocumentData[];
  throw typeError(key, "a list of maps", value);
}

export function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`"${key}" is required but missing`);
  return value;
}

/** The data of a read document; reading a document that does not exist is an error, not an empty record. */
export function dataOf(snapshot: DocumentSnapshot): DocumentData {
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (data === undefined) throw new TypeError(`Document ${snapshot.ref.path} does not exist`);
  return data;
}

function isMap(value: unknown): boolean {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Date);
}
