/** A map bounded by the summed size of its values: the entry put longest ago goes first. */
export function createSizedMap<V>(maxSize: number, onDrop?: (key: string, value: V) => void) {
  // Map order is the order of puts: the first entry is the one put longest ago.
  const entries = new Map<string, { value: V; size: number }>();
  let total = 0;

  const forget = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    total -= entry.size;
    onDrop?.(key, entry.value);
  };

  return {
    get: (key: string): V | undefined => entries.get(key)?.value,
    /** Keeps nothing larger than the whole bound. */
    put(key: string, value: V, size: number): void {
      forget(key);
      if (size > maxSize) return;
      while (total + size > maxSize) forget(entries.keys().next().value as string);
      entries.set(key, { value, size });
      total += size;
    },
    forget,
    clear(): void {
      entries.clear();
      total = 0;
    },
    get size() {
      return entries.size;
    },
  };
}
