/**
 * Turns a WireQuery into SQL over the documents table. Field names are checked against a strict
 * pattern and written into the SQL as JSON paths (an expression index only matches literal paths);
 * every value is a bound parameter.
 */
import type { Filter, Order } from "@protocol/values";
import { isPlainMap, type WireQuery } from "@protocol/wire";
import { CloudError } from "../errors";
import { COLLECTION_NAMES, checkCollectionPath } from "./paths";
import { isEncodedTimestamp } from "./validate";

export const MAX_IN_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;

const FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

const invalid = (message: string) => new CloudError("invalid-argument", message);

/**
 * Firestore orders values of different types by type first: null, booleans, numbers, timestamps,
 * text, lists, maps. `typeRank` gives that rank (NULL when the field is absent), `sortValue` the
 * value within its type; together they order and compare type-strictly, so true never equals 1.
 */
const RANK = { null: 0, boolean: 1, number: 2, timestamp: 3, text: 4 } as const;

function jsonPath(field: string): string {
  if (!FIELD_PATTERN.test(field)) {
    throw invalid(`"${field}" is not a field name a query can use (letters, digits and _ only).`);
  }
  return `'$.${field}'`;
}

export function typeRank(field: string): string {
  const p = jsonPath(field);
  const tag = `json_extract(data, '$.${field}."$type"')`;
  return `(CASE json_type(data, ${p}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 WHEN 'object' THEN (CASE WHEN ${tag} = 'timestamp' THEN 3 ELSE 6 END) END)`;
}

export function sortValue(field: string): string {
  const p = jsonPath(field);
  return `(CASE WHEN json_extract(data, '$.${field}."$type"') = 'timestamp' THEN json_extract(data, '$.${field}.ms') ELSE json_extract(data, ${p}) END)`;
}

/** Index columns that serve equality filters on `equal` (in order) and then ordering on `ordered`. */
export function indexColumns(equal: string[], ordered: string[]): string {
  return ["parent", ...[...equal, ...ordered].flatMap((f) => [typeRank(f), sortValue(f)]), "id"].join(", ");
}

type Comparable = { rank: number; value: string | number | null };

function comparable(value: unknown): Comparable {
  if (value === null) return { rank: RANK.null, value: null };
  if (typeof value === "boolean") return { rank: RANK.boolean, value: value ? 1 : 0 };
  if (typeof value === "number" && Number.isFinite(value)) return { rank: RANK.number, value };
  if (typeof value === "string") return { rank: RANK.text, value };
  if (isEncodedTimestamp(value)) return { rank: RANK.timestamp, value: value.ms };
  throw invalid(
    `A filter compares text, finite numbers, booleans, null or timestamps, not ${JSON.stringify(value)}.`,
  );
}

/** `field` equals one of `values`, grouped by type so each group can use an index. */
function memberOf(field: string, values: unknown[], params: unknown[]): string {
  const groups = new Map<number, (string | number | null)[]>();
  for (const { rank, value } of values.map(comparable)) {
    groups.set(rank, [...(groups.get(rank) ?? []), value]);
  }
  const parts = [...groups].map(([rank, group]) => {
    params.push(rank);
    if (rank === RANK.null) return `${typeRank(field)} = ?`;
    params.push(...group);
    return `(${typeRank(field)} = ? AND ${sortValue(field)} IN (${group.map(() => "?").join(", ")}))`;
  });
  return parts.length === 0 ? "0" : `(${parts.join(" OR ")})`;
}

