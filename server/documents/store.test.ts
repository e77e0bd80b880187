/*
 * Runs the document store against a fresh in-memory SQLite database, so real SQL, transactions and
 * indexes are exercised. Small builders make writes in the wire encoding, commits go in without
 * rule checks, and results are read back through get, query or queryJson. Refusals are compared by
 * error code, often followed by a read showing that nothing of the commit stayed. The query tests
 * share a set of range documents put in before each of them, while the plan tests leave the table
 * empty and ask SQLite how it would run the SQL. The last group probes the limits on values and
 * paths from both sides.
 */
import type { Filter, Order } from "@protocol/values";
import type { WireQuery, WireWrite } from "@protocol/wire";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import type { DocumentStore } from "../context";
import { querySql } from "./query";
import { createDocumentStore } from "./store";

/**
 * Held beside the store because the plan tests prepare EXPLAIN statements on the same connection,
 * where createDocumentStore has made the table and its indexes.
 */
let db: Database.Database;
let store: DocumentStore;

beforeEach(() => {
  // A new database per test means versions start from nothing, so expectations such as version 2
  // can be exact.
  db = new Database(":memory:");
  store = createDocumentStore(db);
});

const commit = (...writes: WireWrite[]) => store.commit({ writes });
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: "set", path, data });
const update = (path: string, data: Record<string, unknown>): WireWrite => ({ op: "update", path, data });
/**
 * The store takes a map for an increment if it has exactly these two keys and a finite amount; a
 * further key would make it a refused use of the reserved key.
 */
const inc = (by: number) => ({ $type: "increment", by });
const ts = (ms: number) => ({ $type: "timestamp", ms });
/**
 * The given query is spread last, so a test names just what differs from an unfiltered, unordered
 * query on range. Ids keep the order of the result, which lets one comparison check both selection
 * and sorting.
 */
const ids = (query: Partial<WireQuery>) =>
  store.query({ collection: "range", filters: [], orders: [], ...query }).map((doc) => doc.id);
/**
 * Returns what was thrown so that a test can look at code and message.
 */
const errorOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if
  // the store had refused.
  throw new Error("expected a failure");
};

