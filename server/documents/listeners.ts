/**
 * Live listeners over the /listen WebSocket: each listen gets the current state, then a message whenever
 * a commit changes what it reads. Commits only mark what they touched; once per tick the marked listens
 * are brought up to date, each document read once and each distinct query evaluated once for all its
 * listeners, in slices that leave the event loop to requests in between. Rules are checked at every
 * send, so a document that stops being readable ends its listener with an error, and so do an expired
 * token and a deleted account.
 */
import type { TokenClaims } from "@protocol/tokens";
import {
  type ClientMessage,
  isPlainMap,
  type ListenTarget,
  type ServerMessage,
  type WireDocument,
  type WireQuery,
} from "@protocol/wire";
import type { WebSocket } from "ws";
import type { CloudContext } from "../context";
import { CloudError } from "../errors";
import { jsonDepthPasses, MAX_BODY_DEPTH, shortened } from "../request_limits";
import { resultChanges, updatedResult } from "./live_query";
import { checkQuery } from "./query";
import { mayList, mayRead, permissionDenied } from "./rules";

export const MAX_LISTENS_PER_SOCKET = 100;
/** A learner may hold a few devices and tabs, each with its own socket. */
export const MAX_LISTENS_PER_LEARNER = 300;
/** A socket whose unsent messages pass this is closed; its client reconnects and listens again. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Listen messages are small; anything far larger is not one. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
export const CLOSE_TOO_FAR_BEHIND = 1013;
const CLOSE_GRACE_MS = 10_000;
/** Work of one catch-up before requests get their turn. */
const SLICE_MS = 4;
/**
 * Catch-ups start at most this often: under load, the commits of this long reach each listener as one
 * message rather than one per turn of the event loop, which would send every ranking listener a message
 * for nearly every submission.
 */
export const CATCH_UP_INTERVAL_MS = 100;
/** Timers fire at most this far ahead; a later expiry re-arms. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Client {
  readonly socket: WebSocket;
  readonly listens: Map<number, Listen>;
  closed: boolean;
}

interface Listen {
  readonly client: Client;
  readonly id: number;
  readonly claims: TokenClaims;
  /** A document's path, or the shared evaluation of a query. */
  readonly path?: string;
  readonly group?: QueryGroup;
  /** The last document sent, to send nothing when a commit leaves it as it was. */
  last?: string;
  expiry?: ReturnType<typeof setTimeout>;
}

/** Every listen of one query shares its result and its evaluation. */
interface QueryGroup {
  readonly key: string;
  readonly query: WireQuery;
  readonly listens: Set<Listen>;
  result: WireDocument[];
  /** Paths written in the query's collection since the last evaluation. */
  readonly written: Set<string>;
}

const unauthenticated = (message: string) => new CloudError("unauthenticated", message);

function parseMessage(raw: string): ClientMessage | { type: "bad"; id?: number } {
  if (jsonDepthPasses(raw, MAX_BODY_DEPTH)) return { type: "bad" };
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return { type: "bad" };
  }
  if (!isPlainMap(message) || !Number.isInteger(message.id)) return { type: "bad" };
  const id = message.id as number;
  if (message.type === "unlisten") return { type: "unlisten", id };
  const { token, target } = message;
  const validTarget =
    isPlainMap(target) &&
    (typeof target.doc === "string" || (isPlainMap(target.query) && !("doc" in target)));
  if (message.type !== "listen" || !(token === null || typeof token === "string") || !validTarget) {
    return { type: "bad", id };
  }
  return { type: "listen", id, token, target: target as ListenTarget };
}

const errorMessage = (id: number, error: unknown): ServerMessage => {
  const known = error instanceof CloudError;
  if (!known) console.error(error);
  return {
    type: "error",
    id,
    error: known
      ? { code: error.code, message: shortened(error.message) }
      : { code: "internal", message: "Listening failed." },
  };
};

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

