/**
 * Query answers kept as JSON text until a commit writes in their collection. Every learner opening a
 * form reads the same questions, which change only when a form is published again.
 */

/** Kept answers never hold more text than this together; the oldest go first. */
export const QUERY_CACHE_CHARS = 8 * 1024 * 1024;

interface Entry {
  readonly collection: string;
  readonly json: string;
}

export function createQueryCache(maxChars = QUERY_CACHE_CHARS) {
  // Map order is insertion order: the first entry is the oldest.
  const entries = new Map<string, Entry>();
  const keysByCollection = new Map<string, Set<string>>();
  let chars = 0;

  const forget = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    chars -= entry.json.length;
    const keys = keysByCollection.get(entry.collection);
    keys?.delete(key);
    if (keys?.size === 0) keysByCollection.delete(entry.collection);
  };

  return {
    get: (key: string): string | undefined => entries.get(key)?.json,
    put(key: string, collection: string, json: string): void {
      forget(key);
      if (json.length > maxChars) return;
      while (chars + json.length > maxChars) forget(entries.keys().next().value as string);
      entries.set(key, { collection, json });
      chars += json.length;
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
      if (keys) for (const key of [...keys]) forget(key);
    },
    clear(): void {
      entries.clear();
      keysByCollection.clear();
      chars = 0;
    },
    get size() {
      return entries.size;
    },
  };
}