describe("documents", () => {
  it("reads an absent document as not existing, version 0", () => {
    expect(store.get("users/a")).toEqual({ path: "users/a", id: "a", exists: false, version: 0 });
  });

  it("replaces on set and bumps the version at every write", () => {
    commit(set("users/a", { a: 1, b: 2 }));
    commit(set("users/a", { c: 3 }));
    // The first set inserts version 1 and the second raises it to 2. Keys a and b are gone because
    // a set keeps nothing of the old data.
    expect(store.get("users/a")).toEqual({
      path: "users/a",
      id: "a",
      exists: true,
      version: 2,
      data: { c: 3 },
    });
  });

  it("changes only the given keys on update", () => {
    commit(set("users/a", { a: 1, b: { inner: true } }));
    // The merge is shallow: keys at the top level are replaced or added, and b stays because the
    // update does not name it.
    commit(update("users/a", { a: 2, c: "new" }));
    expect(store.get("users/a").data).toEqual({ a: 2, b: { inner: true }, c: "new" });
  });

  it("refuses to update a missing document and writes nothing of the commit", () => {
    // The set of users/b is already applied in the transaction when the update finds no document.
    // That error is held until all writes have been gone through, then thrown, which rolls the set
    // back. The new data is put in the cache after the transaction returns, so the read below
    // finds no trace there either.
    expect(errorOf(() => commit(set("users/b", { x: 1 }), update("users/missing", { x: 1 })))).toMatchObject({
      code: "not-found",
      message: "No document to update: users/missing",
    });
    expect(store.get("users/b").exists).toBe(false);
  });

  // The third row shows the old value being dropped, not converted: "two" is no number, so the sum
  // is 0 + 1 = 1.
  it.each([
    { name: "absent key counts as 0", before: { other: 1 }, by: 5, expected: 5 },
    { name: "adds to a number", before: { n: 2 }, by: 3, expected: 5 },
    { name: "non-number counts as 0", before: { n: "two" }, by: 1, expected: 1 },
    { name: "negative amounts", before: { n: 10 }, by: -4, expected: 6 },
  ])("resolves an increment: $name", ({ before, by, expected }) => {
    commit(set("range/a", before));
    commit(update("range/a", { n: inc(by) }));
    expect(store.get("range/a").data?.n).toBe(expected);
  });

  it("resolves increments in a set against the old document, and on an absent document from 0", () => {
    commit(set("range/a", { n: inc(2), nested: { m: inc(1) } }));
    // Although a set replaces the document, its increments are still resolved against the old
    // data, key by key down through maps. The first set leaves n 2 and m 1; the second gives 2 + 2
    // = 4 and 1 + 1 = 2.
    commit(set("range/a", { n: inc(2), nested: { m: inc(1) } }));
    expect(store.get("range/a").data).toEqual({ n: 4, nested: { m: 2 } });
  });

  it("adds every increment of concurrent-looking commits (none lost)", () => {
    commit(set("exams/f1", { view: 0 }));
    // The commits run one after another, and each must start from what the previous one left, also
    // when that comes from the cache. A stale read would make the total less than 50.
    for (let i = 0; i < 50; i++) commit(update("exams/f1", { view: inc(1) }));
    expect(store.get("exams/f1").data?.view).toBe(50);
  });

  it("keeps timestamps as timestamps, also inside lists and maps", () => {
    const data = { at: ts(1_700_000_000_123), list: [ts(1)], map: { when: ts(2) }, nothing: null };
    commit(set("users/a", data));
    expect(store.get("users/a").data).toEqual(data);
  });

  it("deletes a document, after which it reads as absent", () => {
    commit(set("exams/f1", { form: 1 }));
    commit({ op: "delete", path: "exams/f1" });
    // A deleted document has no row to hold a version, so it goes back to 0 and a later set would
    // start again at 1.
    expect(store.get("exams/f1")).toMatchObject({ exists: false, version: 0 });
  });

  it("tells commit listeners the touched paths once each, after the commit", () => {
    const seen: (readonly string[])[] = [];
    store.onCommit((paths) => seen.push(paths));
    commit(set("users/a", { x: 1 }), update("users/a", { x: 2 }), set("range/a", {}));
    // Three writes touch two paths, giving one call with two entries in order of first appearance.
    expect(seen).toEqual([["users/a", "range/a"]]);
  });

  it("refuses a commit whose precondition version moved on, writing nothing", () => {
    commit(set("range/a", { n: 1 }));
    const read = store.get("range/a").version;
    commit(update("range/a", { n: 2 }));
    // The version read is 1 and the document now stands at 2. Preconditions are compared before
    // any write is applied, so neither the set of range/a nor the unrelated set of users/a takes
    // effect.
    const stale = {
      writes: [set("range/a", { n: 10 }), set("users/a", {})],
      preconditions: [{ path: "range/a", version: read }],
    };
    expect(errorOf(() => store.commit(stale)).code).toBe("aborted");
    expect(store.get("range/a").data).toEqual({ n: 2 });
    expect(store.get("users/a").exists).toBe(false);
    // An absent document read at version 0 conditions the creation of it.
    store.commit({ writes: [set("users/b", {})], preconditions: [{ path: "users/b", version: 0 }] });
    expect(store.get("users/b").version).toBe(1);
  });
});

