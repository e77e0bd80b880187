/*
 * Checks the learner access rules through the real endpoints: one table of requests that must
 * succeed for learner A, one of requests that must be refused, then callers without a valid token
 * and the admin token. All of them run against one store seeded at the start, and nothing resets
 * it, so the allowed requests really change the data that later cases see. Small builders turn a
 * path, a query or some writes into an endpoint and body, which lets the tables stay plain data.
 * Refusals are checked for their side effects as well as their code.
 */
import type { WireQuery, WireWrite } from "@protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "./test_cloud";

let t: TestCloud;
let learnerA: string;

beforeAll(async () => {
  t = await startTestCloud();
  learnerA = t.token("A");
  // The differences between the seeds matter: f2 has no view count, range/B is shared while
  // range/C is private, and admin holds one document learners may read and one they may not.
  // Learner C has a ranking entry but no finished forms.
  t.seed(
    { op: "set", path: "exams/f1", data: { examId: "f1", form: 1, numberOfQ: 2, view: 7 } },
    { op: "set", path: "exams/f2", data: { examId: "f2", form: 2, numberOfQ: 2 } },
    { op: "set", path: "exams/f1/exams/q1", data: { numberOfQ: 1, question: "?" } },
    { op: "set", path: "admin/share", data: { content: "Try Kestora" } },
    { op: "set", path: "admin/keys", data: { content: "not for learners" } },
    { op: "set", path: "users/A", data: { uid: "A" } },
    { op: "set", path: "users/B", data: { uid: "B" } },
    { op: "set", path: "examFinish/A", data: { uid: "A", score: 1 } },
    { op: "set", path: "examFinish/B", data: { uid: "B", score: 1 } },
    { op: "set", path: "examFinish/B/exams/f1", data: { examId: "f1" } },
    { op: "set", path: "range/A", data: { uid: "A", isPublic: false, overAllScore: 1 } },
    { op: "set", path: "range/B", data: { uid: "B", isPublic: true, overAllScore: 5, countryCode: "TH" } },
    { op: "set", path: "range/C", data: { uid: "C", isPublic: false, overAllScore: 9, countryCode: "TH" } },
  );
});
afterAll(() => t.close());

const get = (path: string) => ({ endpoint: "documents:get", body: { path } });
/**
 * Fills in empty filters and orders, which a case overrides by naming its own since q is spread
 * last.
 */
const query = (q: Partial<WireQuery> & { collection: string }) => ({
  endpoint: "documents:query",
  body: { query: { filters: [], orders: [], ...q } },
});
/**
 * All writes given go into one commit, so they are accepted or refused together.
 */
const write = (...writes: WireWrite[]) => ({ endpoint: "documents:commit", body: { writes } });
/**
 * Sends the amount to add, not the result; the view count rule compares the number that comes out
 * of it with the old one.
 */
const inc = (by: number) => ({ $type: "increment", by });
/**
 * "as const" keeps the operator as the literal "==" instead of widening it to string, so the
 * filter fits the query type.
 */
const isPublic = { field: "isPublic", op: "==", value: true } as const;

