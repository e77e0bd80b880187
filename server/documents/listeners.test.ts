/*
 * Drives a running cloud through real WebSocket connections and checks which messages a listener
 * gets and when its listen or its whole connection ends. One cloud serves every test and its
 * documents are not reset in between, so the score, version and isPublic flag of range/A carry
 * over, and the first test relies on the seeded values. Where a test commits, it first awaits the
 * answers to its listens, so that what it reads next comes from the commit. Silence is checked
 * with settle, which returns whatever arrived ahead of the answer to a marker message.
 */
import type { ClientMessage, ServerMessage, WireQuery } from "@protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  CATCH_UP_INTERVAL_MS,
  CLOSE_TOO_FAR_BEHIND,
  MAX_BUFFERED_BYTES,
  MAX_LISTENS_PER_LEARNER,
  MAX_LISTENS_PER_SOCKET,
  MAX_MESSAGE_BYTES,
} from "./listeners";
import { startTestCloud, type TestCloud } from "./test_cloud";

let t: TestCloud;
let url: string;

beforeAll(async () => {
  t = await startTestCloud();
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  const address = await t.cloud.app.listen({ host: "127.0.0.1", port: 0 });
  url = `${address.replace("http", "ws")}/v1/listen`;
  t.seed(
    { op: "set", path: "range/A", data: { uid: "A", isPublic: true, overAllScore: 1 } },
    { op: "set", path: "range/B", data: { uid: "B", isPublic: true, overAllScore: 2 } },
  );
});
afterAll(() => t.close());

