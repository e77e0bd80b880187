/*
 * Checks that a live query's result, patched from the documents of each commit, stays equal to
 * what the SQL returns. Random sets and deletes go through a store on an in-memory SQLite
 * database, and each round's result is the old result of the next, so an early slip would carry
 * forward. The seed is shared by the cases, so the writes a case gets depend on those run before
 * it.
 */
import { appliedChanges, type WireDocument, type WireQuery, type WireWrite } from "@protocol/wire";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { compareText, resultChanges, updatedResult } from "./live_query";
import { createDocumentStore } from "./store";

// Values of every type the ordering knows, ties included, and a few it leaves to SQL.
const SCORES: unknown[] = [0, 1, 1, 2.5, -3, "1", "b", "B", "é", "😀", "\uffff", true, false, null];
/**
 * The list and the plain map have no sortable form, so updatedResult gives up on them; the
 * timestamps sort by ms, after numbers and before text.
 */
const ODD: unknown[] = [[1], { a: 1 }, { $type: "timestamp", ms: 5 }, { $type: "timestamp", ms: -1 }];
const COUNTRIES = ["TH", "US", "JP", undefined];

let seed = 7;
const random = () => {
  // The remainder stays below 2^31, so random() is below 1 and pick never reads past the end.
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)];

function randomWrite(withOdd: boolean): WireWrite {
  // Just 30 paths, so that writes often hit documents already in the result.
  const path = `range/u${Math.floor(random() * 30)}`;
  if (random() < 0.15) return { op: "delete", path };
  // "true" and 1 differ in type from true and must not pass the isPublic filter.
  const data: Record<string, unknown> = { isPublic: random() < 0.7 ? true : pick([false, "true", 1]) };
  if (random() < 0.9) data.overAllScore = pick(withOdd && random() < 0.1 ? ODD : SCORES);
  const country = pick(COUNTRIES);
  if (country) data.countryCode = country;
  return { op: "set", path, data };
}

const ranking = (extra: Partial<WireQuery>): WireQuery => ({
  collection: "range",
  filters: [{ field: "isPublic", op: "==", value: true }],
  orders: [{ field: "overAllScore", direction: "desc" }],
  ...extra,
});

describe("a live query kept up to date from its written documents", () => {
  it.each([
    { name: "the ranking, room to spare", query: ranking({ limit: 500 }), odd: false },
    { name: "the ranking, full", query: ranking({ limit: 8 }), odd: false },
    {
      name: "a country ranking",
      query: ranking({
        filters: [
          { field: "isPublic", op: "==", value: true },
          { field: "countryCode", op: "in", value: ["TH", "JP"] },
        ],
        limit: 5,
      }),
      odd: false,
    },
    {
      name: "not-in, ascending",
      query: {
        collection: "range",
        filters: [{ field: "countryCode", op: "not-in", value: ["US"] }],
        orders: [{ field: "overAllScore", direction: "asc" }],
      },
      odd: false,
    },
    {
      name: "no order, by id",
      query: { collection: "range", filters: [], orders: [], limit: 6 },
      odd: false,
    },
    { name: "maps, lists and timestamps in the ordered field", query: ranking({ limit: 10 }), odd: true },
  ] satisfies { name: string; query: WireQuery; odd: boolean }[])(
    "gives what the query itself gives: $name",
    ({ query, odd }) => {
      const store = createDocumentStore(new Database(":memory:"));
      let result: WireDocument[] = store.query(query);
      for (let round = 0; round < 150; round++) {
        const writes = Array.from({ length: 1 + Math.floor(random() * 4) }, () => randomWrite(odd));
        store.commit({ writes });
        // Read after the commit: a path written twice in one batch gets one entry, holding its
        // final state.
        const written = new Map(writes.map(({ path }) => [path, store.get(path)]));
        // With a limit of 8, a full result that loses one document and gains none has 7 left, so
        // the query must run again.
        const next = updatedResult(query, result, written) ?? store.query(query);
        expect(next.map((doc) => doc.path)).toEqual(store.query(query).map((doc) => doc.path));

        // The changes, applied to the old result as a client applies them, give the new one.
        const changes = resultChanges(result, next, written);
        // Compares whole documents, so stale data shows up here even where the paths agree.
        expect(appliedChanges(result, changes?.removed ?? [], changes?.added ?? [])).toEqual(next);
        result = next;
      }
    },
  );

  it("orders text by code point, as SQLite compares UTF-8", () => {
    const texts = ["b", "a", "😀", "\uffff", "ab", ""];
    const sorted = [...texts].sort(compareText);
    const byBytes = [...texts].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect(sorted).toEqual(byBytes);
  });
});
