/** Reads the test cloud as an admin: documents and analytics events behind the journeys. */

import { loadOrCreateSecret } from "@protocol/signing_secret";
import { signAdminToken } from "@protocol/tokens";
import type { WireDocument } from "@protocol/wire";
import { decodeData } from "@protocol/wire";
import type { DocumentData } from "@/platform/document_database";

/**
 * Fixed when the module loads, so the port variable has to be set before the first import; without
 * it the port is 8199.
 */
export const cloudUrl = `http://127.0.0.1:${process.env.KESTORA_E2E_PORT ?? 8199}`;

export interface CloudDocument {
  path: string;
  id: string;
  exists: boolean;
  data?: DocumentData;
}

export interface AnalyticsEvent {
  id: number;
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
  time: number;
}

/**
 * Signs the token here instead of asking the cloud for one. That works only if the folder is the
 * running cloud's own, because both sides must use the same secret.
 */
export function adminToken(): string {
  const dataDir = process.env.KESTORA_E2E_DATA_DIR;
  if (!dataDir)
    throw new Error("KESTORA_E2E_DATA_DIR is set by playwright.config.ts; run through Playwright.");
  return signAdminToken(loadOrCreateSecret(dataDir), "e2e-admin");
}

/**
 * Any status outside 200-299 throws with the answer's text, so a failed read can't pass for an
 * empty result. `T` is a cast: the JSON's shape is not checked.
 */
async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${cloudUrl}/v1/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${adminToken()}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Turns wire values into app values; a document sent without data keeps `data` undefined.
 */
const decoded = (doc: WireDocument): CloudDocument => ({
  path: doc.path,
  id: doc.id,
  exists: doc.exists,
  data: doc.data ? decodeData(doc.data) : undefined,
});

export async function getDocument(path: string): Promise<CloudDocument> {
  return decoded(await call<WireDocument>("POST", "documents:get", { path }));
}

/**
 * Empty filters and orders ask for the collection without narrowing or sorting it, so callers
 * shouldn't rely on the order.
 */
export async function queryDocuments(collectionPath: string): Promise<CloudDocument[]> {
  const answer = await call<{ docs: WireDocument[] }>("POST", "documents:query", {
    query: { collection: collectionPath, filters: [], orders: [] },
  });
  return answer.docs.map(decoded);
}

export async function analyticsEvents(): Promise<AnalyticsEvent[]> {
  return (await call<{ events: AnalyticsEvent[] }>("GET", "analytics/events")).events;
}
