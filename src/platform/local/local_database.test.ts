/*
 * Runs the document database client against a real local cloud that listens on the loopback
 * address and stores its data in a temporary folder. One cloud serves all the tests through the
 * shared dataDir, cloud and baseUrl, which are set before the first test and, apart from dataDir,
 * replaced when a test restarts the cloud. Tests sign their own tokens with that cloud's secret
 * and build a client for each role they need. A shared contract runs first, then cases for live
 * reads, token changes, refused data and an unreachable cloud.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signToken } from "@protocol/tokens";
import { WebSocket } from "ws";
import { createLocalCloud, type LocalCloud } from "../../../server/app";
import { type DocumentSnapshot, doc, increment } from "../document_database";
import { documentDatabaseContract, expectCode, recorder, settle } from "../document_database.contract";
import { createLocalDatabase } from "./local_database";

const HOUR = 3600;
/**
 * The cast bridges two separate type declarations; the listen hub needs just the constructor,
 * readyState, send, close and the on… handlers.
 */
const nodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

let dataDir: string;
let cloud: LocalCloud;
let baseUrl: string;

/**
 * Runs once with port 0, where the system picks a free port, and again with that same port in the
 * restart test. The address is therefore taken from what listen reports, not from the argument.
 */
async function startCloud(port: number): Promise<void> {
  cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port, contentDir: path.resolve("content") });
  baseUrl = (await cloud.app.listen({ port, host: "127.0.0.1" })).replace("localhost", "127.0.0.1");
}

/**
 * expiresIn is in seconds and may be negative: signed at second 1000 with -60, the token has exp
 * 940 and is already expired. The secret comes from the running cloud, so this cannot be called
 * before beforeAll has finished.
 */
function tokenFor(uid: string, options: { admin?: boolean; expiresIn?: number } = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signToken(cloud.context.secret, {
    uid,
    providers: [],
    authTime: now,
    exp: now + (options.expiresIn ?? HOUR),
    ...(options.admin ? { admin: true } : {}),
  });
}

/** A client whose token the test can change, as sign-in and sign-out do in the app. */
function client(initialToken: string | null, refresh?: () => string | null) {
  let token = initialToken;
  const tokenListeners = new Set<() => void>();
  const database = createLocalDatabase({
    baseUrl,
    // Read at call time, so a request made after changeToken carries the new token.
    getToken: () => token,
    onTokenChange: (listener) => {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    refreshToken: refresh
      ? async () => {
          const next = refresh();
          if (next === null) throw new Error("The sign-in is gone.");
          // The token has to change before this promise resolves: the hub then compares the
          // current token with the expired one and ends the listen if they are still equal.
          changeToken(next);
        }
      : undefined,
    WebSocket: nodeWebSocket,
  });
  function changeToken(next: string | null) {
    // Set before the listeners run, because the hub's listener calls getToken at once to send its
    // listens again.
    token = next;
    for (const listener of tokenListeners) listener();
  }
  return { database, changeToken };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-local-db-"));
  await startCloud(0);
});