describe("learner A may", () => {
  // The order counts. Adding 1 takes f1's view from 7 to 8, and f2, which has no count, starts
  // from 0 and becomes 1. The deletions come last because earlier cases read and update the same
  // documents, and the finished form they delete was written by an earlier case. Reading a form
  // result that does not exist succeeds, because the rule looks at whose path it is and not at
  // whether something is stored there.
  it.each([
    { name: "read their own user document", request: get("users/A") },
    {
      name: "create and update their own user document",
      request: write({ op: "set", path: "users/A", data: { uid: "A" } }),
    },
    {
      name: "update the date of their own result summary",
      request: write({
        op: "update",
        path: "examFinish/A",
        data: { dateFinish: { $type: "timestamp", ms: 1 } },
      }),
    },
    {
      name: "write a finished form",
      request: write({
        op: "set",
        path: "examFinish/A/exams/f1",
        data: { examId: "f1", score: 2, submissionIds: ["s1"] },
      }),
    },
    { name: "list their own finished forms", request: query({ collection: "examFinish/A/exams" }) },
    { name: "read their own private ranking entry", request: get("range/A") },
    { name: "read a finished form they do not have", request: get("examFinish/A/exams/none") },
    {
      name: "share their ranking entry and change name and country",
      request: write({
        op: "update",
        path: "range/A",
        data: { isPublic: true, displayName: "Ann", countryCode: "JP" },
      }),
    },
    { name: "read another learner's public ranking entry", request: get("range/B") },
    {
      name: "query the shared global ranking",
      request: query({
        collection: "range",
        filters: [isPublic],
        orders: [{ field: "overAllScore", direction: "desc" }],
        limit: 500,
      }),
    },
    {
      name: "query the shared country ranking",
      request: query({
        collection: "range",
        filters: [isPublic, { field: "countryCode", op: "==", value: "TH" }],
        orders: [{ field: "overAllScore", direction: "desc" }],
        limit: 500,
      }),
    },
    { name: "read a form", request: get("exams/f1") },
    {
      name: "list the forms",
      request: query({ collection: "exams", orders: [{ field: "form", direction: "asc" }] }),
    },
    { name: "list a form's questions", request: query({ collection: "exams/f1/exams" }) },
    {
      name: "add 1 to a form's view count",
      request: write({ op: "update", path: "exams/f1", data: { view: inc(1) } }),
    },
    {
      name: "add 1 to a form that has no view count yet",
      request: write({ op: "update", path: "exams/f2", data: { view: inc(1) } }),
    },
    { name: "read the share text", request: get("admin/share") },
    {
      name: "delete their own data, as the profile's account deletion does",
      request: write(
        { op: "delete", path: "examFinish/A/exams/f1" },
        { op: "delete", path: "examFinish/A" },
        { op: "delete", path: "range/A" },
        { op: "delete", path: "users/A" },
      ),
    },
  ])("$name", async ({ request }) => {
    const { status, body } = await t.call(request.endpoint, request.body, learnerA);
    // Checked before the status so that a failing case reports the error itself and not just a
    // number.
    expect(body).not.toHaveProperty("error");
    expect(status).toBe(200);
  });
});

describe("learner A may not", () => {
  // A function, so that each call reads the current count from the store and not a copy taken
  // once.
  const viewBefore = () => t.cloud.context.store.get("exams/f1").data?.view;

  // Queries are judged by their filters, not their results: asking for uid "B" is refused although
  // B's entry is shared. Updating users/nobody gives 403 and not 404, so the answer does not
  // reveal that the document is missing; range/Z is refused like a private entry for the same
  // reason. By now f1's view is 8, so adding 2 makes 10 where only 9 would pass, and adding 1
  // while also changing form is refused because two keys changed.
  it.each([
    { name: "read another learner's user document", request: get("users/B") },
    {
      name: "write another learner's user document",
      request: write({ op: "set", path: "users/B", data: {} }),
    },
    { name: "read another learner's result summary", request: get("examFinish/B") },
    { name: "list another learner's finished forms", request: query({ collection: "examFinish/B/exams" }) },
    {
      name: "write another learner's ranking entry",
      request: write({ op: "update", path: "range/B", data: { overAllScore: 0 } }),
    },
    {
      name: "learn whether another learner's document exists by updating it",
      request: write({ op: "update", path: "users/nobody", data: { x: 1 } }),
    },
    { name: "read another learner's private ranking entry", request: get("range/C") },
    { name: "read another learner's absent ranking entry", request: get("range/Z") },
    { name: "query the ranking without the isPublic filter", request: query({ collection: "range" }) },
    {
      name: "list ranking entries with isPublic == false",
      request: query({ collection: "range", filters: [{ field: "isPublic", op: "==", value: false }] }),
    },
    { name: "list the users", request: query({ collection: "users" }) },
    {
      name: "list another learner's finished forms, even where there are none",
      request: query({ collection: "examFinish/C/exams" }),
    },
    {
      name: "query a ranking without the isPublic filter, even where every entry is shared",
      request: query({ collection: "range", filters: [{ field: "uid", op: "==", value: "B" }] }),
    },
    {
      name: "query their own ranking entry by its uid",
      request: query({ collection: "range", filters: [{ field: "uid", op: "==", value: "A" }] }),
    },
    { name: "list the result summaries", request: query({ collection: "examFinish" }) },
    {
      name: "list the admin documents, even only the share text",
      request: query({
        collection: "admin",
        filters: [{ field: "content", op: "==", value: "Try Kestora" }],
      }),
    },
    {
      name: "add 2 to a form's view count",
      request: write({ op: "update", path: "exams/f1", data: { view: inc(2) } }),
    },
    {
      name: "set the view count to its next value",
      request: write({ op: "update", path: "exams/f1", data: { view: 8 } }),
    },
    {
      name: "change anything else of a form with the view count",
      request: write({ op: "update", path: "exams/f1", data: { view: inc(1), form: 99 } }),
    },
    {
      name: "set a form",
      request: write({ op: "set", path: "exams/f1", data: { examId: "f1", form: 1, numberOfQ: 2, view: 8 } }),
    },
    { name: "create a form", request: write({ op: "set", path: "exams/f9", data: { view: 1 } }) },
    { name: "delete a form", request: write({ op: "delete", path: "exams/f1" }) },
    { name: "write a question", request: write({ op: "set", path: "exams/f1/exams/q2", data: {} }) },
    { name: "delete another learner's user document", request: write({ op: "delete", path: "users/B" }) },
    { name: "delete another learner's ranking entry", request: write({ op: "delete", path: "range/B" }) },
    {
      name: "delete another learner's finished form",
      request: write({ op: "delete", path: "examFinish/B/exams/f1" }),
    },
    {
      name: "write the share text",
      request: write({ op: "set", path: "admin/share", data: { content: "spam" } }),
    },
    { name: "read other admin documents", request: get("admin/keys") },
    {
      name: "slip a refused write into an allowed commit",
      request: write(
        { op: "update", path: "exams/f1", data: { view: inc(1) } },
        { op: "set", path: "users/B", data: { taken: true } },
      ),
    },
  ])("$name", async ({ request }) => {
    // Taken before the request, because the count depends on which cases have run already.
    const view = viewBefore();
    const { status, body } = await t.call(request.endpoint, request.body, learnerA);
    // Status and code are compared in one object so a failure shows both; the optional access lets
    // a wrongly accepted request fail here with a readable difference instead of a TypeError.
    expect({ status, code: body.error?.code }).toEqual({ status: 403, code: "permission-denied" });
    // Matters most for the commit that mixes an allowed view count with a refused write: the first
    // write must not survive the refusal of the second.
    expect(viewBefore()).toBe(view);
    // Several cases try to set or delete users/B; this exact value shows that none of them got
    // through.
    expect(t.cloud.context.store.get("users/B").data).toEqual({ uid: "B" });
  });
});

