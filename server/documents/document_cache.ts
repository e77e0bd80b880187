/**
 * The current state of recently used documents, so that the few documents every submission reads and
 * writes (the learner's own, the form's) are not fetched from SQLite and decoded again each time.
 * Only the store writes documents, and it puts what a commit leaves here once the commit has been
 * applied; a commit by any other connection to the file empties the cache, since SQLite then reports a
 * new data version.
 */
import type { WireDocument } from "@protocol/wire";
import type Database from "better-sqlite3";

export const CACHED_DOCUMENTS = 10_000;

export function createDocumentCache(db: Database.Database, maxDocuments = CACHED_DOCUMENTS) {
  // Map order is use order: the first entry is the one used longest ago.
  const docs = new Map<string, WireDocument>();
  const dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
  let seenVersion = dataVersion.get();

  return {
    get(path: string): WireDocument | undefined {
      const version = dataVersion.get();
      if (version !== seenVersion) {
        docs.clear();
        seenVersion = version;
        return undefined;
      }
      const doc = docs.get(path);
      if (doc) {
        docs.delete(path);
        docs.set(path, doc);
      }
      return doc;
    },
    put(doc: WireDocument): void {
      docs.delete(doc.path);
      if (docs.size >= maxDocuments) docs.delete(docs.keys().next().value as string);
      docs.set(doc.path, doc);
    },
    forget(path: string): void {
      docs.delete(path);
    },
  };
}
