/** Builds the local cloud: one Fastify app with the document, auth, analytics and file store services. */
import path from "node:path";
import fastifyWebsocket from "@fastify/websocket";
import { loadOrCreateSecret } from "@protocol/signing_secret";
import { API } from "@protocol/wire";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { adRoutes } from "./ads/routes";
import { analyticsRoutes } from "./analytics/routes";
import { appFiles } from "./app_files";
import { authRoutes } from "./auth/routes";
import type { CloudConfig } from "./config";
import type { CloudContext } from "./context";
import { MAX_MESSAGE_BYTES } from "./documents/listeners";
import { documentRoutes } from "./documents/routes";
import { createDocumentStore } from "./documents/store";
import { CloudError } from "./errors";
import { guardHttp } from "./http_guard";
import { limitRequests, requestLogSerializers } from "./request_limits";
import { createRevocations } from "./revocations";
import { storageRoutes } from "./storage/routes";
import { createVerifiedTokens } from "./verified_tokens";

/** Bodies a little over the 1 MiB document limit, so an oversized document gets the store's own message. */
const BODY_LIMIT = 12 * 1024 * 1024;

/** Room for a classroom connecting at once: a full queue drops connections and the system's retry takes seconds. */
export const LISTEN_BACKLOG = 4096;

export interface LocalCloud {
  readonly app: FastifyInstance;
  readonly context: CloudContext;
  close(): Promise<void>;
}

export async function createLocalCloud(config: CloudConfig): Promise<LocalCloud> {
  // First: a secret that cannot be used stops the cloud before anything else is opened or made.
  const secret = loadOrCreateSecret(config.dataDir);
  const db = new Database(path.join(config.dataDir, "kestora.db"));
  // WAL: a committed transaction survives a killed process, since it is in the log the system holds.
  // Normal sync leaves the flush to disk to checkpoints instead of blocking every commit on it, so
  // only a power cut may lose the last commits (the file stays whole); full sync held every request
  // of every learner up for a millisecond at each commit.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  const revocations = createRevocations(db);
  const checked = createVerifiedTokens(secret);
  const verify = (token: string | null | undefined) => {
    const claims = token ? checked.verify(token) : null;
    return claims && !claims.admin && revocations.isRevoked(claims.uid) ? null : claims;
  };
  const revoked = new Set<(uid: string) => void>();
  const store = createDocumentStore(db);
  const context: CloudContext = {
    config,
    db,
    secret,
    store,
    verify,
    revokeTokens: (uid) => {
      store.settle();
      revocations.revoke(uid);
      for (const listener of revoked) listener(uid);
    },
    onTokensRevoked: (listener) => {
      revoked.add(listener);
      return () => revoked.delete(listener);
    },
    authOf: (request) => {
      const header = request.headers.authorization;
      return header?.startsWith("Bearer ") ? verify(header.slice("Bearer ".length)) : null;
    },
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: config.logLevel
      ? { level: config.logLevel, serializers: requestLogSerializers, stream: config.logStream }
      : false,
  });
  guardHttp(app, config);
  limitRequests(app);

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  await app.register(
    async (api) => {
      api.get("/health", async () => ({ ok: true }));
      await documentRoutes(api, context);
      await authRoutes(api, context);
      await analyticsRoutes(api, context);
      await storageRoutes(api, context);
      await adRoutes(api, context);
      api.all("/*", async () => {
        throw new CloudError("not-found", "No such endpoint.");
      });
    },
    { prefix: API },
  );

  await appFiles(app, config.appDir);

  return {
    app,
    context,
    close: async () => {
      // A connection whose request is still running when closing begins stays kept alive once answered,
      // and the close would wait out the whole keep-alive timeout (72 s) for it: end it once it is idle.
      app.server.keepAliveTimeout = 1;
      await app.close();
      store.settle();
      db.close();
    },
  };
}