afterAll(async () => {
  // If startup failed, cloud is still undefined and the folder must be removed all the same.
  await cloud?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("local database on the local cloud", () => {
  // Passed as a function because tokenFor needs the cloud's secret, which does not exist while the
  // tests are being declared.
  documentDatabaseContract(() => client(tokenFor("contract", { admin: true })).database);
});

describe("local database only", () => {
  it("shows a listener a change made by another client", async () => {
    const ref = doc("range/other-client");
    const watcher = client(tokenFor("watcher", { admin: true })).database;
    const writer = client(tokenFor("writer", { admin: true })).database;
    const seen = recorder<DocumentSnapshot>();
    const stop = watcher.onDocSnapshot(ref, seen.push, seen.fail);
    try {
      // Waiting for the missing document first makes sure the write below reaches the watcher as a
      // live change and not as its first answer.
      await seen.until((s) => !s.exists);
      await writer.setDoc(ref, { overAllScore: 3 });
      await seen.until((s) => s.data()?.overAllScore === 3);
    } finally {
      stop();
    }
  });

  it("keeps a listener going across a restart of the local cloud", async () => {
    const ref = doc("range/restart");
    const admin = tokenFor("restarter", { admin: true });
    const { database } = client(admin);
    // Waits longer than the other listeners, since the hub's reconnect delay grows with each
    // failed attempt, up to 5 seconds.
    const seen = recorder<DocumentSnapshot>(10_000);
    const stop = database.onDocSnapshot(ref, seen.push, seen.fail);
    try {
      await seen.until((s) => !s.exists);
      // The listening client keeps the address it was built with, so the new cloud must come back
      // on the same port.
      const port = Number(new URL(baseUrl).port);
      await cloud.close();
      await startCloud(port);
      // The old client keeps its token: the new cloud reads the same secret from the data folder.
      await client(admin).database.setDoc(ref, { overAllScore: 9 });
      await seen.until((s) => s.data()?.overAllScore === 9);
      expect(seen.error).toBeUndefined();
    } finally {
      stop();
    }
  });

  it("listens again with the new token when the token changes", async () => {
    const ref = doc("range/token-change");
    const watcher = client(tokenFor("changer", { admin: true }));
    const seen = recorder<DocumentSnapshot>();
    const stop = watcher.database.onDocSnapshot(ref, seen.push, seen.fail);
    try {
      await seen.until((s) => !s.exists);
      // This client has no refreshToken, so the hub cannot recover from the expired token and ends
      // the listen with the cloud's error.
      watcher.changeToken(tokenFor("changer", { expiresIn: -60 }));
      await expect(seen.until(() => false)).rejects.toMatchObject({ code: "unauthenticated" });
      // The refused listener has ended: later changes no longer reach it.
      const count = seen.values.length;
      await client(tokenFor("writer", { admin: true })).database.setDoc(ref, { overAllScore: 1 });
      await settle();
      expect(seen.values.length).toBe(count);
    } finally {
      stop();
    }
  });

  it.each([
    { name: "gets a fresh token and listens on", fresh: true },
    { name: "ends with unauthenticated when no fresh token comes", fresh: false },
  ])("a listen ended by an expired token $name", async ({ fresh }) => {
    const ref = doc(`range/expiring-${fresh}`);
    const watcher = client(tokenFor(`expiring-${fresh}`, { expiresIn: 1 }), () =>
      fresh ? tokenFor(`expiring-${fresh}`) : null,
    );
    const seen = recorder<DocumentSnapshot>(5000);
    const stop = watcher.database.onDocSnapshot(ref, seen.push, seen.fail);
    try {
      await seen.until((s) => !s.exists);
      // The expiry is the signing time rounded down plus one second: signed at 1000.4 the token
      // ends at 1001, 600 ms later. It lasts one second at most, which 1100 ms outlasts.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      await client(tokenFor("writer", { admin: true })).database.setDoc(ref, { uid: "x", isPublic: true });
      if (fresh) {
        await seen.until((s) => s.data()?.isPublic === true);
        expect(seen.error).toBeUndefined();
      } else {
        await expect(seen.until(() => false)).rejects.toMatchObject({ code: "unauthenticated" });
      }
    } finally {
      stop();
    }
  });

  it("sends the signed-in learner's token, so the access rules apply to reads, writes and listens", async () => {
    const learner = client(tokenFor("learner-a")).database;
    await learner.setDoc(doc("users/learner-a"), { uid: "learner-a" });
    expect((await learner.getDoc(doc("users/learner-a"))).data()).toEqual({ uid: "learner-a" });
    await expectCode(learner.getDoc(doc("users/learner-b")), "permission-denied");

    const seen = recorder<DocumentSnapshot>();
    const stop = learner.onDocSnapshot(doc("users/learner-b"), seen.push, seen.fail);
    // The predicate accepts any snapshot, so a rejection here also shows that none was delivered
    // before the refusal.
    await expect(seen.until(() => true)).rejects.toMatchObject({ code: "permission-denied" });
    stop();
  });

  it.each([
    { name: "no token", token: null },
    { name: "a token the cloud did not sign", token: "forged.token" },
  ])('answers "unauthenticated" to a request with $name', async ({ token }) => {
    await expectCode(client(token).database.getDoc(doc("exams/any")), "unauthenticated");
  });

  it('reports "unavailable" when the local cloud cannot be reached', async () => {
    // No WebSocket is passed: the hub asks for one only when something listens, and this client
    // just reads.
    const unreachable = createLocalDatabase({ baseUrl: "http://127.0.0.1:1", getToken: () => null });
    await expectCode(unreachable.getDoc(doc("exams/any")), "unavailable");
  });

  it.each([
    { name: "NaN", data: { n: Number.NaN } },
    { name: "an invalid Date", data: { at: new Date("not a date") } },
    { name: "an increment inside an array", data: { list: [increment(1)] } },
    { name: "a class instance", data: { value: new Map() } },
    { name: "a map that looks like a stored timestamp", data: { at: { $type: "timestamp", ms: 5 } } },
    { name: "a whole document that looks like a stored timestamp", data: { $type: "timestamp", ms: 0 } },
    { name: "a whole document that looks like an increment", data: { $type: "increment", by: 5 } },
  ])('refuses $name with "invalid-argument" before sending it', async ({ data }) => {
    // An admin token, so that a refusal cannot come from the access rules.
    const writes = client(tokenFor("refused", { admin: true })).database;
    // encodeWriteData throws while the request body is being built, so fetch is never reached;
    // setDoc is async, which turns the throw into a rejection.
    await expectCode(writes.setDoc(doc("users/refused"), data), "invalid-argument");
  });
});
