/*
 * Checks two sides of request handling over running clouds. The first group sends bodies that are
 * too deep or hold huge values, and expects a 400 whose message stays short. The second captures a
 * cloud's log in memory, makes one commit fail on purpose, and reads the captured lines for
 * levels, request ids and leaked tokens.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { signToken } from "@protocol/tokens";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalCloud, type LocalCloud } from "./app";
import { startTestCloud, type TestCloud } from "./documents/test_cloud";
import { MAX_ERROR_MESSAGE } from "./request_limits";

/**
 * Wraps from the inside out: nest(2, 1) gives {deeper: {deeper: 1}}. With 40 levels inside the
 * body, the writes list and the write itself, the commit reaches depth 43, past the limit of 32.
 */
const nest = (levels: number, inner: unknown): unknown => {
  let value = inner;
  for (let i = 0; i < levels; i++) value = { deeper: value };
  return value;
};

describe("limits of requests", () => {
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloud();
  });
  afterAll(() => t.close());

  // The first two bodies are refused by the depth scan before parsing. The 11 MB ones nest only 1
  // and 6 levels deep, so they pass that scan and are refused later, where an error message might
  // echo the input.
  it.each([
    {
      name: "a filter value nested 10,000 levels deep",
      endpoint: "documents:query",
      // As text: building it as a value would overflow this test's own stack.
      body: `{"query":{"collection":"exams","orders":[],"filters":[{"field":"form","op":"==","value":${"[".repeat(10_000)}${"]".repeat(10_000)}}]}}`,
    },
    {
      name: "document data nested 40 levels deep",
      endpoint: "documents:commit",
      body: { writes: [{ op: "set", path: "users/A", data: nest(40, 1) }] },
    },
    { name: "an 11 MB path", endpoint: "documents:get", body: { path: `users/${"x".repeat(11_000_000)}` } },
    {
      name: "an 11 MB map as a filter value",
      endpoint: "documents:query",
      body: {
        query: {
          collection: "exams",
          filters: [{ field: "f", op: "in", value: [{ m: "x".repeat(11_000_000) }] }],
        },
      },
    },
  ])("answers $name with 400 and a short message", async ({ endpoint, body }) => {
    const answer = await t.call(endpoint, body, t.token("A"));
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("invalid-argument");
    // The cut message gains a 7-character ending, so the longest possible is 307, within the 310
    // allowed here.
    expect(answer.body.error.message.length).toBeLessThanOrEqual(MAX_ERROR_MESSAGE + 10);
  });
});

describe("the request log", () => {
  let cloud: LocalCloud;
  let dataDir: string;
  const lines: Record<string, unknown>[] = [];

  beforeAll(async () => {
    // The environment is shared by the whole process, so afterAll removes this again.
    process.env.KESTORA_TEST_CONTROLS = "1";
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-log-"));
    const logStream = new PassThrough();
    logStream.on("data", (chunk) => {
      // Each chunk is parsed on its own, which relies on chunks holding whole lines; the filter
      // drops the empty piece after the last newline.
      for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
    });
    cloud = await createLocalCloud({
      dataDir,
      host: "127.0.0.1",
      port: 0,
      contentDir: dataDir,
      logLevel: "info",
      logStream,
    });
  });
  afterAll(async () => {
    delete process.env.KESTORA_TEST_CONTROLS;
    await cloud.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("logs each request's start at info and a failed one at error, never a token", async () => {
    const now = Math.floor(Date.now() / 1000);
    // Times are in seconds. The cloud's own secret signs the token, so the commit gets past
    // sign-in and reaches the armed fault.
    const token = signToken(cloud.context.secret, { uid: "A", providers: [], authTime: now, exp: now + 60 });
    // Sent first because started[0] is read below as this request; its answer does not matter,
    // only its logged address.
    await cloud.app.inject({ method: "GET", url: "/v1/storage/o/audio1/kesto11.mp3?token=download-secret" });
    // Arms a single failure: the next commit touching a path that starts with users/A throws
    // "unavailable", which becomes the 503 below.
    await cloud.app.inject({
      method: "POST",
      url: "/v1/testing/fail-writes",
      headers: { "content-type": "application/json" },
      payload: { pathPrefix: "users/A", times: 1 },
    });
    const failed = await cloud.app.inject({
      method: "POST",
      url: "/v1/documents:commit",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      payload: { writes: [{ op: "set", path: "users/A", data: {} }] },
    });
    // Gives the log stream time to deliver its last lines before they are read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const text = JSON.stringify(lines);
    expect(text).not.toContain("download-secret");
    expect(text).not.toContain(token);
    const started = lines.filter((line) => line.msg === "incoming request");
    // 30 is the logger's info level and 50 its error level; three requests were sent, so three
    // starts are expected.
    expect(started.map((line) => line.level)).toEqual([30, 30, 30]);
    expect(started[0]).toMatchObject({ req: { url: "/v1/storage/o/audio1/kesto11.mp3?token=[hidden]" } });
    expect(failed.statusCode).toBe(503);
    const commitStart = started.find((line) => (line.req as { url: string }).url === "/v1/documents:commit");
    // The arrays must match in length too, so exactly one error line may exist, and its reqId ties
    // it to the commit.
    expect(lines.filter((line) => line.level === 50)).toMatchObject([
      { msg: "request failed", reqId: commitStart?.reqId },
    ]);
  });
});
