/**
 * Ranking of 100,000 learners: median time of the global and the country ranking query, over HTTP
 * from the local cloud (after a ranking write, so the answer is not one kept from before) and in its store, against two baselines on the same SQLite file in this run:
 * the same 500 rows as one raw SQL statement on the ranking index (the floor the cloud adds its
 * HTTP, rules and decoding to; budget: within 2x), and a plain full scan (read all, filter, sort).
 * Run: node --import tsx bench/ranking_query.bench.ts
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signToken } from "@protocol/tokens";
import { MAX_COMMIT_WRITES, type WireQuery, type WireWrite } from "@protocol/wire";
import { createLocalCloud } from "../server/app";
import { sortValue, typeRank } from "../server/documents/query";

const LEARNERS = 100_000;
const RUNS = 31;
const COUNTRIES = ["TH", "US", "JP", "VN", "ID", "KH", "LA", "MM", "PH", "MY"];
const BUDGET_MS = 20;
const RAW_RATIO_BUDGET = 2;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-bench-"));
const cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: dataDir });
const { db, store } = cloud.context;
const now = Math.floor(Date.now() / 1000);
const token = signToken(cloud.context.secret, {
  uid: "u1",
  providers: ["google.com"],
  authTime: now,
  exp: now + 3600,
});

// Deterministic learners: scores spread widely, 80 % sharing, countries unevenly sized.
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const writes: WireWrite[] = Array.from({ length: LEARNERS }, (_, i) => ({
  op: "set",
  path: `range/u${i}`,
  data: {
    uid: `u${i}`,
    overAllScore: Math.floor(random() * 5000),
    score: 0,
    isPublic: random() < 0.8,
    countryCode: COUNTRIES[Math.floor(random() ** 2 * COUNTRIES.length)],
    displayName: `Learner ${i}`,
    photoUrl: `https://example.test/p/${i}.png`,
    countryName: "",
    dateUpdate: { $type: "timestamp", ms: 1_700_000_000_000 + i },
  },
}));
const seeding = performance.now();
// One commit holds at most MAX_COMMIT_WRITES writes; seeding in one SQLite transaction keeps it fast.
db.transaction(() => {
  for (let start = 0; start < writes.length; start += MAX_COMMIT_WRITES) {
    store.commit({ writes: writes.slice(start, start + MAX_COMMIT_WRITES) });
  }
})();
console.log(`seeded ${LEARNERS} ranking documents in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

const ranking = (countryCode?: string): WireQuery => ({
  collection: "range",
  filters: [
    { field: "isPublic", op: "==", value: true },
    ...(countryCode ? [{ field: "countryCode", op: "==" as const, value: countryCode }] : []),
  ],
  orders: [{ field: "overAllScore", direction: "desc" }],
  limit: 500,
});

/** The same answer without any index: every ranking document read, filtered and sorted here. */
const scanAll = db.prepare<[], { id: string; data: string }>(
  "SELECT id, data FROM documents WHERE path LIKE 'range/%'",
);
function fullScan(countryCode?: string): string[] {
  return scanAll
    .all()
    .map((row) => ({ id: row.id, data: JSON.parse(row.data) }))
    .filter((doc) => doc.data.isPublic === true && (!countryCode || doc.data.countryCode === countryCode))
    .sort((a, b) => b.data.overAllScore - a.data.overAllScore || (a.id < b.id ? 1 : -1))
    .slice(0, 500)
    .map((doc) => doc.id);
}

/**
 * The same query written out by hand. The expressions must be the index's own, word for word, or
 * SQLite cannot use the expression index; the plan is printed to show that it does.
 */
function rawIndexedSql(countryCode?: string) {
  const equals = (field: string, rank: number) => `${typeRank(field)} = ${rank} AND ${sortValue(field)} = ?`;
  const sql =
    `SELECT id, data FROM documents WHERE parent = 'range' AND ${equals("isPublic", 1)}` +
    (countryCode ? ` AND ${equals("countryCode", 4)}` : "") +
    ` ORDER BY ${typeRank("overAllScore")} DESC, ${sortValue("overAllScore")} DESC, id DESC LIMIT 500`;
  const params = countryCode ? [1, countryCode] : [1];
  const statement = db.prepare<unknown[], { id: string; data: string }>(sql);
  const plan = db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => row.detail)
    .join("; ");
  // Rows are decoded as the store would hand them on, so both sides do the same work per row.
  const run = () => statement.all(...params).map((row) => ({ id: row.id, data: JSON.parse(row.data) }));
  return { plan, run };
}

async function overHttp(query: WireQuery): Promise<string[]> {
  const response = await cloud.app.inject({
    method: "POST",
    url: "/v1/documents:query",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    payload: JSON.stringify({ query }),
  });
  if (response.statusCode !== 200) throw new Error(`query failed: ${response.body}`);
  return (response.json() as { docs: { id: string }[] }).docs.map((doc) => doc.id);
}

async function median(run: () => unknown, before?: () => void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    before?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const country = "TH";
for (const [name, code] of [
  ["global", undefined],
  ["country", country],
] as const) {
  const indexed = await overHttp(ranking(code));
  const scanned = fullScan(code);
  const raw = rawIndexedSql(code);
  if (indexed.join() !== scanned.join())
    throw new Error(`${name} ranking: the indexed query and the scan disagree`);
  if (
    indexed.join() !==
    raw
      .run()
      .map((doc) => doc.id)
      .join()
  )
    throw new Error(`${name} ranking: the cloud and the raw SQL disagree`);
  // The cloud keeps a query's answer until its collection is written, as it is at every submission:
  // the figure is the read after a ranking write; a read of the kept answer is shown beside it.
  const rankingWrite = () =>
    store.commit({
      writes: [{ op: "update", path: "range/u1", data: { score: { $type: "increment", by: 1 } } }],
    });
  const httpMs = await median(() => overHttp(ranking(code)), rankingWrite);
  const keptMs = await median(() => overHttp(ranking(code)));
  const storeMs = await median(() => store.query(ranking(code)));
  const rawMs = await median(raw.run);
  const scanMs = await median(() => fullScan(code));
  const verdict = httpMs <= BUDGET_MS ? "within" : "OVER";
  const rawRatio = httpMs / rawMs;
  console.log(`${name} ranking plan: ${raw.plan}`);
  console.log(
    `${name} ranking (${LEARNERS} learners, ${indexed.length} rows): HTTP ${httpMs.toFixed(2)} ms median ` +
      `after a ranking write (answer kept: ${keptMs.toFixed(2)} ms) ` +
      `(store ${storeMs.toFixed(2)} ms), raw indexed SQL ${rawMs.toFixed(2)} ms, full scan ${scanMs.toFixed(2)} ms; ` +
      `HTTP/raw ${rawRatio.toFixed(2)}x (${rawRatio <= RAW_RATIO_BUDGET ? "within" : "OVER"} ${RAW_RATIO_BUDGET}x), ` +
      `scan/HTTP ${(scanMs / httpMs).toFixed(1)}x; ${verdict} the ${BUDGET_MS} ms budget`,
  );
}

await cloud.close();
fs.rmSync(dataDir, { recursive: true, force: true });
