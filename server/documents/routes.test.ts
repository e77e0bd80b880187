/*
 * Drives the document endpoints over HTTP against a running test cloud, checking both the answers
 * and what ended up in the store. Nearly all tests share one cloud, so documents written by one
 * test are still there for the next, and some expectations (a version of 1, a summary that is
 * still absent) hold only in the order the tests stand. The admin token is used where the access
 * rules would otherwise answer first. Refused commits are followed by a look into the store, since
 * an error answer alone does not prove that nothing was written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud";

let t: TestCloud;
let learner: string;
/**
 * Reads the store in process, past HTTP and the access rules, so the check does not depend on the
 * endpoint being tested.
 */
const stored = (path: string) => t.cloud.context.store.get(path);

beforeAll(async () => {
  // Must be set before the cloud starts: the routes look at the variable once, while they are
  // being registered, and add the fault endpoint only if it is "1" at that moment.
  process.env.KESTORA_TEST_CONTROLS = "1";
  t = await startTestCloud();
  learner = t.token("A");
});
afterAll(async () => {
  // The variable belongs to the process, not to the cloud, so closing the cloud would leave it
  // set.
  delete process.env.KESTORA_TEST_CONTROLS;
  await t.close();
});

describe("answers", () => {
  it("reads, queries and commits in the wire shapes", async () => {
    const written = await t.call(
      "documents:commit",
      {
        writes: [{ op: "set", path: "users/A", data: { uid: "A", dateTime: { $type: "timestamp", ms: 5 } } }],
      },
      learner,
    );
    expect(written).toEqual({ status: 200, body: { ok: true } });
    // Version 1 means this was the document's first write, so no test before this one may write
    // users/A. The timestamp comes back in its tagged form.
    expect((await t.call("documents:get", { path: "users/A" }, learner)).body).toEqual({
      path: "users/A",
      id: "A",
      exists: true,
      version: 1,
      data: { uid: "A", dateTime: { $type: "timestamp", ms: 5 } },
    });
    // Reading is not a change: a second get still sees version 1.
    expect((await t.call("documents:get", { path: "users/A" }, learner)).body.version).toBe(1);
    // An absent document is an answer, not an error: version 0 and no data key. The learner may
    // ask because the rule for summaries compares only the uid in the path.
    const absent = await t.call("documents:get", { path: "examFinish/A" }, learner);
    expect(absent.body).toEqual({ path: "examFinish/A", id: "A", exists: false, version: 0 });
    const listed = await t.call(
      "documents:query",
      { query: { collection: "examFinish/A/exams", filters: [], orders: [] } },
      learner,
    );
    expect(listed.body).toEqual({ docs: [] });
  });

  it("reads several documents in one request, each answering or failing on its own", async () => {
    // Each path is looked up in its own try block, so a refused or malformed one becomes an entry
    // in the results while the request as a whole stays 200.
    const { status, body } = await t.call(
      "documents:getAll",
      { paths: ["users/A", "users/B", "examFinish/A", "nowhere/x", 7] },
      learner,
    );
    expect(status).toBe(200);
    // Results keep the order of the paths. users/B does not exist yet, but the learner is told
    // permission-denied, not that it is absent.
    expect((body as unknown as { results: unknown[] }).results).toMatchObject([
      { doc: { path: "users/A", exists: true } },
      { error: { code: "permission-denied" } },
      { doc: { path: "examFinish/A", exists: false, version: 0 } },
      { error: { code: "invalid-argument" } },
      { error: { code: "invalid-argument" } },
    ]);
    // Too many paths fail the whole request instead of giving one error per entry.
    const many = await t.call("documents:getAll", { paths: Array(101).fill("users/A") }, learner);
    expect(many.status).toBe(400);
    expect((await t.call("documents:getAll", { paths: ["users/A"] }, null)).status).toBe(401);
  });

  it("answers an update of a missing document with not-found", async () => {
    // Needs the admin token: users/A2 belongs to another uid, so learner A would get
    // permission-denied and never see not-found.
    const { status, body } = await t.call(
      "documents:commit",
      { writes: [{ op: "update", path: "users/A2", data: { x: 1 } }] },
      t.adminToken,
    );
    expect({ status, error: body.error }).toEqual({
      status: 404,
      error: { code: "not-found", message: "No document to update: users/A2" },
    });
  });
});

