/*
 * Pins down which stored maps `decodeData` turns into dates: those with exactly the tag and `ms`,
 * at any depth below the document itself, which stays a map even when it has that shape.
 */
import { describe, expect, it } from "vitest";
import { decodeData } from "./wire";

describe("decodeData", () => {
  it.each([
    {
      name: "a stored timestamp becomes a date",
      stored: { at: { $type: "timestamp", ms: 5 } },
      decoded: { at: new Date(5) },
    },
    {
      name: "a map with another key beside the tag stays a map",
      stored: { at: { $type: "timestamp", ms: 5, x: 1 } },
      decoded: { at: { $type: "timestamp", ms: 5, x: 1 } },
    },
    {
      name: "a whole document shaped as a timestamp stays a document",
      stored: { $type: "timestamp", ms: 0 },
      decoded: { $type: "timestamp", ms: 0 },
    },
    {
      name: "timestamps inside lists and maps become dates",
      stored: { list: [{ m: { $type: "timestamp", ms: 1 } }] },
      decoded: { list: [{ m: new Date(1) }] },
    },
  ])("$name", ({ stored, decoded }) => {
    // `toEqual` compares dates by their time, so a tagged map left undecoded would fail.
    expect(decodeData(stored)).toEqual(decoded);
  });
});