describe("without a valid token", () => {
  // exp counts seconds while Date.now() counts milliseconds, hence the division; the token ran out
  // 10 seconds ago.
  const expired = () => t.token("A", { exp: Math.floor(Date.now() / 1000) - 10 });

  // The tokens are functions because the table is built while tests are being collected, before
  // beforeAll has set t and learnerA. The last one keeps the part of A's token before the first
  // dot and replaces the rest, so the signature no longer matches.
  it.each([
    { name: "no token", token: () => null },
    { name: "an expired token", token: expired },
    { name: "a token signed with another secret", token: () => `${learnerA.split(".")[0]}.AAAA` },
  ])("every document operation is unauthenticated: $name", async ({ token }) => {
    // One request for each of get, query and commit. With a valid token learner A could read and
    // list forms, so only the token can be the reason for a refusal there.
    for (const request of [
      get("exams/f1"),
      query({ collection: "exams" }),
      write({ op: "set", path: "users/A", data: {} }),
    ]) {
      const { status, body } = await t.call(request.endpoint, request.body, token());
      expect({ status, code: body.error?.code }).toEqual({ status: 401, code: "unauthenticated" });
    }
    // 401 and not 400: the sign-in hook runs before the body is parsed, so the broken JSON is
    // never looked at.
    const malformed = await t.call("documents:commit", "{not json", token());
    expect(malformed.status).toBe(401);
  });
});

describe("admin tokens", () => {
  it("bypass the rules, deletes included", async () => {
    // The same get is a 403 for learner A.
    const seen = await t.call("documents:get", { path: "users/B" }, t.adminToken);
    expect(seen.body.data).toEqual({ uid: "B" });
    // Learners may neither read nor write this document, so the delete succeeds only because admin
    // claims return early from the write rule.
    const deleted = await t.call(
      "documents:commit",
      { writes: [{ op: "delete", path: "admin/keys" }] },
      t.adminToken,
    );
    expect(deleted.status).toBe(200);
    expect(t.cloud.context.store.get("admin/keys").exists).toBe(false);
  });
});