describe("bad input writes nothing", () => {
  // A valid write put ahead of the bad one in many cases. If a commit applied its writes one by
  // one before checking them all, this marker would reach the store.
  const sentinel = { op: "set", path: "users/A", data: { marker: "bad-input" } };
  // Runs after every case in this block, the get and query cases included.
  afterEach(() => {
    expect(stored("users/A").data?.marker).not.toBe("bad-input");
  });

  // The first two bodies are text because broken JSON cannot be built from an object:
  // JSON.stringify would turn NaN into null. In the size case "é" takes 2 bytes in UTF-8, so
  // 600,000 of them are 1,200,000 bytes, or 1.14 MiB, although the character count alone would
  // fit. The last case is one write over the limit of 500.
  it.each([
    { name: "malformed JSON", body: '{"writes": [', message: /JSON/ },
    {
      name: "NaN in the JSON text",
      body: `{"writes":[{"op":"set","path":"users/A","data":{"n":NaN}}]}`,
      message: /JSON/,
    },
    { name: "a body that is not a map", body: [1, 2], message: /list of writes/ },
    { name: "writes that are not a list", body: { writes: { op: "set" } }, message: /list of writes/ },
    {
      name: "an unknown op",
      body: { writes: [sentinel, { op: "merge", path: "users/A", data: {} }] },
      message: /unknown op/,
    },
    {
      name: "set without data",
      body: { writes: [sentinel, { op: "set", path: "users/A" }] },
      message: /must be a map/,
    },
    {
      name: "an unknown path",
      body: { writes: [sentinel, { op: "set", path: "secrets/A", data: {} }] },
      message: /"secrets\/A" is not in the app's collection tree/,
    },
    {
      name: "a path that is not text",
      body: { writes: [sentinel, { op: "set", path: 7, data: {} }] },
      message: /path/,
    },
    {
      name: "a document over 1 MiB",
      body: { writes: [sentinel, { op: "set", path: "users/A", data: { big: "é".repeat(600_000) } }] },
      message: /1\.14 MiB encoded; a document may hold at most 1 MiB/,
    },
    {
      name: "a map using the tag key",
      body: { writes: [sentinel, { op: "set", path: "users/A", data: { m: { $type: "x" } } }] },
      message: /reserved key/,
    },
    {
      name: "a dotted update key",
      body: { writes: [sentinel, { op: "update", path: "users/A", data: { "a.b": 1 } }] },
      message: /nested field paths/,
    },
    {
      name: "a bad precondition",
      body: { writes: [sentinel], preconditions: [{ path: "users/A", version: -1 }] },
      message: /version/,
    },
    {
      name: "a whole document shaped as a timestamp",
      body: { writes: [sentinel, { op: "set", path: "users/A", data: { $type: "timestamp", ms: 0 } }] },
      message: /reserved key "\$type"/,
    },
    {
      name: "a whole document shaped as an increment",
      body: { writes: [sentinel, { op: "update", path: "users/A", data: { $type: "increment", by: 5 } }] },
      message: /reserved key "\$type"/,
    },
    {
      name: "more than 500 writes",
      body: { writes: Array.from({ length: 501 }, () => sentinel) },
      message: /at most 500 writes; this one has 501/,
    },
  ])("commit with $name → invalid-argument", async ({ body, message }) => {
    // Checked for every caller, before any rule: the admin token keeps the rules out of the way.
    const answer = await t.call("documents:commit", body, t.adminToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid-argument");
    // Pins the reason too; otherwise a case could pass because some other check refused it.
    expect(answer.body.error.message).toMatch(message);
  });

  // Sent as a learner to show that the shape is checked before the rules: a query on "payments"
  // would be a 403 if mayList judged it first, but checkQuery has already answered 400.
  it.each([
    { name: "get without a path", endpoint: "documents:get", body: {} },
    { name: "get of a collection", endpoint: "documents:get", body: { path: "users" } },
    { name: "get of an unknown path", endpoint: "documents:get", body: { path: "payments/A" } },
    { name: "query without a query", endpoint: "documents:query", body: {} },
    {
      name: "query of an unknown collection",
      endpoint: "documents:query",
      body: { query: { collection: "payments" } },
    },
    {
      name: "query with a bad field name",
      endpoint: "documents:query",
      body: { query: { collection: "exams", filters: [{ field: "a'b", op: "==", value: 1 }], orders: [] } },
    },
    {
      name: "query with an unknown op",
      endpoint: "documents:query",
      body: { query: { collection: "exams", filters: [{ field: "form", op: ">", value: 1 }], orders: [] } },
    },
  ])("$name → invalid-argument", async ({ endpoint, body }) => {
    const answer = await t.call(endpoint, body, learner);
    expect({ status: answer.status, code: answer.body.error?.code }).toEqual({
      status: 400,
      code: "invalid-argument",
    });
  });
});

describe("transactions", () => {
  it("refuses a commit whose read moved on with aborted, writing nothing", async () => {
    t.seed({ op: "set", path: "range/A", data: { overAllScore: 1 } });
    // The version the pretended transaction read; the admin update that follows makes it out of
    // date.
    const read = (await t.call("documents:get", { path: "range/A" }, learner)).body.version;
    await t.call(
      "documents:commit",
      { writes: [{ op: "update", path: "range/A", data: { overAllScore: 2 } }] },
      t.adminToken,
    );
    // Two writes to different documents, so the checks below can tell a commit dropped as a whole
    // from one that was half applied.
    const stale = {
      writes: [
        { op: "update", path: "range/A", data: { overAllScore: 100 } },
        { op: "set", path: "examFinish/A", data: { score: 100 } },
      ],
      preconditions: [{ path: "range/A", version: read }],
    };
    const answer = await t.call("documents:commit", stale, t.adminToken);
    expect({ status: answer.status, code: answer.body.error.code }).toEqual({ status: 409, code: "aborted" });
    // Still 2 from the admin update, not 100 from the stale commit.
    expect(stored("range/A").data).toEqual({ overAllScore: 2 });
    expect(stored("examFinish/A").exists).toBe(false);
  });

  it("refuses preconditions on documents the caller may not read", async () => {
    t.seed({ op: "set", path: "users/B", data: {} });
    // With no writes in the commit, no write rule can be what refuses it; the denial has to come
    // from the read check on the precondition.
    const probe = { writes: [], preconditions: [{ path: "users/B", version: 1 }] };
    expect((await t.call("documents:commit", probe, learner)).body.error.code).toBe("permission-denied");
  });
});

describe("test write faults", () => {
  const record = (score: number) =>
    t.call(
      "documents:commit",
      { writes: [{ op: "set", path: "examFinish/A/exams/f1", data: { score } }] },
      t.adminToken,
    );

  it("fail the next matching commits with unavailable, then let writes through", async () => {
    // Sent without a token: this endpoint has no sign-in hook. The fault covers the next two
    // commits that touch a path under the prefix.
    const armed = await t.call("testing/fail-writes", { pathPrefix: "examFinish/A/", times: 2 }, null);
    expect(armed.status).toBe(200);
    // A commit on other paths is not counted.
    expect(
      (await t.call("documents:commit", { writes: [{ op: "set", path: "users/A", data: {} }] }, t.adminToken))
        .status,
    ).toBe(200);
    // Uses up both armed failures. The fault is raised before the commit reaches the store, so the
    // document stays absent each time.
    for (const score of [1, 2]) {
      const answer = await record(score);
      expect({ status: answer.status, error: answer.body.error }).toEqual({
        status: 503,
        error: { code: "unavailable", message: "The local cloud refused this write (test fault)." },
      });
      expect(stored("examFinish/A/exams/f1").exists).toBe(false);
    }
    // The third matching commit succeeds, which also leaves no armed fault behind for later tests.
    expect((await record(3)).status).toBe(200);
    expect(stored("examFinish/A/exams/f1").data).toEqual({ score: 3 });
  });

  it("refuses a malformed fault", async () => {
    expect((await t.call("testing/fail-writes", { pathPrefix: "x", times: -1 }, null)).status).toBe(400);
  });

  it("does not exist without KESTORA_TEST_CONTROLS=1", async () => {
    // The shared cloud keeps its fault endpoint, as its routes are already registered; only the
    // cloud started next sees the variable missing.
    delete process.env.KESTORA_TEST_CONTROLS;
    const plain = await startTestCloud();
    try {
      const answer = await plain.call("testing/fail-writes", { pathPrefix: "", times: 5 }, null);
      expect(answer.status).toBe(404);
    } finally {
      // Restored in finally so that a failed expectation does not leave the variable unset for
      // whatever runs next.
      process.env.KESTORA_TEST_CONTROLS = "1";
      await plain.close();
    }
  });
});
