/** The analytics sink of the local cloud: every event a learner's app logs, kept in SQLite. */
import type { CloudPlugin } from "../context";
import { CloudError } from "../errors";
import { createRateLimit } from "./rate_limit";

export interface StoredEvent {
  id: number;
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
  /** Milliseconds since the epoch, taken by the cloud when the event arrived. */
  time: number;
}

interface EventRow {
  id: number;
  name: string;
  params: string;
  uid: string | null;
  time_ms: number;
}

/** The hosted service's own limits on event and parameter names, parameter counts and values. */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_VALUE_LENGTH = 100;
/** Room for 25 parameters at their longest, and little more. */
const MAX_EVENT_BYTES = 8 * 1024;
/** A screen change logs two or three events; a client sending more than this for long is flooding. */
const BURST = 60;
const EVENTS_PER_SECOND = 10;

function readEvent(body: unknown): { name: string; params: Record<string, unknown> } {
  const { name, params = {} } = (body ?? {}) as { name?: unknown; params?: unknown };
  if (typeof name !== "string" || !NAME.test(name)) {
    throw new CloudError(
      "invalid-argument",
      "An event name is 1 to 40 letters, digits or _, starting with a letter.",
    );
  }
  if (params === null || typeof params !== "object" || Array.isArray(params)) {
    throw new CloudError("invalid-argument", "Event parameters are a map.");
  }
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) throw new CloudError("invalid-argument", "At most 25 parameters.");
  for (const [key, value] of entries) {
    if (!NAME.test(key)) {
      throw new CloudError(
        "invalid-argument",
        "A parameter name is 1 to 40 letters, digits or _, starting with a letter.",
      );
    }
    if (!["string", "number", "boolean"].includes(typeof value)) {
      throw new CloudError("invalid-argument", "Event parameters are texts, numbers or truth values.");
    }
    if (typeof value === "string" && value.length > MAX_VALUE_LENGTH) {
      throw new CloudError(
        "invalid-argument",
        `A parameter value is at most ${MAX_VALUE_LENGTH} characters.`,
      );
    }
  }
  return { name, params: params as Record<string, unknown> };
}

export const analyticsRoutes: CloudPlugin = (app, cloud) => {
  cloud.db.exec(`CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    uid TEXT,
    time_ms INTEGER NOT NULL
  )`);
  const insert = cloud.db.prepare(
    "INSERT INTO analytics_events (name, params, uid, time_ms) VALUES (?, ?, ?, ?)",
  );
  const all = cloud.db.prepare<[], EventRow>("SELECT * FROM analytics_events ORDER BY id");

  // Signed-out visitors are counted too (the welcome page's screen view), without a user.
  const limit = createRateLimit(BURST, EVENTS_PER_SECOND);
  app.post("/analytics/events", { bodyLimit: MAX_EVENT_BYTES }, async (request, reply) => {
    const claims = cloud.authOf(request);
    if (!limit.take(claims ? `uid:${claims.uid}` : `ip:${request.ip}`)) {
      throw new CloudError("resource-exhausted", "Too many analytics events from this client; slow down.");
    }
    const event = readEvent(request.body);
    cloud.store.settle();
    insert.run(event.name, JSON.stringify(event.params), claims?.uid ?? null, Date.now());
    return reply.status(204).send();
  });

  app.get("/analytics/events", async (request) => {
    if (!cloud.authOf(request)?.admin)
      throw new CloudError("permission-denied", "Analytics are read by admins only.");
    const events: StoredEvent[] = all.all().map((row) => ({
      id: row.id,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, unknown>,
      uid: row.uid,
      time: row.time_ms,
    }));
    return { events };
  });
};
