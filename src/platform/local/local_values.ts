/**
 * Turns the port's values into wire form and back, refusing what JSON would silently lose
 * (undefined keys dropped, NaN turned into null) so that a bad write fails instead of storing less.
 */

import {
  decodeData,
  encodeData,
  encodeValue,
  isPlainMap,
  TYPE_TAG,
  type WireDocument,
  type WireQuery,
} from "@protocol/wire";
import {
  DatabaseError,
  type DocumentData,
  DocumentReference,
  type DocumentSnapshot,
  Increment,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from "@/platform/document_database";

/** Checks set and update data and encodes it for the wire. */
export function encodeWriteData(data: DocumentData): DocumentData {
  if (!isPlainMap(data)) throw new DatabaseError("invalid-argument", "Document data must be a plain map.");
  // At the top level too: the whole document would otherwise be read back as a date, or as a number.
  if (TYPE_TAG in data) refuse(TYPE_TAG, `the reserved key "${TYPE_TAG}" as a field name`);
  for (const [key, value] of Object.entries(data)) checkValue(value, key, true);
  return encodeData(data);
}

export function encodeQuery(query: Query): WireQuery {
  for (const filter of query.filters) checkValue(filter.value, filter.field, false);
  return {
    collection: query.collectionPath,
    filters: query.filters.map((filter) => ({ ...filter, value: encodeValue(filter.value) })),
    orders: [...query.orders],
    ...(query.limitCount === undefined ? {} : { limit: query.limitCount }),
  };
}

function checkValue(value: unknown, where: string, incrementAllowed: boolean): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) refuse(where, `the number ${value}`);
    return;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) refuse(where, "an invalid Date");
    return;
  }
  if (value instanceof Increment) {
    if (!incrementAllowed) refuse(where, "an increment (only allowed as a field value, not inside arrays)");
    if (!Number.isFinite(value.by)) refuse(where, `an increment by ${value.by}`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      checkValue(item, `${where}[${index}]`, false);
    });
    return;
  }
  if (isPlainMap(value)) {
    // Such a map would come back as a Date, or be refused by the cloud, instead of as itself.
    if (TYPE_TAG in value) refuse(where, `a map using the reserved key "${TYPE_TAG}"`);
    for (const [key, item] of Object.entries(value)) checkValue(item, `${where}.${key}`, incrementAllowed);
    return;
  }
  refuse(where, value === undefined ? "undefined" : `an unsupported value (${typeof value})`);
}

function refuse(where: string, what: string): never {
  throw new DatabaseError("invalid-argument", `Unsupported field value at "${where}": ${what}.`);
}

export function toDocumentSnapshot(doc: WireDocument): DocumentSnapshot {
  return {
    id: doc.id,
    ref: new DocumentReference(doc.path),
    exists: doc.exists,
    // A fresh copy per call, so a caller that edits the map cannot change the snapshot.
    data: () => (doc.exists && doc.data ? decodeData(doc.data) : undefined),
  };
}

/** A live query's unchanged documents keep their wire objects from one result to the next, and so their snapshots. */
const querySnapshots = new WeakMap<WireDocument, QueryDocumentSnapshot>();

export function toQuerySnapshot(docs: readonly WireDocument[]): QuerySnapshot {
  const snapshots = docs.map((doc) => {
    let snapshot = querySnapshots.get(doc);
    if (!snapshot) {
      snapshot = {
        id: doc.id,
        ref: new DocumentReference(doc.path),
        exists: true,
        data: () => decodeData(doc.data ?? {}),
      };
      querySnapshots.set(doc, snapshot);
    }
    return snapshot;
  });
  return { docs: snapshots, size: snapshots.length, empty: snapshots.length === 0 };
}
