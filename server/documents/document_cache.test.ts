/*
 * Fills a small cache past its bound and checks which documents stay, each weighing its path
 * length plus the size given to put.
 */
import type { WireDocument } from "@protocol/wire";
import { describe, expect, it } from "vitest";
import { createDocumentCache } from "./document_cache";

const doc = (path: string): WireDocument => ({
  path,
  id: path.split("/")[1],
  exists: true,
  version: 1,
  data: {},
});

describe("the document cache", () => {
  it("keeps documents within its size, dropping the one put longest ago, and never one larger than all of it", () => {
    const cache = createDocumentCache(30);
    cache.put(doc("users/a"), 3);
    cache.put(doc("users/b"), 3);
    cache.put(doc("users/a"), 3);
    // Putting a again made b the oldest. They hold 20 together and c weighs 7 + 10 = 17, so b
    // goes, leaving 27.
    cache.put(doc("users/c"), 10);
    expect(["users/a", "users/b", "users/c"].map((path) => cache.get(path)?.path)).toEqual([
      "users/a",
      undefined,
      "users/c",
    ]);
    cache.put(doc("users/huge"), 31);
    expect(cache.get("users/huge")).toBeUndefined();
    expect(cache.get("users/a")).toBeDefined();
  });
});