describe("queries", () => {
  // Runs after the outer beforeEach, so it fills the new store. The odd values are deliberate
  // probes: d has the number 1 and e the text "true" for isPublic, e has no overAllScore, and the
  // exams document shares the country TH but must stay out of range results.
  beforeEach(() => {
    commit(
      set("range/a", { uid: "a", countryCode: "TH", overAllScore: 30, isPublic: true }),
      set("range/b", { uid: "b", countryCode: "US", overAllScore: 10, isPublic: true }),
      set("range/c", { uid: "c", countryCode: "TH", overAllScore: 50, isPublic: false }),
      set("range/d", { uid: "d", countryCode: "JP", overAllScore: 20, isPublic: 1 }),
      set("range/e", { uid: "e", countryCode: "TH", isPublic: "true" }),
      set("exams/f1/exams/q1", { countryCode: "TH" }),
    );
  });

  const where = (field: string, op: Filter["op"], value: unknown): Filter => ({ field, op, value });

  it("gives as JSON text exactly what the decoded result encodes to", () => {
    commit(
      set("range/f", {
        "10": "integer-like keys first",
        b: { "2": [1.5, -0, 1e21, null], "é\u2028": 'quote " and \\ and 😀' },
        at: ts(1_700_000_000_000),
      }),
      update("range/a", { overAllScore: inc(1) }),
    );
    const query: WireQuery = { collection: "range", filters: [], orders: [], limit: 4 };
    expect(store.queryJson(query)).toBe(JSON.stringify(store.query(query)));
    expect(JSON.parse(store.queryJson(query))).toEqual(store.query(query));
  });
  const order = (field: string, direction: Order["direction"] = "asc"): Order => ({ field, direction });

  // Missing fields and types decide most of these. Not-in [30, 10] leaves c with 50 and d with 20,
  // while e drops out for having no score. Ordering by country and then score descending gives d
  // (JP), c and a (TH, 50 before 30), then b (US); e is left out again. In the country ranking c
  // is private and e holds text, so a alone remains.
  it.each([
    { name: "no filter: every document, by id", query: {}, expected: ["a", "b", "c", "d", "e"] },
    { name: "== text", query: { filters: [where("countryCode", "==", "TH")] }, expected: ["a", "c", "e"] },
    {
      name: "== true is not 1 nor 'true'",
      query: { filters: [where("isPublic", "==", true)] },
      expected: ["a", "b"],
    },
    { name: "== 1 is not true", query: { filters: [where("isPublic", "==", 1)] }, expected: ["d"] },
    { name: "== on a missing field", query: { filters: [where("nope", "==", null)] }, expected: [] },
    { name: "in", query: { filters: [where("countryCode", "in", ["US", "JP"])] }, expected: ["b", "d"] },
    {
      name: "in of mixed types",
      query: { filters: [where("isPublic", "in", [false, 1])] },
      expected: ["c", "d"],
    },
    {
      name: "not-in leaves out documents without the field",
      query: { filters: [where("overAllScore", "not-in", [30, 10])] },
      expected: ["c", "d"],
    },
    {
      name: "orderBy asc leaves out documents without the field",
      query: { orders: [order("overAllScore")] },
      expected: ["b", "d", "a", "c"],
    },
    {
      name: "orderBy desc",
      query: { orders: [order("overAllScore", "desc")] },
      expected: ["c", "a", "d", "b"],
    },
    {
      name: "orderBy on two fields",
      query: { orders: [order("countryCode"), order("overAllScore", "desc")] },
      expected: ["d", "c", "a", "b"],
    },
    { name: "limit", query: { orders: [order("overAllScore", "desc")], limit: 2 }, expected: ["c", "a"] },
    {
      name: "ranking by country",
      query: {
        filters: [where("isPublic", "==", true), where("countryCode", "==", "TH")],
        orders: [order("overAllScore", "desc")],
        limit: 500,
      },
      expected: ["a"],
    },
  ])("$name", ({ query, expected }) => {
    expect(ids(query)).toEqual(expected);
  });

  it("orders values of different types the way Firestore does", () => {
    commit(
      set("users/text", { v: "a" }),
      set("users/number", { v: 2 }),
      set("users/bool", { v: true }),
      set("users/null", { v: null }),
      set("users/time", { v: ts(5) }),
      set("users/list", { v: [1] }),
    );
    // Sorting by id would give bool, list, null, number, text, time, so the expected order can
    // come only from the types of the values.
    const result = store.query({ collection: "users", filters: [], orders: [order("v")] }).map((d) => d.id);
    expect(result).toEqual(["null", "bool", "number", "time", "text", "list"]);
  });

  it("matches timestamps by equality", () => {
    // Both documents hold the number 1000, but x holds it inside a timestamp map; equality must
    // tell the two apart.
    commit(set("users/x", { at: ts(1000) }), set("users/y", { at: 1000 }));
    const result = store.query({ collection: "users", filters: [where("at", "==", ts(1000))], orders: [] });
    expect(result.map((d) => d.id)).toEqual(["x"]);
  });

  // The counts 31 and 11 are the first ones past the limits of 30 and 10.
  it.each([
    {
      name: "in with 31 values",
      filter: where(
        "uid",
        "in",
        Array.from({ length: 31 }, (_, i) => `u${i}`),
      ),
    },
    {
      name: "not-in with 11 values",
      filter: where(
        "uid",
        "not-in",
        Array.from({ length: 11 }, (_, i) => `u${i}`),
      ),
    },
    { name: "in with no values", filter: where("uid", "in", []) },
    { name: "a field that is not a plain name", filter: where("uid') OR 1=1 --", "==", "a") },
    { name: "a map as the compared value", filter: where("uid", "==", { a: 1 }) },
  ])("refuses $name", ({ filter }) => {
    expect(errorOf(() => ids({ filters: [filter] })).code).toBe("invalid-argument");
  });

  it("accepts exactly 30 in-values and 10 not-in values", () => {
    // Puts "a" first and fills up with ids that match no document: values(30) is a and u0 to u28.
    // The in query therefore finds a alone, and the not-in query finds the other four.
    const values = (n: number) => ["a", ...Array.from({ length: n - 1 }, (_, i) => `u${i}`)];
    expect(ids({ filters: [where("uid", "in", values(30))] })).toEqual(["a"]);
    expect(ids({ filters: [where("uid", "not-in", values(10))] })).toEqual(["b", "c", "d", "e"]);
  });

  it.each([
    { name: "an unknown collection", query: { collection: "secrets" } },
    { name: "a document path", query: { collection: "range/a" } },
    { name: "a zero limit", query: { collection: "range", limit: 0 } },
  ])("refuses a query on $name", ({ query }) => {
    expect(errorOf(() => store.query({ filters: [], orders: [], ...query } as WireQuery)).code).toBe(
      "invalid-argument",
    );
  });
});

