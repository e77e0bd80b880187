/*
 * Checks which values a size-bounded map keeps and which keys it reports as dropped.
 */
import { describe, expect, it } from "vitest";
import { createSizedMap } from "./sized_map";

describe("a size-bounded map", () => {
  it("keeps values within its size, dropping the one put longest ago, and never one larger than all of it", () => {
    const dropped: string[] = [];
    const map = createSizedMap<string>(30, (key) => dropped.push(key));
    map.put("a", "A", 10);
    map.put("b", "B", 10);
    map.put("a", "A again", 10);
    // 10 + 10 + 17 is 37, over 30, so b goes, as a was put again after it; 27 remain.
    map.put("c", "C", 17);
    expect(["a", "b", "c"].map((key) => map.get(key))).toEqual(["A again", undefined, "C"]);
    map.put("huge", "H", 41);
    expect(map.get("huge")).toBeUndefined();
    expect(map.get("a")).toBe("A again");
    // The "a" is the first value, reported when the second put replaced it.
    expect(dropped).toEqual(["a", "b"]);
  });
});
