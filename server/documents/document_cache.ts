/**
 * The current state of recently used documents, so that the few documents every submission reads and
 * writes (the learner's own, the form's) are not fetched from SQLite and decoded again each time. Only
 * the store writes documents, and it puts here what a commit leaves once the commit has been applied.
 */
import type { WireDocument } from "@protocol/wire";

export const CACHED_DOCUMENTS = 10_000;

export function createDocumentCache(maxDocuments = CACHED_DOCUMENTS) {
  // Map order is use order: the first entry is the one used longest ago.
  const docs = new Map<string, WireDocument>();
  return {
    get(path: string): WireDocument | undefined {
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
    clear(): void {
      docs.clear();
    },
  };
}
