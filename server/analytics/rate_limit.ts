/** A token bucket per client: a burst is let through, a steady flood is refused. */
export interface RateLimit {
  /** Takes one token of `client`'s bucket; false when it is empty. */
  take(client: string, nowMs?: number): boolean;
}

/** Buckets are forgotten oldest first past this many clients, so a flood of client names cannot fill memory. */
const MAX_CLIENTS = 10_000;

export function createRateLimit(burst: number, perSecond: number): RateLimit {
  const buckets = new Map<string, { tokens: number; atMs: number }>();
  return {
    take(client, nowMs = Date.now()) {
      const bucket = buckets.get(client) ?? { tokens: burst, atMs: nowMs };
      buckets.delete(client);
      if (buckets.size >= MAX_CLIENTS) buckets.delete(buckets.keys().next().value as string);
      bucket.tokens = Math.min(burst, bucket.tokens + ((nowMs - bucket.atMs) / 1000) * perSecond);
      bucket.atMs = nowMs;
      const allowed = bucket.tokens >= 1;
      if (allowed) bucket.tokens -= 1;
      // Re-inserted last: the map's order is the order of last use.
      buckets.set(client, bucket);
      return allowed;
    },
  };
}