export function createListenHub(cloud: CloudContext) {
  const docListens = new Map<string, Set<Listen>>();
  /** Collection path → query key → group. */
  const groups = new Map<string, Map<string, QueryGroup>>();
  const byLearner = new Map<string, Set<Listen>>();
  let dirtyPaths = new Set<string>();
  let dirtyGroups = new Set<QueryGroup>();
  let catchUpRunning = false;
  let lastCatchUp = Number.NEGATIVE_INFINITY;
  let catchUpTimer: ReturnType<typeof setTimeout> | undefined;

  const drop = (client: Client, code: number, reason: string) => {
    if (client.closed) return;
    for (const listen of [...client.listens.values()]) stop(listen);
    client.closed = true;
    client.socket.close(code, reason);
    // A client that reads nothing never reads the close frame either: it is cut off after a while,
    // which leaves a slow one the time to read what is queued and learn why it was closed.
    setTimeout(() => client.socket.terminate(), CLOSE_GRACE_MS).unref();
  };

  const sendText = (client: Client, text: string) => {
    const { socket } = client;
    if (client.closed || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      drop(client, CLOSE_TOO_FAR_BEHIND, "Too far behind; reconnect and listen again.");
      return;
    }
    socket.send(text);
  };
  const send = (client: Client, message: ServerMessage) => sendText(client, JSON.stringify(message));

  function stop(listen: Listen): void {
    const { client, id, path, group } = listen;
    if (client.listens.get(id) !== listen) return;
    client.listens.delete(id);
    clearTimeout(listen.expiry);
    const learner = byLearner.get(listen.claims.uid);
    learner?.delete(listen);
    if (learner?.size === 0) byLearner.delete(listen.claims.uid);
    if (path !== undefined) {
      const watchers = docListens.get(path);
      watchers?.delete(listen);
      if (watchers?.size === 0) docListens.delete(path);
    }
    if (group) {
      group.listens.delete(listen);
      if (group.listens.size === 0) {
        const collection = groups.get(group.query.collection);
        collection?.delete(group.key);
        if (collection?.size === 0) groups.delete(group.query.collection);
        dirtyGroups.delete(group);
      }
    }
  }

  const fail = (listen: Listen, error: unknown) => {
    stop(listen);
    send(listen.client, errorMessage(listen.id, error));
  };

  const sendDoc = (listen: Listen, doc: WireDocument, docJson: string) => {
    if (!mayRead(listen.claims, doc)) return fail(listen, permissionDenied());
    if (docJson === listen.last) return;
    listen.last = docJson;
    sendText(listen.client, `{"type":"doc","id":${listen.id},"doc":${docJson}}`);
  };

  const armExpiry = (listen: Listen) => {
    const left = listen.claims.exp * 1000 - Date.now();
    listen.expiry = setTimeout(
      () => {
        if (listen.claims.exp * 1000 > Date.now()) return armExpiry(listen);
        fail(listen, unauthenticated("The sign-in has expired; sign in again to keep listening."));
      },
      Math.min(Math.max(left, 0), LONGEST_TIMER_MS),
    );
    listen.expiry.unref();
  };

  const groupFor = (query: WireQuery): QueryGroup => {
    const key = JSON.stringify(query);
    let collection = groups.get(query.collection);
    const existing = collection?.get(key);
    if (existing) return existing;
    const result = cloud.store.query(query);
    const group: QueryGroup = { key, query, listens: new Set(), result, written: new Set() };
    if (!collection) {
      collection = new Map();
      groups.set(query.collection, collection);
    }
    collection.set(key, group);
    return group;
  };

  const start = (client: Client, id: number, claims: TokenClaims, target: ListenTarget) => {
    const learner = byLearner.get(claims.uid);
    if (client.listens.size >= MAX_LISTENS_PER_SOCKET) {
      throw new CloudError(
        "resource-exhausted",
        `A connection may hold ${MAX_LISTENS_PER_SOCKET} live reads; stop one before starting another.`,
      );
    }
    if (!claims.admin && (learner?.size ?? 0) >= MAX_LISTENS_PER_LEARNER) {
      throw new CloudError(
        "resource-exhausted",
        `A learner may hold ${MAX_LISTENS_PER_LEARNER} live reads; stop one before starting another.`,
      );
    }
    let listen: Listen;
    if ("doc" in target) {
      const doc = cloud.store.get(target.doc);
      if (!mayRead(claims, doc)) throw permissionDenied();
      listen = { client, id, claims, path: target.doc };
      let watchers = docListens.get(target.doc);
      if (!watchers) {
        watchers = new Set();
        docListens.set(target.doc, watchers);
      }
      watchers.add(listen);
      listen.last = JSON.stringify(doc);
      sendText(client, `{"type":"doc","id":${id},"doc":${listen.last}}`);
    } else {
      const query = checkQuery(target.query);
      if (!mayList(claims, query)) throw permissionDenied();
      const group = groupFor(query);
      listen = { client, id, claims, group };
      group.listens.add(listen);
      send(client, { type: "query", id, docs: group.result });
    }
    client.listens.set(id, listen);
    if (learner) learner.add(listen);
    else byLearner.set(claims.uid, new Set([listen]));
    armExpiry(listen);
  };

  /** One group brought up to date and its changes sent to every listener that may still read it. */
  const refreshGroup = (group: QueryGroup, read: (path: string) => WireDocument) => {
    const written = new Map([...group.written].map((path) => [path, read(path)]));
    group.written.clear();
    const next = updatedResult(group.query, group.result, written) ?? cloud.store.query(group.query);
    const changes = resultChanges(group.result, next, written);
    group.result = next;
    if (!changes) return;
    const tail = JSON.stringify(changes).slice(1);
    for (const listen of [...group.listens]) {
      if (!mayList(listen.claims, group.query)) fail(listen, permissionDenied());
      else sendText(listen.client, `{"type":"changes","id":${listen.id},${tail}`);
    }
  };

  const refreshDoc = (path: string, read: (path: string) => WireDocument) => {
    const watchers = docListens.get(path);
    if (!watchers) return;
    const doc = read(path);
    const json = JSON.stringify(doc);
    for (const listen of [...watchers]) sendDoc(listen, doc, json);
  };

  /** Brings every marked listen up to date, yielding to requests between slices of work. */
  const catchUp = () => {
    lastCatchUp = performance.now();
    const paths = [...dirtyPaths];
    const marked = [...dirtyGroups];
    dirtyPaths = new Set();
    dirtyGroups = new Set();
    const docs = new Map<string, WireDocument>();
    const read = (path: string) => {
      let doc = docs.get(path);
      if (!doc) {
        doc = cloud.store.get(path);
        docs.set(path, doc);
      }
      return doc;
    };
    let next = 0;
    const total = paths.length + marked.length;
    const slice = () => {
      const started = performance.now();
      for (; next < total && performance.now() - started < SLICE_MS; next++) {
        try {
          if (next < paths.length) refreshDoc(paths[next], read);
          else refreshGroup(marked[next - paths.length], read);
        } catch (error) {
          const group = marked[next - paths.length];
          const listens = next < paths.length ? docListens.get(paths[next]) : group.listens;
          for (const listen of [...(listens ?? [])]) fail(listen, error);
        }
      }
      if (next < total) {
        // Later slices read afresh: the documents may have moved on in between.
        docs.clear();
        setImmediate(slice);
        return;
      }
      catchUpRunning = false;
      if (dirtyPaths.size + dirtyGroups.size > 0) scheduleCatchUp();
    };
    slice();
  };

  const scheduleCatchUp = () => {
    if (catchUpRunning) return;
    catchUpRunning = true;
    const wait = lastCatchUp + CATCH_UP_INTERVAL_MS - performance.now();
    if (wait > 0) catchUpTimer = setTimeout(catchUp, wait);
    else setImmediate(catchUp);
  };

  const stopCommitWatch = cloud.store.onCommit((paths) => {
    for (const path of paths) {
      if (docListens.has(path)) dirtyPaths.add(path);
      const collection = groups.get(parentOf(path));
      if (!collection) continue;
      for (const group of collection.values()) {
        group.written.add(path);
        dirtyGroups.add(group);
      }
    }
    if (dirtyPaths.size + dirtyGroups.size > 0) scheduleCatchUp();
  });

  const stopRevocationWatch = cloud.onTokensRevoked((uid) => {
    const message = "This account has been deleted; its live reads have ended.";
    for (const listen of [...(byLearner.get(uid) ?? [])]) {
      if (!listen.claims.admin) fail(listen, unauthenticated(message));
    }
  });

  return {
    attach(socket: WebSocket) {
      const client: Client = { socket, listens: new Map(), closed: false };
      socket.on("message", (data) => {
        if (client.closed) return;
        const message = parseMessage(data.toString());
        if (message.type === "bad") {
          if (message.id === undefined) {
            drop(client, 1008, "Messages must be JSON maps with a numeric id, nested at most 32 levels.");
            return;
          }
          send(
            client,
            errorMessage(message.id, new CloudError("invalid-argument", "Malformed listen message.")),
          );
          return;
        }
        // A listen reusing a live id replaces it.
        const previous = client.listens.get(message.id);
        if (previous) stop(previous);
        if (message.type === "unlisten") return;
        const claims = cloud.verify(message.token);
        try {
          if (!claims) throw unauthenticated("Sign in to listen to documents.");
          start(client, message.id, claims, message.target);
        } catch (error) {
          send(client, errorMessage(message.id, error));
        }
      });
      socket.on("close", () => {
        for (const listen of [...client.listens.values()]) stop(listen);
        client.closed = true;
      });
    },
    close() {
      clearTimeout(catchUpTimer);
      stopCommitWatch();
      stopRevocationWatch();
    },
  };
}
