// @vitest-environment jsdom

import type { AdsEndpoints } from "@protocol/ads";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AdError, BANNER_SIZE, type InterstitialAd } from "@/platform/ads";
import { type LocalCloudFixture, startLocalCloud } from "@/services/testing/local_cloud_fixture";
import { createLocalAds } from "./local_ads";

let fixture: LocalCloudFixture;
beforeAll(async () => {
  // The flag is in place before the cloud starts and is withdrawn only after it has closed.
  vi.stubEnv("KESTORA_TEST_CONTROLS", "1");
  fixture = await startLocalCloud();
});
afterAll(async () => {
  // When startup failed, fixture was never assigned; the optional call lets the environment be
  // restored even then.
  await fixture?.close();
  vi.unstubAllEnvs();
});
// The settings live in the cloud and outlast a test, so both fields go back to normal here.
// Returning the promise makes Vitest wait for the reset before the next test.
afterEach(() => setAds({ fillRate: 1, failure: "none" }));

/**
 * Checks that the cloud accepted the settings, so a refusal fails here and not later as a puzzling
 * ad result.
 */
async function setAds(settings: AdsEndpoints["testing/ads"]["request"]) {
  const answer = await fetch(`${fixture.baseUrl}/v1/testing/ads`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(settings),
  });
  expect(answer.ok).toBe(true);
}

/**
 * A function, because fixture.baseUrl exists only once beforeAll has run. The null token means
 * requests carry no authorization header.
 */
const ads = () => createLocalAds({ baseUrl: fixture.baseUrl, getToken: () => null });

/**
 * Resolves on failure as well, so a test can compare the error directly and still has the banner
 * in hand.
 */
function loadBanner() {
  return new Promise<{ banner: ReturnType<ReturnType<typeof ads>["createBannerAd"]>; error?: AdError }>(
    (resolve) => {
      const banner = ads().createBannerAd({
        adUnitId: "unit",
        size: BANNER_SIZE,
        listener: {
          onAdLoaded: () => resolve({ banner }),
          onAdFailedToLoad: (_ad, error) => resolve({ banner, error }),
        },
      });
      banner.load();
    },
  );
}

/**
 * Exactly one of `ad` and `error` is set, which is why tests narrow `ad` before using it.
 */
function loadInterstitial() {
  return new Promise<{ ad?: InterstitialAd; error?: AdError }>((resolve) =>
    ads().loadInterstitialAd("unit", {
      onAdLoaded: (ad) => resolve({ ad }),
      onAdFailedToLoad: (error) => resolve({ error }),
    }),
  );
}

/** Shows `ad` and resolves with the first callback it gets. */
function show(ad: InterstitialAd, onDismissed: () => void = () => {}) {
  return new Promise<{ event: "shown" | "failed"; error?: AdError }>((resolve) => {
    // The callbacks are in place before show() so no event is missed. Dismissal goes to its own
    // function because it follows "shown", when the promise has already settled.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => resolve({ event: "shown" }),
      onAdDismissedFullScreenContent: onDismissed,
      onAdFailedToShowFullScreenContent: (_ad, error) => resolve({ event: "failed", error }),
    };
    ad.show();
  });
}

/**
 * The role matters: a banner carries the same label but is no dialog.
 */
const overlay = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="House ad"]');

describe("house ads from the local cloud", () => {
  it("draws a loaded banner, marked as a house ad, in its view, and takes it down when disposed", async () => {
    const { banner, error } = await loadBanner();
    expect(error).toBeUndefined();
    const view = document.createElement("div");
    banner.show(view);
    const drawn = view.querySelector<HTMLElement>('[aria-label="House ad"]');
    expect(drawn?.textContent).toMatch(/^House ad/);
    expect([drawn?.style.width, drawn?.style.height]).toEqual(["320px", "50px"]);
    banner.dispose();
    expect(view.childElementCount).toBe(0);
  });

  it("shows a full-screen ad once, over everything, until 'Close ad' dismisses it", async () => {
    const { ad } = await loadInterstitial();
    if (!ad) throw new Error("no ad");
    const dismissed = vi.fn();
    expect(await show(ad, dismissed)).toEqual({ event: "shown" });
    expect(overlay()?.textContent).toContain("House ad");
    expect(document.activeElement?.textContent).toBe("Close ad");
    // A click runs its handlers synchronously, so the dismissal and the removed overlay can be
    // checked without waiting.
    overlay()?.querySelector("button")?.click();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();

    // The refusal comes from the ad object itself, which remembers that it was used and sends no
    // second request.
    const again = await show(ad);
    expect(again.event).toBe("failed");
    expect(again.error?.message).toBe("This ad was already shown.");
    ad.dispose();
  });

  // The first two rows end alike because an answer without an ad becomes "No fill." with code 3.
  // In the third the request itself fails, giving code 0 and the server's own message.
  it.each([
    { settings: { fillRate: 0 }, code: 3, message: "No fill." },
    { settings: { failure: "no-fill" as const }, code: 3, message: "No fill." },
    {
      settings: { failure: "load-error" as const },
      code: 0,
      message: "The house ad server failed this request (test fault).",
    },
  ])("fails both loads with $message under $settings", async ({ settings, code, message }) => {
    await setAds(settings);
    expect((await loadBanner()).error).toEqual(new AdError(code, message));
    expect((await loadInterstitial()).error).toEqual(new AdError(code, message));
  });

  it("fails the show of a loaded ad when the cloud plays a show error, and draws nothing", async () => {
    const { ad } = await loadInterstitial();
    if (!ad) throw new Error("no ad");
    // Set after the load, since the fault has to strike the show request of an ad already in hand.
    await setAds({ failure: "show-error" });
    const shown = await show(ad);
    expect(shown).toEqual({
      event: "failed",
      error: new AdError(0, "The house ad could not be shown (test fault)."),
    });
    expect(overlay()).toBeNull();
  });

  it("gives a disposed banner no callback", async () => {
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    const banner = ads().createBannerAd({ adUnitId: "unit", size: BANNER_SIZE, listener });
    banner.load();
    // Runs in the same turn as load(), so the banner is disposed before any answer can be handled.
    banner.dispose();
    await loadBanner(); // a later request has been answered, so this one has too
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });
});