function filterSql(filter: Filter, params: unknown[]): string {
  const { field, op, value } = filter;
  if (op === "==") {
    const { rank, value: v } = comparable(value);
    params.push(rank);
    if (rank === RANK.null) return `${typeRank(field)} = ?`;
    params.push(v);
    return `${typeRank(field)} = ? AND ${sortValue(field)} = ?`;
  }
  const limit = op === "in" ? MAX_IN_VALUES : MAX_NOT_IN_VALUES;
  if (!Array.isArray(value) || value.length === 0 || value.length > limit) {
    throw invalid(`A "${op}" filter takes a list of 1 to ${limit} values.`);
  }
  if (op === "in") return memberOf(field, value, params);
  // Like Firestore, documents without the field are never part of a "not-in" result.
  return `${typeRank(field)} IS NOT NULL AND NOT ${memberOf(field, value, params)}`;
}

function checkFilter(filter: unknown): Filter {
  if (
    !isPlainMap(filter) ||
    typeof filter.field !== "string" ||
    !["==", "in", "not-in"].includes(filter.op as string)
  ) {
    throw invalid('A filter needs a field and an op of "==", "in" or "not-in".');
  }
  return filter as unknown as Filter;
}

function checkOrder(order: unknown): Order {
  if (
    !isPlainMap(order) ||
    typeof order.field !== "string" ||
    !["asc", "desc"].includes(order.direction as string)
  ) {
    throw invalid('An order needs a field and a direction of "asc" or "desc".');
  }
  return order as unknown as Order;
}

export function checkQuery(query: unknown): WireQuery {
  if (!isPlainMap(query)) throw invalid("A query must be a map.");
  const { collection, filters = [], orders = [], limit } = query;
  checkCollectionPath(collection);
  if (!Array.isArray(filters) || !Array.isArray(orders)) throw invalid("Filters and orders must be lists.");
  if (limit !== undefined && (!Number.isInteger(limit) || (limit as number) <= 0)) {
    throw invalid("A query limit must be a positive whole number.");
  }
  const checked = {
    collection: collection as string,
    filters: filters.map(checkFilter),
    orders: orders.map(checkOrder),
    limit: limit as number | undefined,
  };
  if (checked.filters.filter((f) => f.op !== "==").length > 1) {
    throw invalid('A query may hold at most one "in" or "not-in" filter.');
  }
  return checked;
}

/**
 * A literal term naming the kind of collection a path is: the condition of the partial indexes, so
 * that a write pays only for the indexes of its own collection. Built from fixed names only, never
 * from the path's ids; a query carries the same term so that SQLite may use those indexes.
 */
export function collectionScope(collection: string): string {
  const [top, id, sub] = checkCollectionPath(collection).split("/");
  const name = COLLECTION_NAMES.find((known) => known === top);
  if (name === undefined) throw invalid(`"${collection}" is not in the app's collection tree.`);
  if (id === undefined) return `parent = '${name}'`;
  if (sub !== "exams") throw invalid(`"${collection}" is not in the app's collection tree.`);
  return `parent GLOB '${name}/*/exams'`;
}

/** The SELECT for a checked query: its SQL text and parameters. */
export function querySql(query: WireQuery): { sql: string; params: unknown[] } {
  const params: unknown[] = [query.collection];
  const where = [collectionScope(query.collection), "parent = ?"];
  for (const filter of query.filters) where.push(filterSql(filter, params));
  const orderBy: string[] = [];
  for (const { field, direction } of query.orders) {
    // Firestore leaves out documents that lack a field the query orders by.
    where.push(`${typeRank(field)} IS NOT NULL`);
    const dir = direction === "desc" ? "DESC" : "ASC";
    orderBy.push(`${typeRank(field)} ${dir}`, `${sortValue(field)} ${dir}`);
  }
  // Ties, and queries without an order, go by document id, in the direction of the last order.
  const last = query.orders[query.orders.length - 1];
  orderBy.push(`id ${last?.direction === "desc" ? "DESC" : "ASC"}`);
  let sql = `SELECT path, id, data, version FROM documents WHERE ${where.join(" AND ")} ORDER BY ${orderBy.join(", ")}`;
  if (query.limit !== undefined) {
    sql += " LIMIT ?";
    params.push(query.limit);
  }
  return { sql, params };
}
