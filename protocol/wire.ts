/**
 * What the local adapters and the local cloud say to each other over HTTP and WebSocket.
 * Shared by both sides so that a change of the protocol is a compile error on either end.
 */
import { type DatabaseErrorCode, type DocumentData, type Filter, Increment, type Order } from "./values";

export const API = "/v1";

/** As Firestore: one commit (batch or transaction) holds at most this many writes. */
export const MAX_COMMIT_WRITES = 500;

/** Timestamps and increments travel as tagged maps; stored maps may not use the tag key. */
export const TYPE_TAG = "$type";
export type EncodedTimestamp = { $type: "timestamp"; ms: number };
export type EncodedIncrement = { $type: "increment"; by: number };

export interface WireQuery {
  collection: string;
  filters: Filter[];
  orders: Order[];
  limit?: number;
}

export interface WireDocument {
  path: string;
  id: string;
  exists: boolean;
  /** Bumped at every write; 0 while the document does not exist. */
  version: number;
  data?: DocumentData;
}

export type WireWrite =
  | { op: "set"; path: string; data: DocumentData }
  | { op: "update"; path: string; data: DocumentData }
  /** Learners delete only their own records (account deletion); admin tokens anything. */
  | { op: "delete"; path: string };

export interface CommitRequest {
  writes: WireWrite[];
  /** The versions a transaction read; the commit is refused with "aborted" if any moved on. */
  preconditions?: { path: string; version: number }[];
}

export interface WireError {
  code: DatabaseErrorCode;
  message: string;
}

/** POST bodies and answers of the document endpoints. */
export interface DocumentEndpoints {
  "documents:get": { request: { path: string }; response: WireDocument };
  /** Several reads in one request (a transaction's reads); each answers or fails on its own. */
  "documents:getAll": {
    request: { paths: string[] };
    response: { results: ({ doc: WireDocument } | { error: WireError })[] };
  };
  "documents:query": { request: { query: WireQuery }; response: { docs: WireDocument[] } };
  "documents:commit": { request: CommitRequest; response: { ok: true } };
}

export type ListenTarget = { doc: string } | { query: WireQuery };

export type ClientMessage =
  | { type: "listen"; id: number; token: string | null; target: ListenTarget }
  | { type: "unlisten"; id: number };

export type ServerMessage =
  | { type: "doc"; id: number; doc: WireDocument }
  | { type: "query"; id: number; docs: WireDocument[] }
  /**
   * A live query's result since the last message: drop the old positions in `removed` (last first),
   * then insert each of `added` at its new position (first first).
   */
  | { type: "changes"; id: number; removed: number[]; added: [number, WireDocument][] }
  | { type: "error"; id: number; error: WireError };

/**
 * A result with its changes applied in one pass (a splice per change moved the whole ranking each time):
 * the kept documents stay in order and each added one goes in at its new position.
 */
export function appliedChanges(
  old: readonly WireDocument[],
  removed: readonly number[],
  added: readonly [number, WireDocument][],
): WireDocument[] {
  const gone = new Set(removed);
  const kept = gone.size === 0 ? old : old.filter((_, i) => !gone.has(i));
  const docs: WireDocument[] = [];
  let next = 0;
  for (const [index, doc] of added) {
    while (docs.length < index && next < kept.length) docs.push(kept[next++]);
    docs.push(doc);
  }
  while (next < kept.length) docs.push(kept[next++]);
  return docs;
}

export function encodeValue(value: unknown): unknown {
  if (value instanceof Date) return { $type: "timestamp", ms: value.getTime() } satisfies EncodedTimestamp;
  if (value instanceof Increment) return { $type: "increment", by: value.by } satisfies EncodedIncrement;
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeValue(item);
    return out;
  }
  return value;
}

/** Exactly `{ $type: "timestamp", ms }`: a map with any other key beside the tag is a map. */
function isTimestampTag(value: Record<string, unknown>): boolean {
  return value[TYPE_TAG] === "timestamp" && typeof value.ms === "number" && Object.keys(value).length === 2;
}

/** Turns stored timestamps back into `Date`s (increments never come back from the store). */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainMap(value)) {
    if (isTimestampTag(value)) return new Date(value.ms as number);
    return decodeEntries(value);
  }
  return value;
}

function decodeEntries(map: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(map)) out[key] = decodeValue(item);
  return out;
}

export const encodeData = (data: DocumentData): DocumentData => encodeValue(data) as DocumentData;
/** A document is always a map: only its values can be timestamps, never the document itself. */
export const decodeData = (data: DocumentData): DocumentData => decodeEntries(data);

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
