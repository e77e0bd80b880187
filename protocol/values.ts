/**
 * The value vocabulary of stored documents, shared by the app's document port, the local cloud and the
 * publishing tools, so all three mean the same thing by a document, a filter and an increment.
 */

export type DocumentData = { [key: string]: unknown };
export type WhereOp = "==" | "in" | "not-in";
export type SortDirection = "asc" | "desc";

export type DatabaseErrorCode =
  | "not-found"
  | "permission-denied"
  | "unauthenticated"
  | "invalid-argument"
  | "failed-precondition"
  | "aborted"
  | "resource-exhausted"
  | "unavailable"
  | "internal";

/** Write value that adds `by` to a number atomically; an absent key counts as 0. */
export class Increment {
  constructor(readonly by: number) {}
}

export interface Filter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface Order {
  readonly field: string;
  readonly direction: SortDirection;
}
