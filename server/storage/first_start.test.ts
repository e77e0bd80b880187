/*
 * Runs the first-start publishing against real clouds on a temporary data folder that is new for
 * each test. One test starts a cloud twice on the same folder to show that the second start
 * publishes nothing and keeps changed data, then downloads a recording. The other gives it broken
 * content and expects a rejection with no forms stored.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { signToken } from "@protocol/tokens";
import { Increment } from "@protocol/values";
import { encodeData } from "@protocol/wire";
import { createLocalCloud } from "../app";
import { publishContentIfEmpty } from "./first_start";

/**
 * Resolved against the working directory, like the fixture path below, so the tests must run from
 * the folder that holds content.
 */
const CONTENT = path.resolve("content");

describe("publishContentIfEmpty", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-first-start-"));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Every call opens the same dataDir, so a second call within a test acts as a restart.
  const start = () => createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir: CONTENT });

  it("fills an empty cloud with the sample forms once, and a second start keeps the first start's data", async () => {
    // Silences the console and records its calls; the restore is registered at once so that it
    // also runs when an expectation fails.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    onTestFinished(() => log.mockRestore());

    const first = await start();
    await publishContentIfEmpty(first.context);
    const forms = first.context.store.query({ collection: "exams", filters: [], orders: [] });
    expect(forms.map((doc) => doc.id)).toEqual(["form-1", "form-2", "form-3"]);
    expect(log.mock.calls).toEqual([["Published 3 sample forms into the local cloud."]]);
    const questions = first.context.store.query({
      collection: "exams/form-2/exams",
      filters: [],
      orders: [],
    });
    expect(questions).toHaveLength(30);
    expect(first.context.store.get("admin/share").exists).toBe(true);
    // A learner opened a form before the restart.
    first.context.store.commit({
      writes: [{ op: "update", path: "exams/form-1", data: encodeData({ view: new Increment(1) }) }],
    });
    // The first cloud must let go of the data folder before the second opens it.
    await first.close();

    const second = await start();
    await publishContentIfEmpty(second.context);
    // Still the one call from the first start: finding a form, the second run returned before
    // loading any content.
    expect(log).toHaveBeenCalledTimes(1);
    expect(second.context.store.get("exams/form-1").data?.view).toBe(1);

    // The recordings are served from the data folder, not from content/.
    const token = signToken(second.context.secret, {
      uid: "learner",
      providers: ["google.com"],
      authTime: 0,
      exp: Date.now() / 1000 + 60,
    });
    // Downloading takes two steps: the bearer token buys an address, and that address is then
    // fetched without an authorization header because it carries its own proof.
    const address = await second.app.inject({
      method: "GET",
      url: "/v1/storage/url?path=/audio3/kesto38.mp3",
      headers: { authorization: `Bearer ${token}` },
    });
    const media = await second.app.inject({ method: "GET", url: address.json().url });
    // Compares raw bytes, since decoding audio as text would alter it.
    expect(media.rawPayload).toEqual(fs.readFileSync(path.join(CONTENT, "recordings/audio3/kesto38.mp3")));
    await second.close();
  });

  it("stops the start with every problem when the content is broken, writing nothing", async () => {
    const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestora-broken-content-"));
    onTestFinished(() => fs.rmSync(contentDir, { recursive: true, force: true }));
    // Only the form is copied, so the recording it names cannot be found beside it.
    fs.copyFileSync("tools/fixtures/broken/missing_recording.json", path.join(contentDir, "form.json"));
    const cloud = await createLocalCloud({ dataDir, host: "127.0.0.1", port: 0, contentDir });
    // A string given to toThrow needs to be only part of the message, so other problems may be
    // listed as well.
    await expect(publishContentIfEmpty(cloud.context)).rejects.toThrow(
      "form.json, question 2: recording recordings/audio10/kesto102.mp3 is missing",
    );
    expect(cloud.context.store.query({ collection: "exams", filters: [], orders: [] })).toEqual([]);
    await cloud.close();
  });
});
