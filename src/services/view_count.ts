/**
 * The view count in at most three characters where that fits: 42, 12k, 3M. A value whose whole
 * units already take three digits (100k to 999k, 100M to 999M, ...) cannot fit with its letter,
 * so it is shown in full.
 */

const MAX_LENGTH = 3;
const UNITS = ["", "k", "M", "G", "T", "P"];

export function formatViewCount(view: number | undefined): string {
  const count = view ?? 0;
  let group = 0;
  while (group < UNITS.length - 1 && Math.abs(count) >= 1000 ** (group + 1)) group += 1;
  if (group === 0) return String(count);
  const units = roundHalfAwayFromZero(count / 1000 ** group);
  // 99,500 rounds up to "100k": still three digits, so it keeps its letter.
  if (Math.abs(count) < 100 * 1000 ** group) return `${units}${UNITS[group]}`;
  const digits = String(count);
  console.log(`length ${MAX_LENGTH} is too small for ${digits}`);
  return digits;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
