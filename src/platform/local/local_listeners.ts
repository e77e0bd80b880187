/**
 * Live reads over one shared WebSocket. Every active listen is re-sent after a dropped connection
 * (the cloud may have restarted or closed a socket that fell behind) and whenever the signed-in token
 * changes; a listen ended for an expired sign-in gets a fresh token first.
 */

import {
  appliedChanges,
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type WireDocument,
} from "@protocol/wire";
import { DatabaseError, type Unsubscribe } from "@/platform/document_database";

const SOCKET_OPEN = 1;
const FIRST_RECONNECT_MS = 100;
const LONGEST_RECONNECT_MS = 5000;

export interface ListenHandlers {
  onDoc?(doc: WireDocument): void;
  onQuery?(docs: WireDocument[]): void;
  onError(error: DatabaseError): void;
}

interface ActiveListen {
  readonly target: ListenTarget;
  readonly handlers: ListenHandlers;
  wireId: number;
  /** The token the current listen went out with. */
  sentWith: string | null;
  /** The documents of a live query as last delivered; changes apply to them. */
  docs?: WireDocument[];
  /** The document as last handed out, so that a re-listen of an unchanged one does not repeat it. */
  lastDelivered?: string;
}

export interface ListenHubOptions {
  url: string;
  getToken: () => string | null;
  onTokenChange?: (listener: () => void) => () => void;
  /** Asks for a fresh token (announced through onTokenChange); rejects when the sign-in is gone. */
  refreshToken?: () => Promise<void>;
  WebSocket?: typeof WebSocket;
}

export function createListenHub(options: ListenHubOptions) {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const active = new Set<ActiveListen>();
  const byWireId = new Map<number, ActiveListen>();
  let socket: WebSocket | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let failedConnects = 0;
  let nextWireId = 1;
  let refreshing: Promise<void> | undefined;

  const send = (message: ClientMessage) => {
    if (socket?.readyState === SOCKET_OPEN) socket.send(JSON.stringify(message));
  };

  /** Listens again under a fresh id, so that answers to the previous listen are told apart and dropped. */
  const sendListen = (listen: ActiveListen) => {
    byWireId.delete(listen.wireId);
    listen.wireId = nextWireId++;
    byWireId.set(listen.wireId, listen);
    listen.sentWith = options.getToken();
    send({ type: "listen", id: listen.wireId, token: listen.sentWith, target: listen.target });
  };

  const connect = () => {
    reconnectTimer = undefined;
    if (socket || active.size === 0) return;
    let opened: WebSocket;
    try {
      opened = new Socket(options.url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = opened;
    opened.onopen = () => {
      failedConnects = 0;
      for (const listen of active) sendListen(listen);
    };
    opened.onmessage = (event) => receive(String(event.data));
    // A close always follows an error; reconnecting is left to the close.
    opened.onerror = () => {};
    opened.onclose = () => {
      if (socket !== opened) return;
      socket = null;
      byWireId.clear();
      scheduleReconnect();
    };
  };

  const scheduleReconnect = () => {
    if (active.size === 0 || reconnectTimer !== undefined) return;
    const ceiling = Math.min(LONGEST_RECONNECT_MS, FIRST_RECONNECT_MS * 2 ** failedConnects);
    failedConnects += 1;
    reconnectTimer = setTimeout(connect, ceiling / 2 + (Math.random() * ceiling) / 2);
  };

  const disconnectIfIdle = () => {
    if (active.size > 0) return;
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    const closing = socket;
    socket = null;
    closing?.close();
  };

  const end = (listen: ActiveListen) => {
    active.delete(listen);
    byWireId.delete(listen.wireId);
    disconnectIfIdle();
  };

  /** An expired sign-in: a fresh token re-listens everything; without one the listen ends with the error. */
  const refreshFor = (listen: ActiveListen, error: DatabaseError) => {
    const { refreshToken } = options;
    const expired = listen.sentWith;
    const fail = () => {
      if (!active.has(listen) || options.getToken() !== expired) return;
      end(listen);
      listen.handlers.onError(error);
    };
    if (!refreshToken || expired === null) return fail();
    refreshing ??= refreshToken().finally(() => {
      refreshing = undefined;
    });
    refreshing.then(fail, fail);
  };

  const deliver = (listen: ActiveListen, message: ServerMessage) => {
    if (message.type === "doc") {
      const delivered = JSON.stringify(message.doc);
      if (delivered === listen.lastDelivered) return;
      listen.lastDelivered = delivered;
      listen.handlers.onDoc?.(message.doc);
      return;
    }
    let docs: WireDocument[];
    if (message.type === "changes") {
      docs = appliedChanges(listen.docs ?? [], message.removed, message.added);
    } else if (message.type === "query") {
      // A re-listen after a reconnect repeats the result unless something changed meanwhile.
      if (listen.docs && JSON.stringify(message.docs) === JSON.stringify(listen.docs)) return;
      docs = message.docs;
    } else return;
    listen.docs = docs;
    listen.handlers.onQuery?.(docs);
  };

  const receive = (raw: string) => {
    let message: ServerMessage;
    try {
      message = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    const listen = byWireId.get(message.id);
    if (!listen) return;
    if (message.type !== "error") return deliver(listen, message);
    const error = new DatabaseError(message.error.code, message.error.message);
    if (error.code === "unauthenticated") {
      byWireId.delete(listen.wireId);
      return refreshFor(listen, error);
    }
    end(listen);
    listen.handlers.onError(error);
  };

  options.onTokenChange?.(() => {
    for (const listen of active) {
      send({ type: "unlisten", id: listen.wireId });
      sendListen(listen);
    }
  });

  return {
    listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
      if (!Socket)
        throw new Error("Live reads need a WebSocket; pass one to createLocalDatabase (Node has none).");
      const listen: ActiveListen = { target, handlers, wireId: 0, sentWith: null };
      active.add(listen);
      if (socket) sendListen(listen);
      else if (reconnectTimer === undefined) connect();
      return () => {
        if (!active.has(listen)) return;
        send({ type: "unlisten", id: listen.wireId });
        end(listen);
      };
    },
  };
}
