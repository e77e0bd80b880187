/*
 * Drives the analytics endpoints over real HTTP against one listening cloud that all the tests
 * share. Events are posted with or without a token and read back as an admin, then come refusals,
 * the largest accepted event and the rate limit. Stored events and token buckets carry over from
 * test to test, so the order of the tests matters. Tests that store or flood use user ids of their
 * own to keep their buckets apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ListeningCloud, startListeningCloud } from "../auth/test_server";

let cloud: ListeningCloud;
beforeAll(async () => {
  cloud = await startListeningCloud();
});
afterAll(() => cloud.close());

/**
 * Without a token the authorization header is left out altogether, so the event is stored with a
 * null uid and counted against the sender's address.
 */
const send = (body: unknown, token?: string) =>
  fetch(`${cloud.baseUrl}/v1/analytics/events`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

const read = (token?: string) =>
  fetch(`${cloud.baseUrl}/v1/analytics/events`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe("the analytics sink", () => {
  it("keeps each event with the token's user and the cloud's time, readable by an admin", async () => {
    const before = Date.now();
    expect(
      (await send({ name: "page_open", params: { page: "rank_open" } }, cloud.token({ uid: "u1" }))).status,
    ).toBe(204);
    expect((await send({ name: "screen_view", params: { screen_name: "root_page" } })).status).toBe(204);

    const answer = await read(cloud.token({ uid: "publisher", admin: true }));
    const { events } = await answer.json();
    // toMatchObject also compares array lengths, so exactly these two events may be stored: this
    // test has to run before any other that stores one. The ids and the time are left out of the
    // match.
    expect(events).toMatchObject([
      { name: "page_open", params: { page: "rank_open" }, uid: "u1" },
      { name: "screen_view", params: { screen_name: "root_page" }, uid: null },
    ]);
    expect(events[0].time).toBeGreaterThanOrEqual(before);
  });

  it("shows events to admins only", async () => {
    expect((await read()).status).toBe(403);
    expect((await read(cloud.token({ uid: "u1" }))).status).toBe(403);
  });

  // The 8 KiB body limit stops the 10 MB event before the handler runs, hence 413. The other rows
  // reach the handler and each take a token from the address's bucket before being refused, which
  // stays far below the burst of 60.
  it.each([
    { name: "a missing name", body: { params: {} } },
    { name: "a name with spaces", body: { name: "page open" } },
    { name: "parameters that are not a map", body: { name: "x", params: [1] } },
    { name: "a nested parameter", body: { name: "x", params: { page: { deep: 1 } } } },
    {
      name: "26 parameters",
      body: { name: "x", params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) },
    },
    { name: "a parameter name of 41 characters", body: { name: "x", params: { [`p${"a".repeat(40)}`]: 1 } } },
    { name: "a parameter name with a space", body: { name: "x", params: { "a b": 1 } } },
    { name: "a parameter value of 101 characters", body: { name: "x", params: { page: "a".repeat(101) } } },
    { name: "an event of 10 MB", body: { name: "x", params: { page: "a".repeat(10_000_000) } }, status: 413 },
  ])("refuses $name", async ({ body, status = 400 }) => {
    const response = await send(body);
    expect(response.status).toBe(status);
    expect((await response.json()).error.code).toBe("invalid-argument");
  });

  it("takes the longest event the hosted service takes", async () => {
    // Names reach the 40-character limit from p10 on (3 + 37) and have 39 characters before it;
    // with values of 100 the whole body is under 4 KB, within the body limit.
    const params = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [`p${i}${"a".repeat(37)}`, "v".repeat(100)]),
    );
    expect((await send({ name: `e${"a".repeat(39)}`, params }, cloud.token({ uid: "long" }))).status).toBe(
      204,
    );
  });

  it("refuses a client sending faster than the rate limit, and lets others through", async () => {
    const flooder = cloud.token({ uid: "flooder" });
    const started = Date.now();
    let accepted = 0;
    let refused: Response | undefined;
    // Any answer but 204 ends the loop, and the cap of 500 ends it if no refusal comes.
    while (!refused && accepted < 500) {
      const answer = await send({ name: "page_open" }, flooder);
      if (answer.status === 204) accepted += 1;
      else refused = answer;
    }
    // A burst of 60, then 10 a second.
    const seconds = (Date.now() - started) / 1000;
    expect(accepted).toBeGreaterThanOrEqual(60);
    // Tokens refill while the loop runs: after 0.5 s up to 65 events can have passed, and the
    // bound is 66.
    expect(accepted).toBeLessThanOrEqual(61 + seconds * 10);
    expect(refused?.status).toBe(429);
    expect((await (refused as Response).json()).error.code).toBe("resource-exhausted");
    expect((await send({ name: "page_open" }, cloud.token({ uid: "calm" }))).status).toBe(204);
  });
});
