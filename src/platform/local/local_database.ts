/** The document database on the local cloud: HTTP for reads and writes, one WebSocket for live reads. */

import { API } from "@protocol/wire";
import type { DocumentDatabasePort } from "@/platform/document_database";
import { createListenHub } from "./local_listeners";
import { createDocumentRequest } from "./local_requests";
import { createLocalWriteBatch, runLocalTransaction } from "./local_transaction";
import { encodeQuery, encodeWriteData, toDocumentSnapshot, toQuerySnapshot } from "./local_values";

export interface LocalDatabaseOptions {
  baseUrl: string;
  getToken: () => string | null;
  /** Told when the signed-in token changes; live reads then listen again with the new token. */
  onTokenChange?: (listener: () => void) => () => void;
  /** Asks for a fresh token when the cloud ends a live read for an expired sign-in. */
  refreshToken?: () => Promise<void>;
  /** Node has no global WebSocket; tests hand in the `ws` package's. */
  WebSocket?: typeof WebSocket;
}

export function createLocalDatabase(options: LocalDatabaseOptions): DocumentDatabasePort {
  const request = createDocumentRequest(options.baseUrl, options.getToken);
  // Same address as the HTTP endpoints, path prefix included, on ws:// or wss://.
  const listenUrl = `${options.baseUrl.replace(/\/+$/, "")}${API}/listen`.replace(/^http/, "ws");
  const hub = createListenHub({
    url: listenUrl,
    getToken: options.getToken,
    onTokenChange: options.onTokenChange,
    refreshToken: options.refreshToken,
    WebSocket: options.WebSocket,
  });

  const localDatabase = {
    async getDoc(ref) {
      return toDocumentSnapshot(await request("documents:get", { path: ref.path }));
    },
    async getDocs(query) {
      const answer = await request("documents:query", { query: encodeQuery(query) });
      return toQuerySnapshot(answer.docs);
    },
    async setDoc(ref, data) {
      await request("documents:commit", {
        writes: [{ op: "set", path: ref.path, data: encodeWriteData(data) }],
      });
    },
    async updateDoc(ref, data) {
      await request("documents:commit", {
        writes: [{ op: "update", path: ref.path, data: encodeWriteData(data) }],
      });
    },
    async deleteDoc(ref) {
      await request("documents:commit", { writes: [{ op: "delete", path: ref.path }] });
    },
    onDocSnapshot(ref, onNext, onError) {
      return hub.listen(
        { doc: ref.path },
        { onDoc: (doc) => onNext(toDocumentSnapshot(doc)), onError: (error) => onError?.(error) },
      );
    },
    onQuerySnapshot(query, onNext, onError) {
      return hub.listen(
        { query: encodeQuery(query) },
        { onQuery: (docs) => onNext(toQuerySnapshot(docs)), onError: (error) => onError?.(error) },
      );
    },
    runTransaction(update, transactionOptions) {
      return runLocalTransaction(request, update, transactionOptions);
    },
    writeBatch() {
      return createLocalWriteBatch(request);
    },
  } satisfies DocumentDatabasePort;
  return localDatabase;
}
