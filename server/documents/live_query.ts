/**
 * Keeps a live query's result up to date from the documents a commit wrote, without running its SQL
 * again where that can be avoided: the written documents leave the old result and re-enter it where
 * they now match and sort. The same type-strict matching and ordering as the SQL in query.ts, so both
 * give the same answer; where they could disagree (maps or lists in an ordered field) or where a
 * document outside a full result might move in, the caller runs the query again.
 */

import type { Filter } from "@protocol/values";
import { isPlainMap, type WireDocument, type WireQuery } from "@protocol/wire";

type Sortable = { rank: number; value: number | string | null };

/** A stored value's type rank and value within it; undefined when absent, null for maps and lists. */
function sortableOf(value: unknown): Sortable | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return { rank: 0, value: null };
  if (typeof value === "boolean") return { rank: 1, value: value ? 1 : 0 };
  if (typeof value === "number") return { rank: 2, value };
  if (typeof value === "string") return { rank: 4, value };
  if (isPlainMap(value) && value.$type === "timestamp" && typeof value.ms === "number") {
    return { rank: 3, value: value.ms };
  }
  return null;
}

/** Text in code point order, as SQLite compares UTF-8 bytes (UTF-16 units differ past U+D7FF). */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareSortable(a: Sortable, b: Sortable): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (typeof a.value === "string" && typeof b.value === "string") return compareText(a.value, b.value);
  if (typeof a.value === "number" && typeof b.value === "number") return a.value - b.value;
  return 0;
}

const equalsAny = (value: unknown, candidates: unknown[]): boolean => {
  const own = sortableOf(value);
  if (!own) return false;
  return candidates.some((candidate) => {
    const other = sortableOf(candidate);
    return other != null && compareSortable(own, other) === 0;
  });
};

function matchesFilter(data: Record<string, unknown>, { field, op, value }: Filter): boolean {
  const own = data[field];
  if (op === "==") return equalsAny(own, [value]);
  if (op === "in") return equalsAny(own, value as unknown[]);
  return own !== undefined && !equalsAny(own, value as unknown[]);
}

export function matchesQuery(query: WireQuery, doc: WireDocument): boolean {
  if (!doc.exists || !doc.data) return false;
  const data = doc.data;
  return (
    query.filters.every((filter) => matchesFilter(data, filter)) &&
    query.orders.every(({ field }) => data[field] !== undefined)
  );
}

/** Orders two matching documents as the query's SQL does; their ordered fields must be sortable. */
function comparatorOf(query: WireQuery): (a: WireDocument, b: WireDocument) => number {
  const last = query.orders[query.orders.length - 1];
  const idSign = last?.direction === "desc" ? -1 : 1;
  return (a, b) => {
    for (const { field, direction } of query.orders) {
      const x = sortableOf(a.data?.[field]) as Sortable;
      const y = sortableOf(b.data?.[field]) as Sortable;
      const order = compareSortable(x, y);
      if (order !== 0) return direction === "desc" ? -order : order;
    }
    return idSign * compareText(a.id, b.id);
  };
}

/**
 * The query's new result after `written` (the current state of every document a commit wrote in the
 * query's collection), or undefined when only running the query again can tell.
 */
export function updatedResult(
  query: WireQuery,
  old: readonly WireDocument[],
  written: ReadonlyMap<string, WireDocument>,
): WireDocument[] | undefined {
  const sortable = (doc: WireDocument) => query.orders.every(({ field }) => sortableOf(doc.data?.[field]));
  const entering = [...written.values()].filter((doc) => matchesQuery(query, doc));
  if (!old.every(sortable) || !entering.every(sortable)) return undefined;
  const compare = comparatorOf(query);
  // The documents kept are in order already: each entering one goes in by binary search.
  const merged = old.filter((doc) => !written.has(doc.path));
  for (const doc of entering) {
    let low = 0;
    let high = merged.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(merged[middle], doc) < 0) low = middle + 1;
      else high = middle;
    }
    merged.splice(low, 0, doc);
  }
  const { limit } = query;
  if (limit === undefined || old.length < limit) return merged.slice(0, limit);
  // The old result was full: documents beyond it sort after its last kept entry and may move in
  // unless the new result is filled up to there.
  const boundary = lastKept(old, written);
  if (!boundary || merged.length < limit || compare(merged[limit - 1], boundary) > 0) return undefined;
  return merged.slice(0, limit);
}

function lastKept(old: readonly WireDocument[], written: ReadonlyMap<string, WireDocument>) {
  for (let i = old.length - 1; i >= 0; i--) if (!written.has(old[i].path)) return old[i];
  return undefined;
}

export interface ResultChanges {
  /** Positions in the old result, last first, so that each removal leaves the next index valid. */
  removed: number[];
  /** Positions in the new result, first first; inserted after the removals. */
  added: [number, WireDocument][];
}

/**
 * What changed between two results. Every written document counts as changed: a document deleted and
 * made again between two checks is back at version 1 with other data.
 */
export function resultChanges(
  old: readonly WireDocument[],
  next: readonly WireDocument[],
  written: ReadonlySet<string> | ReadonlyMap<string, unknown>,
): ResultChanges | undefined {
  const same = (versions: Map<string, number>, doc: WireDocument) =>
    !written.has(doc.path) && versions.get(doc.path) === doc.version;
  const nextVersions = new Map(next.map((doc) => [doc.path, doc.version]));
  const oldVersions = new Map(old.map((doc) => [doc.path, doc.version]));
  const removed: number[] = [];
  for (let i = old.length - 1; i >= 0; i--) {
    if (!same(nextVersions, old[i])) removed.push(i);
  }
  const added: [number, WireDocument][] = [];
  next.forEach((doc, i) => {
    if (!same(oldVersions, doc)) added.push([i, doc]);
  });
  if (removed.length === 0 && added.length === 0) return undefined;
  return { removed, added };
}