describe("query plans", () => {
  // Explains the SQL the store would run, with its parameters bound. The plan's steps are joined
  // into one text, so a single pattern covers them all.
  const plan = (query: WireQuery) => {
    const { sql, params } = querySql(query);
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((row) => row.detail)
      .join("; ");
  };
  const isPublic: Filter = { field: "isPublic", op: "==", value: true };
  const scoreDesc: Order = { field: "overAllScore", direction: "desc" };

  // The ranking indexes hold the equality fields first and the score last, so rows matching the
  // filters come out already sorted. Finished forms have no index of their own and rely on the one
  // over parent and id.
  it.each([
    {
      name: "global ranking",
      query: { collection: "range", filters: [isPublic], orders: [scoreDesc], limit: 500 },
    },
    {
      name: "country ranking",
      query: {
        collection: "range",
        filters: [isPublic, { field: "countryCode", op: "==", value: "TH" }],
        orders: [scoreDesc],
        limit: 500,
      },
    },
    {
      name: "forms A to Z",
      query: { collection: "exams", filters: [], orders: [{ field: "form", direction: "asc" }] },
    },
    {
      name: "forms Z to A",
      query: { collection: "exams", filters: [], orders: [{ field: "form", direction: "desc" }] },
    },
    {
      name: "most viewed",
      query: { collection: "exams", filters: [], orders: [{ field: "view", direction: "desc" }] },
    },
    {
      name: "questions",
      query: {
        collection: "exams/f1/exams",
        filters: [],
        orders: [{ field: "numberOfQ", direction: "asc" }],
      },
    },
    { name: "finished forms", query: { collection: "examFinish/u1/exams", filters: [], orders: [] } },
    {
      name: "done forms",
      query: {
        collection: "exams",
        filters: [{ field: "examId", op: "in", value: ["f1", "f2"] }],
        orders: [],
      },
    },
    {
      name: "undone forms",
      query: { collection: "exams", filters: [{ field: "examId", op: "not-in", value: ["f1"] }], orders: [] },
    },
  ] satisfies { name: string; query: WireQuery }[])(
    "$name is served by an index without sorting",
    ({ query }) => {
      const detail = plan(query);
      // SEARCH means SQLite jumps to a range of the index. SCAN would walk a whole table or index,
      // and TEMP B-TREE would be a separate sorting step, whose cost grows with the number of
      // matching rows.
      expect(detail).toMatch(/SEARCH documents USING INDEX/);
      expect(detail).not.toMatch(/SCAN|TEMP B-TREE/);
    },
  );
});

