/**
 * Query answers kept as JSON text until a commit writes in their collection. Every learner opening a
 * form reads the same questions, which change only when a form is published again.
 */
import { createSizedMap } from "./sized_map";

/** Kept answers never hold more text than this together; the oldest go first. */
export const QUERY_CACHE_CHARS = 8 * 1024 * 1024;

interface Entry {
  readonly collection: string;
  readonly json: string;
}

export function createQueryCache(maxChars = QUERY_CACHE_CHARS) {
  const keysByCollection = new Map<string, Set<string>>();
  const entries = createSizedMap<Entry>(maxChars, (key, { collection }) => {
    const keys = keysByCollection.get(collection);
    keys?.delete(key);
    if (keys?.size === 0) keysByCollection.delete(collection);
  });

  return {
    get: (key: string): string | undefined => entries.get(key)?.json,
    put(key: string, collection: string, json: string): void {
      entries.put(key, { collection, json }, json.length);
      if (entries.get(key) === undefined) return;
      let keys = keysByCollection.get(collection);
      if (!keys) {
        keys = new Set();
        keysByCollection.set(collection, keys);
      }
      keys.add(key);
    },
    /** Drops every answer of the collection a written document is in. */
    written(path: string): void {
      const keys = keysByCollection.get(path.slice(0, path.lastIndexOf("/")));
      if (keys) for (const key of [...keys]) entries.forget(key);
    },
    clear(): void {
      entries.clear();
      keysByCollection.clear();
    },
    get size() {
      return entries.size;
    },
  };
}
