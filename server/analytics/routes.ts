/** The analytics sink of the local cloud: every event a learner's app logs, kept in SQLite. */
import type { CloudPlugin } from "../context";
import { CloudError } from "../errors";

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

/** The hosted service's own limits on event names and parameter counts. */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;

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
  for (const [, value] of entries) {
    if (!["string", "number", "boolean"].includes(typeof value)) {
      throw new CloudError("invalid-argument", "Event parameters are texts, numbers or truth values.");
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
  app.post("/analytics/events", async (request, reply) => {
    const claims = cloud.authOf(request);
    const event = readEvent(request.body);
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
