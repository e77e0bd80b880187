import type { DatabaseErrorCode } from "@protocol/values";

const STATUS: Record<DatabaseErrorCode, number> = {
  "not-found": 404,
  "permission-denied": 403,
  unauthenticated: 401,
  "invalid-argument": 400,
  "failed-precondition": 412,
  aborted: 409,
  "resource-exhausted": 429,
  unavailable: 503,
  internal: 500,
};

/** An error with a code that the request handlers turn into a clear JSON answer. */
export class CloudError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
  }
  get status(): number {
    return STATUS[this.code];
  }
}
