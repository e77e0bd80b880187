/** Which keys a write changed, compared by value, as the rules' diff().affectedKeys() reports them. */

import type { DocumentData } from "@protocol/values";

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every((key) => sameValue((a as DocumentData)[key], (b as DocumentData)[key]))
  );
}

/** Keys whose value differs between the two states (absent counts as a value of its own). */
export function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => key in before !== key in after || !sameValue(before[key], after[key]));
}
