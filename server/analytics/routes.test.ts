import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ListeningCloud, startListeningCloud } from "../auth/test_server";

let cloud: ListeningCloud;
beforeAll(async () => {
  cloud = await startListeningCloud();
});
afterAll(() => cloud.close());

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

  it.each([
    { name: "a missing name", body: { params: {} } },
    { name: "a name with spaces", body: { name: "page open" } },
    { name: "parameters that are not a map", body: { name: "x", params: [1] } },
    { name: "a nested parameter", body: { name: "x", params: { page: { deep: 1 } } } },
  ])("refuses $name", async ({ body }) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe("invalid-argument");
  });
});
