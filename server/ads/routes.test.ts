/*
 * Drives the ad endpoints over HTTP against one cloud shared by the first block, then calls
 * `readAdSettings` directly. Settings posted to `testing/ads` outlast the test that made them, so
 * the tests use separate learners and put the common settings back when done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ListeningCloud, startListeningCloud } from "../auth/test_server";
import { readAdSettings } from "./settings";

let cloud: ListeningCloud;
beforeAll(async () => {
  // Set before the start because most tests here post to `testing/ads`, which answers 404 on a
  // cloud started without it.
  process.env.KESTORA_TEST_CONTROLS = "1";
  cloud = await startListeningCloud();
});
afterAll(async () => {
  delete process.env.KESTORA_TEST_CONTROLS;
  await cloud.close();
});

/**
 * Without a `uid` no authorization header is sent; the test controls are called that way, the ad
 * endpoints with a learner's token.
 */
const post = (path: string, body: unknown, uid?: string) =>
  fetch(`${cloud.baseUrl}/v1/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(uid ? { authorization: `Bearer ${cloud.token({ uid })}` } : {}),
    },
    body: JSON.stringify(body),
  });

/**
 * Defaults to the full-screen format, since its ads are the ones whose show is taken once.
 */
const loadAs = async (uid: string, format = "interstitial") => {
  const answer = await post("ads/load", { format, adUnitId: "unit" }, uid);
  return { status: answer.status, body: await answer.json() };
};

describe("the house ad server", () => {
  it("fills by default with a house ad of the asked format, and takes a full-screen ad's show once", async () => {
    const banner = await loadAs("ann", "banner");
    expect(banner.body.ad).toMatchObject({ format: "banner", headline: expect.any(String) });
    const { body } = await loadAs("ann");
    expect(body.ad.format).toBe("interstitial");
    // The first show uses up the id, so the identical second request gets 412 instead of 200.
    expect((await post("ads/show", { id: body.ad.id }, "ann")).status).toBe(200);
    const second = await post("ads/show", { id: body.ad.id }, "ann");
    expect(second.status).toBe(412);
    expect((await second.json()).error.message).toBe("This ad was already shown, or was never served.");
  });

  it("applies a learner's test settings to that learner only", async () => {
    expect((await post("testing/ads", { uid: "bea", failure: "load-error" })).status).toBe(200);
    const bea = await loadAs("bea");
    expect(bea.status).toBe(503);
    expect(bea.body.error.message).toBe("The house ad server failed this request (test fault).");
    // Loaded while bea's fault is still in force, which proves that the fault does not reach
    // another learner.
    expect((await loadAs("cy")).body.ad).not.toBeNull();

    await post("testing/ads", { uid: "bea", failure: "none", fillRate: 0 });
    // An unfilled request is a normal answer, status 200 with a null ad, unlike the 503 of a load
    // error.
    expect(await loadAs("bea")).toEqual({ status: 200, body: { ad: null } });

    // The fill rate goes back to 1 because a show error can only be seen with an ad in hand: the
    // load must succeed and the show must fail.
    await post("testing/ads", { uid: "bea", fillRate: 1, failure: "show-error" });
    const { body } = await loadAs("bea");
    expect((await post("ads/show", { id: body.ad.id }, "bea")).status).toBe(503);
  });

  it("applies settings without a learner to everyone without settings of their own", async () => {
    await post("testing/ads", { failure: "no-fill" });
    expect((await loadAs("dan")).body).toEqual({ ad: null });
    // Undoes the common setting, which would otherwise leave later loads on this shared cloud
    // without an ad.
    await post("testing/ads", { failure: "none" });
    expect((await loadAs("dan")).body.ad).not.toBeNull();
  });

  // Covers an unknown format, a missing unit or ad id, a fill rate above 1, an unknown failure, an
  // empty learner id and a list in place of an object.
  it.each([
    ["ads/load", { format: "video", adUnitId: "unit" }],
    ["ads/load", { format: "banner" }],
    ["ads/show", {}],
    ["testing/ads", { fillRate: 1.5 }],
    ["testing/ads", { failure: "sometimes" }],
    ["testing/ads", { uid: "" }],
    ["testing/ads", []],
  ])("refuses %s with %j", async (path, body) => {
    // Sent with a valid token, so the 400 is about the body and not about a missing sign-in.
    const answer = await post(path, body, "ann");
    expect(answer.status).toBe(400);
    expect((await answer.json()).error.code).toBe("invalid-argument");
  });

  it("has no test control without KESTORA_TEST_CONTROLS=1", async () => {
    delete process.env.KESTORA_TEST_CONTROLS;
    // A second cloud is needed, started while the variable is absent; the shared one was started
    // with it.
    const plain = await startListeningCloud();
    try {
      const answer = await fetch(`${plain.baseUrl}/v1/testing/ads`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ failure: "load-error" }),
      });
      expect(answer.status).toBe(404);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the variable unset for the
      // rest of the file.
      process.env.KESTORA_TEST_CONTROLS = "1";
      await plain.close();
    }
  });
});

describe("readAdSettings", () => {
  it("defaults to filling every request, and stops the start on a wrong value", () => {
    // Settings come from the object passed in, so these cases neither read nor change the real
    // environment.
    expect(readAdSettings({})).toEqual({ fillRate: 1, failure: "none" });
    expect(readAdSettings({ KESTORA_AD_FILL_RATE: "0.25", KESTORA_AD_FAILURE: "show-error" })).toEqual({
      fillRate: 0.25,
      failure: "show-error",
    });
    // The message quotes the rejected text, so whoever set the variable can see what was read.
    expect(() => readAdSettings({ KESTORA_AD_FILL_RATE: "half" })).toThrow(
      'KESTORA_AD_FILL_RATE must be a number from 0 to 1, not "half".',
    );
    expect(() => readAdSettings({ KESTORA_AD_FAILURE: "often" })).toThrow(
      /KESTORA_AD_FAILURE must be one of/,
    );
  });
});
