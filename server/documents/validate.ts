/**
 * What the store accepts: request shapes and the values a document may hold, in the wire encoding.
 * Everything is checked before a transaction starts, so a refused request writes nothing.
 */
import type { DocumentData } from "@protocol/values";
import { type CommitRequest, isPlainMap, MAX_COMMIT_WRITES, TYPE_TAG, type WireWrite } from "@protocol/wire";
import { CloudError } from "../errors";
import { documentPlace } from "./paths";

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Firestore's limit on maps and arrays inside maps and arrays. */
export const MAX_DEPTH = 20;

const invalid = (message: string) => new CloudError("invalid-argument", message);

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "number") return String(value);
  if (typeof value === "function") return "a function";
  if (typeof value === "object" && value !== null) return `a ${value.constructor?.name ?? "foreign"} object`;
  return `a ${typeof value}`;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function isTagged(map: Record<string, unknown>, tag: string, field: string): boolean {
  const keys = Object.keys(map);
  return keys.length === 2 && map[TYPE_TAG] === tag && isFiniteNumber(map[field]);
}

export const isEncodedTimestamp = (value: unknown): value is { $type: "timestamp"; ms: number } =>
  isPlainMap(value) && isTagged(value, "timestamp", "ms");

export const isEncodedIncrement = (value: unknown): value is { $type: "increment"; by: number } =>
  isPlainMap(value) && isTagged(value, "increment", "by");

/**
 * Throws unless `value` is something the store can hold. Increments are allowed as map values of
 * write data (not inside arrays, as in Firestore); they are resolved before storing.
 */
function checkValue(value: unknown, where: string, depth: number, incrementAllowed: boolean): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`${where} is ${value}; only finite numbers can be stored.`);
    return;
  }
  if (Array.isArray(value) || isPlainMap(value)) {
    if (depth >= MAX_DEPTH) {
      throw invalid(`${where} nests maps and lists more than ${MAX_DEPTH} levels deep.`);
    }
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      checkValue(item, `${where}[${index}]`, depth + 1, false);
    });
    return;
  }
  if (isPlainMap(value)) {
    if (TYPE_TAG in value) {
      if (isEncodedTimestamp(value)) return;
      if (isEncodedIncrement(value)) {
        if (incrementAllowed) return;
        throw invalid(`${where} is an increment, which is only allowed as a field of write data.`);
      }
      throw invalid(`${where} is a map using the reserved key "${TYPE_TAG}".`);
    }
    checkMapEntries(value, where, depth + 1, incrementAllowed);
    return;
  }
  throw invalid(`${where} is ${describe(value)}, which the store cannot hold.`);
}

function checkMapEntries(
  map: Record<string, unknown>,
  where: string,
  depth: number,
  incrementAllowed: boolean,
) {
  for (const [key, item] of Object.entries(map)) {
    if (key.length === 0) throw invalid(`${where} has an empty key.`);
    checkValue(item, `${where}.${key}`, depth, incrementAllowed);
  }
}

/** Checks the data of a set or update, in the wire encoding. */
export function checkWriteData(data: unknown, path: string, op: "set" | "update"): DocumentData {
  if (!isPlainMap(data)) throw invalid(`The data of ${op} ${path} must be a map.`);
  if (op === "update") {
    // Firestore reads a dotted key of an update as a nested field path; storing it as a plain key
    // would silently mean something else.
    const dotted = Object.keys(data).find((key) => key.includes("."));
    if (dotted) throw invalid(`Update of ${path}: nested field paths such as "${dotted}" are not supported.`);
  }
  // A whole document shaped as a timestamp or increment would be stored as something else entirely.
  if (TYPE_TAG in data) throw invalid(`The data of ${op} ${path} uses the reserved key "${TYPE_TAG}".`);
  checkMapEntries(data, `The value at ${path}`, 0, true);
  return data;
}

/** The stored form must fit the document size limit. */
export function checkDocumentSize(path: string, encoded: string): void {
  const bytes = Buffer.byteLength(encoded);
  if (bytes > MAX_DOCUMENT_BYTES) {
    const mib = (bytes / MAX_DOCUMENT_BYTES).toFixed(2);
    throw invalid(`Document ${path} is ${mib} MiB encoded; a document may hold at most 1 MiB.`);
  }
}

function checkWrite(write: unknown, index: number): WireWrite {
  if (!isPlainMap(write)) throw invalid(`Write ${index} must be a map.`);
  const { op, path } = write;
  documentPlace(path);
  const docPath = path as string;
  if (op === "delete") return { op, path: docPath };
  if (op === "set" || op === "update")
    return { op, path: docPath, data: checkWriteData(write.data, docPath, op) };
  throw invalid(
    `Write ${index} has an unknown op ${JSON.stringify(op)}; expected "set", "update" or "delete".`,
  );
}

export function checkCommitRequest(request: unknown): CommitRequest {
  if (!isPlainMap(request) || !Array.isArray(request.writes)) {
    throw invalid("A commit needs a list of writes.");
  }
  if (request.writes.length > MAX_COMMIT_WRITES) {
    throw invalid(
      `A commit may hold at most ${MAX_COMMIT_WRITES} writes; this one has ${request.writes.length}.`,
    );
  }
  const writes = request.writes.map(checkWrite);
  const { preconditions } = request;
  if (preconditions === undefined) return { writes };
  if (!Array.isArray(preconditions)) throw invalid("Preconditions must be a list.");
  return {
    writes,
    preconditions: preconditions.map((item, index) => {
      if (!isPlainMap(item) || !Number.isInteger(item.version) || (item.version as number) < 0) {
        throw invalid(`Precondition ${index} needs a path and a whole, non-negative version.`);
      }
      documentPlace(item.path);
      return { path: item.path as string, version: item.version as number };
    }),
  };
}

export function checkGetRequest(body: unknown): string {
  if (!isPlainMap(body)) throw invalid("A read needs a document path.");
  documentPlace(body.path);
  return body.path as string;
}

/** A transaction reads a few documents; a request of more is not one. */
export const MAX_READS_PER_REQUEST = 100;

export function checkGetAllRequest(body: unknown): string[] {
  if (!isPlainMap(body) || !Array.isArray(body.paths) || body.paths.length === 0) {
    throw invalid("A read of several documents needs a list of their paths.");
  }
  if (body.paths.length > MAX_READS_PER_REQUEST) {
    throw invalid(`One request reads at most ${MAX_READS_PER_REQUEST} documents.`);
  }
  // Each path is checked where it is read, so that a bad one fails alone.
  return body.paths.map((path) => (typeof path === "string" ? path : ""));
}
