/** Publishing into a running local cloud over its HTTP API, with an admin token minted from its secret. */
import fs from "node:fs/promises";
import path from "node:path";
import type { PublishTarget } from "@protocol/content/publish";
import { loadOrCreateSecret } from "@protocol/signing_secret";
import { signAdminToken } from "@protocol/tokens";
import type { DocumentData } from "@protocol/values";
import { API, type CommitRequest, type WireDocument, type WireQuery } from "@protocol/wire";

export const DEFAULT_LOCAL_URL = "http://127.0.0.1:8080";

export interface LocalCloudAddress {
  /** Default: KESTORA_URL, else http://127.0.0.1:8080. */
  readonly url?: string;
  /** The cloud's data folder, whose secret signs the admin token. Default: KESTORA_DATA_DIR, else .kestora. */
  readonly dataDir?: string;
}

const TOKEN_LIFETIME_SECONDS = 60 * 60;

export function localCloudTarget(address: LocalCloudAddress = {}): PublishTarget {
  // An empty setting counts as unset: an empty data folder would resolve to the current one.
  const url = (address.url || process.env.KESTORA_URL || DEFAULT_LOCAL_URL).replace(/\/+$/, "");
  const dataDir = path.resolve(address.dataDir || process.env.KESTORA_DATA_DIR || ".kestora");
  const token = signAdminToken(loadOrCreateSecret(dataDir), "publisher", TOKEN_LIFETIME_SECONDS);

  async function call<T>(method: string, endpoint: string, body: BodyInit, contentType: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${url}${API}/${endpoint}`, {
        method,
        body,
        headers: { authorization: `Bearer ${token}`, "content-type": contentType },
      });
    } catch (error) {
      throw new Error(
        `The local cloud at ${url} cannot be reached (${(error as Error).message}). Is it running?`,
      );
    }
    const answer = (await response.json().catch(() => ({}))) as T & {
      error?: { code: string; message: string };
    };
    if (!response.ok) {
      const reason = answer.error
        ? `${answer.error.code}: ${answer.error.message}`
        : `HTTP ${response.status}`;
      // The token is only as good as the secret it was signed with.
      const hint = response.status === 401 ? ` Is ${dataDir} the data folder of the cloud at ${url}?` : "";
      throw new Error(`The local cloud refused ${method} ${endpoint} (${reason}).${hint}`);
    }
    return answer;
  }
  const post = <T>(endpoint: string, body: unknown) =>
    call<T>("POST", endpoint, JSON.stringify(body), "application/json");

  return {
    description: `the local cloud at ${url}`,
    async getDocument(documentPath) {
      const doc = await post<WireDocument>("documents:get", { path: documentPath });
      return doc.exists ? (doc.data as DocumentData) : undefined;
    },
    async listDocumentIds(collection) {
      const query: WireQuery = { collection, filters: [], orders: [] };
      const { docs } = await post<{ docs: WireDocument[] }>("documents:query", { query });
      return docs.map((doc) => doc.id);
    },
    async commit(writes) {
      // Publishing writes plain text, numbers, truth values, lists and maps: they travel as they are.
      await post("documents:commit", { writes } satisfies CommitRequest);
    },
    async uploadObject(recording) {
      const bytes = await fs.readFile(recording.filePath);
      await call("PUT", `storage/o/${recording.objectPath}`, bytes, "audio/mpeg");
    },
  };
}
