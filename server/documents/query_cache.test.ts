/*
 * Checks the cache's size limit and that a write drops the answers of its own collection alone.
 */
import { describe, expect, it } from "vitest";
import { createQueryCache } from "./query_cache";

describe("the query answer cache", () => {
  it("drops the oldest answers past its size, keeps none larger than all of it, and forgets by collection", () => {
    const cache = createQueryCache(10);
    cache.put("a", "exams/f/exams", "aaaa");
    cache.put("b", "range", "bbbb");
    cache.put("c", "range", "cccc");
    // Three answers of 4 characters make 12, over the limit of 10, so the oldest goes and 8
    // remain.
    expect([cache.get("a"), cache.get("b"), cache.get("c")]).toEqual([undefined, "bbbb", "cccc"]);
    cache.put("huge", "range", "x".repeat(11));
    expect(cache.get("huge")).toBeUndefined();
    cache.written("range/someone");
    expect(cache.size).toBe(0);
  });

  it("forgets only the written document's own collection", () => {
    const cache = createQueryCache();
    cache.put("questions", "exams/f/exams", "[]");
    cache.put("forms", "exams", "[]");
    // The path is cut at its last slash, giving exams/f/exams, so the answer kept under exams
    // stays.
    cache.written("exams/f/exams/q1");
    expect([cache.get("questions"), cache.get("forms")]).toEqual([undefined, "[]"]);
  });
});