/** A listening client that reads the cloud's messages in order. */
async function connect() {
  const socket = new WebSocket(url);
  const received: ServerMessage[] = [];
  let wake = () => {};
  socket.on("message", (data) => {
    received.push(JSON.parse(data.toString()));
    wake();
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  // Counts the messages already handed out; later ones stay in received until a next asks for
  // them, so none is lost between two calls.
  let read = 0;
  // There is one wake slot, so a connection supports one pending next at a time: a second would
  // replace the first one's resolver.
  const arrived = () => new Promise<void>((resolve) => (wake = resolve));
  const next = async (count = 1): Promise<ServerMessage[]> => {
    // Any message wakes the loop, so the count is checked again each time. Nothing is awaited
    // between that check and setting wake, so a message cannot slip in unnoticed.
    while (received.length < read + count) await arrived();
    read += count;
    return received.slice(read - count, read);
  };
  return {
    socket,
    next,
    send: (message: ClientMessage) => socket.send(JSON.stringify(message)),
    /** The messages not read yet, once the cloud has handled everything sent and committed before. */
    async settle(): Promise<ServerMessage[]> {
      // The cloud runs in this process: its catch-up after the last commit runs first.
      await new Promise((resolve) => setImmediate(resolve));
      // The marker listen carries no token, so it is answered with an error under its own id and
      // leaves no listen behind. Messages on one socket are handled in order, so this answer
      // follows those to everything sent earlier. Tests must not use this id themselves.
      const marker = 9_999;
      socket.send(JSON.stringify({ type: "listen", id: marker, token: null, target: { doc: "users/x" } }));
      const unread: ServerMessage[] = [];
      for (;;) {
        const [message] = await next();
        if (message.id === marker) return unread;
        unread.push(message);
      }
    },
  };
}

const commit = (token: string, writes: unknown[]) => t.call("documents:commit", { writes }, token);
/**
 * The isPublic filter is what lets a learner list this collection; the same query without it is
 * refused below. Descending scores put B (2) ahead of A (1) at the start.
 */
const ranking: WireQuery = {
  collection: "range",
  filters: [{ field: "isPublic", op: "==", value: true }],
  orders: [{ field: "overAllScore", direction: "desc" }],
  limit: 500,
};

describe("live listeners", () => {
  it("sends the current state, then a change committed by another client", async () => {
    const watcher = await connect();
    watcher.send({ type: "listen", id: 1, token: t.token("B"), target: { query: ranking } });
    watcher.send({ type: "listen", id: 2, token: t.token("B"), target: { doc: "range/A" } });
    const first = await watcher.next(2);
    expect(first.find((m) => m.id === 1)).toMatchObject({ type: "query", docs: [{ id: "B" }, { id: "A" }] });
    expect(first.find((m) => m.id === 2)).toMatchObject({ type: "doc", doc: { id: "A", version: 1 } });

    // The other client adds to A's score over HTTP.
    await commit(t.adminToken, [
      { op: "update", path: "range/A", data: { overAllScore: { $type: "increment", by: 5 } } },
    ]);
    // One catch-up refreshes documents before queries, so the message for id 2 comes ahead of the
    // one for id 1. Looking them up by id keeps the test independent of that order. A's score
    // becomes 1 + 5 = 6, which passes B's 2.
    const changes = await watcher.next(2);
    // Only what changed: A leaves second place and comes back first.
    expect(changes.find((m) => m.id === 1)).toMatchObject({
      type: "changes",
      removed: [1],
      added: [[0, { id: "A", version: 2 }]],
    });
    expect(changes.find((m) => m.id === 2)).toMatchObject({
      type: "doc",
      doc: { version: 2, data: { overAllScore: 6 } },
    });
    watcher.socket.close();
  });

  it("sends nothing when a commit leaves the result as it was, nor for other collections", async () => {
    const watcher = await connect();
    watcher.send({ type: "listen", id: 1, token: t.token("B"), target: { query: ranking } });
    await watcher.next();
    // Outside the result (not shared), and in another collection with the same prefix.
    await commit(t.adminToken, [
      { op: "set", path: "range/Q", data: { isPublic: false, overAllScore: 50 } },
      { op: "set", path: "users/B", data: { uid: "B" } },
    ]);
    // range/Q does mark the ranking for a new evaluation, which then finds no change to send.
    // users/B has another parent collection, so it marks nothing.
    expect(await watcher.settle()).toEqual([]);
    watcher.socket.close();
  });

  it("stops after unlisten", async () => {
    const watcher = await connect();
    watcher.send({ type: "listen", id: 3, token: t.token("B"), target: { doc: "range/B" } });
    await watcher.next();
    watcher.send({ type: "unlisten", id: 3 });
    // The commit does not travel over this socket and could overtake the unlisten. Waiting for the
    // marker's answer proves that the unlisten was handled first.
    await watcher.settle();
    await commit(t.token("B"), [{ op: "update", path: "range/B", data: { displayName: "Bee" } }]);
    expect(await watcher.settle()).toEqual([]);
    watcher.socket.close();
  });

  it.each([
    { name: "no token", token: null, target: { doc: "range/A" }, code: "unauthenticated" },
    {
      name: "a private document of another learner",
      token: "A",
      target: { doc: "users/B" },
      code: "permission-denied",
    },
    {
      name: "the ranking without the isPublic filter",
      token: "A",
      target: { query: { ...ranking, filters: [] } },
      code: "permission-denied",
    },
    {
      name: "an unknown collection",
      token: "A",
      target: { query: { ...ranking, collection: "nope" } },
      code: "invalid-argument",
    },
  ])("refuses a listen on $name with an error message", async ({ token, target, code }) => {
    t.seed({ op: "set", path: "range/P", data: { isPublic: false, overAllScore: 3 } });
    const watcher = await connect();
    // A null token is passed on as null, which is a well-formed message and so reaches the sign-in
    // check. Left out, it would be answered as malformed, with another code. The cast admits
    // targets the types may not accept.
    watcher.send({ type: "listen", id: 7, token: token && t.token(token), target: target as never });
    const [message] = await watcher.next();
    expect(message).toMatchObject({ type: "error", id: 7, error: { code } });
    watcher.socket.close();
  });

  it("ends a listen with an error when its document stops being readable", async () => {
    const watcher = await connect();
    watcher.send({ type: "listen", id: 4, token: t.token("B"), target: { doc: "range/A" } });
    await watcher.next();
    await commit(t.token("A"), [{ op: "update", path: "range/A", data: { isPublic: false } }]);
    const [message] = await watcher.next();
    expect(message).toMatchObject({ type: "error", id: 4, error: { code: "permission-denied" } });
    // Dropped: sharing again sends nothing more.
    await commit(t.token("A"), [{ op: "update", path: "range/A", data: { isPublic: true } }]);
    expect(await watcher.settle()).toEqual([]);
    watcher.socket.close();
  });

  it("closes a socket that sends something other than a listen message", async () => {
    const watcher = await connect();
    const closed = new Promise<number>((resolve) => watcher.socket.once("close", resolve));
    // Text that is not JSON has no id to address an error to, so the connection itself is closed.
    // A malformed message with an integer id would get an error and keep its connection.
    watcher.socket.send("hello");
    expect(await closed).toBe(1008);
  });
});

/**
 * Call this before the step that causes the close: the event fires once, and a handler added
 * afterwards would wait forever.
 */
const closeOf = (socket: WebSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );

describe("limits of live listeners", () => {
  // The learner's cap of 300 fills three connections with 100 listens each and leaves the fourth
  // empty, so its refusal can come only from the learner's count.
  it.each([
    { name: "one connection", sockets: 1, cap: MAX_LISTENS_PER_SOCKET, message: /connection may hold 100/ },
    { name: "one learner", sockets: 4, cap: MAX_LISTENS_PER_LEARNER, message: /learner may hold 300/ },
  ])(
    "refuses a listen beyond the cap of $name, and takes one again after a stop",
    async ({ sockets, cap, message }) => {
      const watchers = await Promise.all(Array.from({ length: sockets }, connect));
      // Each row signs in as a different learner, so listens left from the first row cannot count
      // towards the second.
      const token = t.token(`capped-${sockets}`);
      for (let i = 0; i < cap; i++) {
        const watcher = watchers[Math.floor(i / MAX_LISTENS_PER_SOCKET)];
        watcher.send({ type: "listen", id: i, token, target: { doc: "range/A" } });
      }
      // Every listen must be answered before the extra one is sent, as messages on different
      // sockets have no order among themselves. With a cap of 300, i takes 0, 100 and 200, and
      // each of those connections is read for 100 answers.
      for (let i = 0; i < cap; i += MAX_LISTENS_PER_SOCKET) {
        await watchers[i / MAX_LISTENS_PER_SOCKET].next(Math.min(MAX_LISTENS_PER_SOCKET, cap - i));
      }
      // The last connection is the full one (a connection's cap) or holds nothing yet (a learner's).
      const extra = watchers[sockets - 1];
      extra.send({ type: "listen", id: 5000, token, target: { doc: "range/B" } });
      const [refused] = await extra.next();
      expect(refused).toMatchObject({ type: "error", id: 5000, error: { code: "resource-exhausted" } });
      expect((refused as { error: { message: string } }).error.message).toMatch(message);

      watchers[0].send({ type: "unlisten", id: 0 });
      // The freed place may belong to another connection than the extra listen's, so the stop has
      // to be confirmed before trying again.
      await watchers[0].settle();
      extra.send({ type: "listen", id: 5001, token, target: { doc: "range/B" } });
      expect(await extra.next()).toMatchObject([{ type: "doc", id: 5001 }]);
      for (const watcher of watchers) watcher.socket.close();
    },
  );

  it("closes a connection whose messages it cannot take (over the frame size)", async () => {
    const watcher = await connect();
    const closed = closeOf(watcher.socket);
    // The padding alone is as long as the limit, so the fields around it push the message over.
    // Had the hub parsed it, the integer id would have earned an error reply instead of a close.
    watcher.socket.send(
      JSON.stringify({ type: "listen", id: 1, token: null, pad: "x".repeat(MAX_MESSAGE_BYTES) }),
    );
    expect((await closed).code).toBe(1009);
  });

  it("closes a connection nesting a message too deeply, without a server error", async () => {
    const watcher = await connect();
    const closed = closeOf(watcher.socket);
    // At 10,000 brackets this stays well under the size limit, so depth alone is tested. Depth is
    // checked before parsing, so the id is never read and the connection closes rather than
    // getting an error.
    const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    watcher.socket.send(`{"type":"listen","id":1,"token":null,"target":{"query":${deep}}}`);
    expect((await closed).code).toBe(1008);
  });

  it("closes a connection that stops reading once its unsent messages pass the bound", async () => {
    const watcher = await connect();
    watcher.send({ type: "listen", id: 1, token: t.token("slow"), target: { doc: "users/slow" } });
    await watcher.next();
    // While the client is paused, sent data first fills the system's socket buffers and then
    // counts as unsent in the cloud.
    watcher.socket.pause();
    const closed = closeOf(watcher.socket);
    // Each change sends the whole document again: about 900 KB a commit.
    const blob = "x".repeat(900_000);
    // The loop makes 28 commits, about 25 MB against a bound of 8 MB, leaving room for what the
    // system's buffers absorb. The changing i makes each document differ from the last one sent.
    for (let i = 0; i * 900_000 < 3 * MAX_BUFFERED_BYTES; i++) {
      t.seed({ op: "set", path: "users/slow", data: { uid: "slow", blob, i } });
      // Commits closer together than a catch-up reach the listener as one message.
      await new Promise((resolve) => setTimeout(resolve, CATCH_UP_INTERVAL_MS + 5));
    }
    // Reading has to resume within the cloud's grace period of ten seconds. After that the socket
    // is cut off, and the close code and reason would not arrive.
    watcher.socket.resume();
    expect(await closed).toEqual({
      code: CLOSE_TOO_FAR_BEHIND,
      reason: "Too far behind; reconnect and listen again.",
    });
  });

  it('ends a listen with "unauthenticated" when its token expires', async () => {
    const watcher = await connect();
    // Expiry is in whole seconds, so this lies at most one second ahead: at 1000.4 it gives 1001,
    // leaving 0.6 seconds for the first answer.
    const exp = Math.floor(Date.now() / 1000) + 1;
    watcher.send({ type: "listen", id: 1, token: t.token("A", { exp }), target: { doc: "range/A" } });
    await watcher.next();
    const [ended] = await watcher.next();
    expect(ended).toMatchObject({ type: "error", id: 1, error: { code: "unauthenticated" } });
    expect(Date.now()).toBeGreaterThanOrEqual(exp * 1000);
    watcher.socket.close();
  });

  it('ends every listen of a deleted account with "unauthenticated", and no other', async () => {
    const watcher = await connect();
    watcher.send({ type: "listen", id: 1, token: t.token("gone"), target: { doc: "range/A" } });
    watcher.send({ type: "listen", id: 2, token: t.token("gone"), target: { query: ranking } });
    watcher.send({ type: "listen", id: 3, token: t.token("stays"), target: { doc: "range/A" } });
    await watcher.next(3);
    t.cloud.context.revokeTokens("gone");
    const ended = await watcher.next(2);
    // Sorting makes the order of the two endings irrelevant, and a message of another type gives
    // false in place of a code, which fails the comparison.
    expect(ended.map((m) => [m.id, m.type === "error" && m.error.code]).sort()).toEqual([
      [1, "unauthenticated"],
      [2, "unauthenticated"],
    ]);
    // This changes both range/A and the ranking, so either ended listen would have something to
    // receive if it were still held.
    await commit(t.adminToken, [{ op: "update", path: "range/A", data: { overAllScore: 40 } }]);
    expect(await watcher.settle()).toMatchObject([
      { type: "doc", id: 3, doc: { data: { overAllScore: 40 } } },
    ]);
    watcher.socket.close();
  });
});
