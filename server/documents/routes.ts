/** The document endpoints: get, query and commit over HTTP, live listeners over WebSocket. */

import type { TokenClaims } from "@protocol/tokens";
import type { FastifyRequest } from "fastify";
import type { CloudContext, CloudPlugin } from "../context";
import { CloudError } from "../errors";
import { shortened } from "../request_limits";
import { createListenHub } from "./listeners";
import { checkQuery } from "./query";
import { mayList, mayRead, mayWrite, permissionDenied } from "./rules";
import { checkCommitRequest, checkGetAllRequest, checkGetRequest } from "./validate";
import { createWriteFaults } from "./write_faults";

function signedIn(cloud: CloudContext, request: FastifyRequest): TokenClaims {
  const claims = cloud.authOf(request);
  if (!claims) throw new CloudError("unauthenticated", "Sign in to use the documents.");
  return claims;
}

export const documentRoutes: CloudPlugin = (app, cloud) => {
  const { store } = cloud;
  const faults = createWriteFaults();
  // Refused before the body is read, so a caller without a token learns nothing about its request.
  const requireSignIn = (request: FastifyRequest, _reply: unknown, done: (error?: Error) => void) => {
    try {
      signedIn(cloud, request);
      done();
    } catch (error) {
      done(error as Error);
    }
  };

  app.post("/documents::get", { onRequest: requireSignIn }, async (request) => {
    const claims = signedIn(cloud, request);
    const doc = store.get(checkGetRequest(request.body));
    if (!mayRead(claims, doc)) throw permissionDenied();
    return doc;
  });

  app.post("/documents::getAll", { onRequest: requireSignIn }, async (request) => {
    const claims = signedIn(cloud, request);
    const results = checkGetAllRequest(request.body).map((path) => {
      try {
        const doc = store.get(path);
        if (!mayRead(claims, doc)) throw permissionDenied();
        return { doc };
      } catch (error) {
        if (!(error instanceof CloudError)) throw error;
        return { error: { code: error.code, message: shortened(error.message) } };
      }
    });
    return { results };
  });

  app.post("/documents::query", { onRequest: requireSignIn }, async (request, reply) => {
    const claims = signedIn(cloud, request);
    const body = request.body as { query?: unknown } | null;
    if (!body || typeof body !== "object")
      throw new CloudError("invalid-argument", "A query request needs a query.");
    // The query's shape is checked first, then the rules, before anything runs.
    const query = checkQuery(body.query);
    if (!mayList(claims, query)) throw permissionDenied();
    // Stored data is already JSON: decoding it only to encode it again was most of a ranking read.
    return reply.type("application/json; charset=utf-8").send(`{"docs":${store.queryJson(query)}}`);
  });

  app.post("/documents::commit", { onRequest: requireSignIn }, async (request) => {
    const claims = signedIn(cloud, request);
    const commit = checkCommitRequest(request.body);
    faults.failIfArmed(commit.writes.map((write) => write.path));
    await store.commitGrouped(
      commit,
      (write, before, after, state) => {
        if (!mayWrite(claims, write, before, after, state)) throw permissionDenied();
      },
      // A transaction may only be conditioned on documents its caller may read.
      (doc) => {
        if (!mayRead(claims, doc)) throw permissionDenied();
      },
    );
    return { ok: true };
  });

  const hub = createListenHub(cloud);
  app.addHook("onClose", async () => hub.close());
  app.get("/listen", { websocket: true }, (socket) => hub.attach(socket));

  if (process.env.KESTORA_TEST_CONTROLS === "1") {
    app.post("/testing/fail-writes", async (request) => {
      faults.arm(request.body);
      return { ok: true };
    });
  }
};
