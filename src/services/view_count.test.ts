/*
 * Checks the short form of view counts at its rounding and unit boundaries, and that a line is
 * logged exactly when a count is shown in full.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatViewCount } from "./view_count";

describe("formatViewCount", () => {
  afterEach(() => vi.restoreAllMocks());

  // The edges matter most: 1499 is 1.499 thousand and gives 1k, while 1500 gives 2k. 99500 rounds
  // to 100 but lies below 100000, so it keeps its letter; 123456 does not.
  it.each([
    { input: 0, expected: "0", tooSmall: false },
    { input: 42, expected: "42", tooSmall: false },
    { input: 999, expected: "999", tooSmall: false },
    { input: 1000, expected: "1k", tooSmall: false },
    { input: 1499, expected: "1k", tooSmall: false },
    { input: 1500, expected: "2k", tooSmall: false },
    { input: 12345, expected: "12k", tooSmall: false },
    { input: 99499, expected: "99k", tooSmall: false },
    { input: 99500, expected: "100k", tooSmall: false },
    { input: 123456, expected: "123456", tooSmall: true },
    { input: 999999, expected: "999999", tooSmall: true },
    { input: 1000000, expected: "1M", tooSmall: false },
    { input: 2600000, expected: "3M", tooSmall: false },
    { input: 123456789, expected: "123456789", tooSmall: true },
    { input: 4_400_000_000, expected: "4G", tooSmall: false },
    { input: 12_000_000_000_000, expected: "12T", tooSmall: false },
    { input: 5_000_000_000_000_000, expected: "5P", tooSmall: false },
  ])("$input shows as $expected", ({ input, expected, tooSmall }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(formatViewCount(input)).toBe(expected);
    // The 3 is the fixed maximum length, not the length of the number shown.
    if (tooSmall) expect(log).toHaveBeenCalledWith(`length 3 is too small for ${expected}`);
    else expect(log).not.toHaveBeenCalled();
  });

  it("counts a missing view count as 0", () => {
    // Undefined becomes 0 before a unit is chosen, so it takes the same path as a real zero.
    expect(formatViewCount(undefined)).toBe("0");
  });
});
