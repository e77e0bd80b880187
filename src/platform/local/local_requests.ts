/** POSTs to the local cloud's document endpoints and turns every failure into a `DatabaseError`. */

import { API, type DocumentEndpoints, type WireError } from "@protocol/wire";
import { DatabaseError, type DatabaseErrorCode } from "@/platform/document_database";

/**
 * The endpoint name selects both the body and the answer type, so a caller cannot pair
 * "documents:get" with a commit's body.
 */
export type DocumentRequest = <E extends keyof DocumentEndpoints>(
  endpoint: E,
  body: DocumentEndpoints[E]["request"],
) => Promise<DocumentEndpoints[E]["response"]>;

/**
 * Codes accepted from an error answer as they are; with any other code the HTTP status decides.
 */
const KNOWN_CODES: ReadonlySet<string> = new Set<DatabaseErrorCode>([
  "not-found",
  "permission-denied",
  "unauthenticated",
  "invalid-argument",
  "failed-precondition",
  "aborted",
  "resource-exhausted",
  "unavailable",
  "internal",
]);

export function createDocumentRequest(baseUrl: string, getToken: () => string | null): DocumentRequest {
  const root = `${baseUrl.replace(/\/+$/, "")}${API}`;
  return async (endpoint, body) => {
    const token = getToken();
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    let status: number;
    let text: string;
    try {
      const response = await fetch(`${root}/${endpoint}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
      status = response.status;
      // Read inside the try, so a connection lost halfway through the body also counts as
      // "unavailable".
      text = await response.text();
    } catch (error) {
      throw new DatabaseError(
        "unavailable",
        `The local cloud cannot be reached: ${(error as Error).message}`,
      );
    }
    const answer = parseJson(text);
    // The answer's shape is taken on trust from the endpoint's type. A 2xx status with a body that
    // is not JSON falls through and ends as "internal".
    if (status >= 200 && status < 300 && answer !== undefined) return answer as never;
    throw errorOf(status, answer);
  };
}

/**
 * JSON has no undefined, so that result can only mean unparsable text; a literal null stays
 * distinct.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorOf(status: number, answer: unknown): DatabaseError {
  const error = (answer as { error?: Partial<WireError> } | undefined)?.error;
  const message = typeof error?.message === "string" ? error.message : `The local cloud answered ${status}.`;
  const code =
    typeof error?.code === "string" && KNOWN_CODES.has(error.code) ? error.code : codeOfStatus(status);
  return new DatabaseError(code as DatabaseErrorCode, message);
}

/**
 * Exact statuses come before the 4xx range: 409 gives "aborted", which runLocalTransaction
 * retries, while 422 gives "invalid-argument" and 500 "internal".
 */
function codeOfStatus(status: number): DatabaseErrorCode {
  if (status === 401) return "unauthenticated";
  if (status === 403) return "permission-denied";
  if (status === 404) return "not-found";
  if (status === 409) return "aborted";
  if (status === 429) return "resource-exhausted";
  if (status === 502 || status === 503 || status === 504) return "unavailable";
  if (status >= 400 && status < 500) return "invalid-argument";
  return "internal";
}