describe("values the store cannot hold", () => {
  // Builds the given number of maps around a 1: nest(2) is { deeper: { deeper: 1 } }.
  const nest = (levels: number): unknown => (levels === 0 ? 1 : { deeper: nest(levels - 1) });

  it.each([
    { name: "NaN", data: { n: Number.NaN }, message: /n is NaN/ },
    { name: "Infinity", data: { list: [Number.POSITIVE_INFINITY] }, message: /list\[0\] is Infinity/ },
    { name: "-Infinity", data: { n: Number.NEGATIVE_INFINITY }, message: /-Infinity/ },
    { name: "undefined", data: { u: undefined }, message: /u is undefined/ },
    { name: "a function", data: { f: () => 1 }, message: /f is a function/ },
    { name: "a Date object", data: { d: new Date() }, message: /a Date object/ },
    { name: "a map using the tag key", data: { m: { $type: "mine" } }, message: /reserved key "\$type"/ },
    {
      name: "a malformed timestamp",
      data: { t: { $type: "timestamp", ms: "soon" } },
      message: /reserved key/,
    },
    {
      name: "an increment inside a list",
      data: { l: [{ $type: "increment", by: 1 }] },
      message: /increment/,
    },
    { name: "nesting deeper than 20", data: { n: nest(21) }, message: /more than 20 levels/ },
    { name: "an empty key", data: { m: { "": 1 } }, message: /empty key/ },
    { name: "more than 1 MiB", data: { big: "x".repeat(1024 * 1024) }, message: /at most 1 MiB/ },
  ])("refuses $name and writes nothing", ({ data, message }) => {
    // The good write comes first on purpose. Most bad values are refused before the transaction
    // starts, but the size is measured inside it, when users/ok has already been written and must
    // be rolled back.
    const error = errorOf(() => commit(set("users/ok", { fine: true }), set("users/bad", data)));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toMatch(message);
    expect(store.get("users/ok").exists).toBe(false);
    expect(store.get("users/bad").exists).toBe(false);
  });

  it("holds nesting of exactly 20 levels and data just under 1 MiB", () => {
    // The value of n is checked at depth 0, so the innermost of 20 maps is at depth 19 and passes,
    // while a 21st would reach 20 and be refused. The JSON around the text, {"big":""}, takes 10
    // bytes, so the large document encodes to 10 bytes under 1 MiB.
    commit(set("users/deep", { n: nest(20) }), set("users/large", { big: "x".repeat(1024 * 1024 - 20) }));
    expect(store.get("users/deep").data).toEqual({ n: nest(20) });
    expect(store.get("users/large").exists).toBe(true);
  });

  // The last two rows show that ids are measured in UTF-8 bytes: é takes two, so 751 of them make
  // 1,502 bytes in about half as many characters.
  it.each([
    { name: "outside the collection tree", path: "secrets/a" },
    { name: "a collection path", path: "users" },
    { name: "too deep", path: "users/a/b/c" },
    { name: "an empty segment", path: "users//a" },
    { name: "a reserved id", path: "users/__name__" },
    { name: "a dot id", path: "users/.." },
    { name: "an id over 1,500 bytes", path: `users/${"x".repeat(1501)}` },
    { name: "an id over 1,500 bytes in fewer characters", path: `users/${"é".repeat(751)}` },
  ])("refuses a document path $name", ({ path }) => {
    expect(errorOf(() => commit(set(path, {}))).code).toBe("invalid-argument");
    // Reads check the path before looking anything up, so a malformed path is an error and not an
    // absent document.
    expect(errorOf(() => store.get(path)).code).toBe("invalid-argument");
  });
});
