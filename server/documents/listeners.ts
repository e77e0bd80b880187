/**
 * Live listeners over the /listen WebSocket: each listen gets the current state, then a new message
 * whenever a commit changes what it would read. Rules are checked at every send, so a document that
 * stops being readable ends its listener with an error.
 */

import type { TokenClaims } from "@protocol/tokens";
import { type ClientMessage, isPlainMap, type ListenTarget, type ServerMessage } from "@protocol/wire";
import type { WebSocket } from "ws";
import type { CloudContext } from "../context";
import { CloudError } from "../errors";
import { checkQuery } from "./query";
import { mayList, mayRead, permissionDenied } from "./rules";

interface Listen {
  readonly socket: WebSocket;
  readonly id: number;
  readonly claims: TokenClaims;
  readonly target: ListenTarget;
  /** The last message sent, to send nothing when a commit leaves the result as it was. */
  last?: string;
}

function readTarget(cloud: CloudContext, listen: Listen): ServerMessage {
  const { target, claims, id } = listen;
  if ("doc" in target) {
    const doc = cloud.store.get(target.doc);
    if (!mayRead(claims, doc)) throw permissionDenied();
    return { type: "doc", id, doc };
  }
  const query = checkQuery(target.query);
  if (!mayList(claims, query)) throw permissionDenied();
  return { type: "query", id, docs: cloud.store.query(query) };
}

function isTouchedBy(target: ListenTarget, paths: readonly string[]): boolean {
  if ("doc" in target) return paths.includes(target.doc);
  const prefix = `${target.query.collection}/`;
  // Only direct children: a form's question sub-collection shares the "exams/" prefix.
  return paths.some((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"));
}

function parseMessage(raw: string): ClientMessage | { type: "bad"; id?: number } {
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
      ? { code: error.code, message: error.message }
      : { code: "internal", message: "Listening failed." },
  };
};

export function createListenHub(cloud: CloudContext) {
  const listens = new Set<Listen>();

  const send = (socket: WebSocket, message: ServerMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  /** Sends the listen's state if it changed; a refused or failed read ends the listen. */
  const refresh = (listen: Listen) => {
    try {
      const message = readTarget(cloud, listen);
      const text = JSON.stringify(message);
      if (text === listen.last) return;
      listen.last = text;
      send(listen.socket, message);
    } catch (error) {
      listens.delete(listen);
      send(listen.socket, errorMessage(listen.id, error));
    }
  };

  const stop = (socket: WebSocket, id: number) => {
    for (const listen of listens) if (listen.socket === socket && listen.id === id) listens.delete(listen);
  };

  const stopCommitWatch = cloud.store.onCommit((paths) => {
    for (const listen of [...listens]) if (isTouchedBy(listen.target, paths)) refresh(listen);
  });

  return {
    attach(socket: WebSocket) {
      socket.on("message", (data) => {
        const message = parseMessage(data.toString());
        if (message.type === "bad") {
          if (message.id === undefined) {
            socket.close(1008, "Messages must be JSON maps with a numeric id.");
            return;
          }
          send(
            socket,
            errorMessage(message.id, new CloudError("invalid-argument", "Malformed listen message.")),
          );
          return;
        }
        // A listen reusing a live id replaces it.
        stop(socket, message.id);
        if (message.type === "unlisten") return;
        const claims = cloud.verify(message.token);
        if (!claims) {
          send(
            socket,
            errorMessage(message.id, new CloudError("unauthenticated", "Sign in to listen to documents.")),
          );
          return;
        }
        const listen: Listen = { socket, id: message.id, claims, target: message.target };
        listens.add(listen);
        refresh(listen);
      });
      socket.on("close", () => {
        for (const listen of listens) if (listen.socket === socket) listens.delete(listen);
      });
    },
    close: stopCommitWatch,
  };
}
