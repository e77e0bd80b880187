// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdError, type AdsPort, type InterstitialAd, type InterstitialAdLoadCallback } from "@/platform/ads";
import {
  createInterstitialAdSlot,
  type InterstitialAdSlot,
  useInterstitialAdSlot,
} from "./interstitial_ad_slot";

/**
 * The two mocks let a test count calls while the object still passes as the ad type the slot
 * expects.
 */
type FakeAd = InterstitialAd & { show: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> };

/** An ad network whose answers the test gives, one pending load at a time. */
function scriptedNetwork() {
  // Callbacks wait here in request order until fill() or fail() answers the oldest.
  const pending: InterstitialAdLoadCallback[] = [];
  const ads: FakeAd[] = [];
  let loads = 0;
  const port: AdsPort = {
    createBannerAd: () => {
      throw new Error("no banners here");
    },
    loadInterstitialAd: (_adUnitId, callback) => {
      loads += 1;
      pending.push(callback);
    },
  };
  // The callback leaves the queue before it is called, because a failure may push its retry during
  // that very call. Answering more loads than were requested throws, so a missing retry fails the
  // test.
  const next = () => {
    const callback = pending.shift();
    if (!callback) throw new Error("no load is pending");
    return callback;
  };
  return {
    port,
    // A getter reads the current count; a plain property would keep the 0 it had when the object
    // was built.
    get loads() {
      return loads;
    },
    get pending() {
      return pending.length;
    },
    ads,
    fill(): FakeAd {
      const name = `Ad#${ads.length + 1}`;
      const ad = {
        fullScreenContentCallback: null,
        show: vi.fn(),
        dispose: vi.fn(),
        // The slot writes its ad to the console as text, so this name is what the log expectations
        // see.
        toString: () => name,
      } as FakeAd;
      ads.push(ad);
      next().onAdLoaded(ad);
      return ad;
    },
    fail(times = 1) {
      // Each retry is queued synchronously inside the callback, so the next pass finds it: on a
      // fresh slot, fail(4) answers the first load and its three retries.
      for (let i = 0; i < times; i++) next().onAdFailedToLoad(new AdError(3, "No fill."));
    },
  };
}

type Network = ReturnType<typeof scriptedNetwork>;
let log: { mock: { calls: unknown[][] }; mockClear(): void };
/**
 * Only the first argument of each console call is kept, which is enough because the slot logs one
 * string at a time.
 */
const logged = (): string[] => log.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The slot comes back with its first load already requested and unanswered. Handing in the
 * network's port replaces the default that reads the platform.
 */
function slotOn(network: Network, options?: Parameters<typeof createInterstitialAdSlot>[1]) {
  const slot = createInterstitialAdSlot("unit", options, () => network.port);
  slot.load();
  return slot;
}

/**
 * The callbacks exist only once show() has set them, so calling this before a show does nothing.
 */
const dismiss = (ad: FakeAd) => ad.fullScreenContentCallback?.onAdDismissedFullScreenContent(ad);
const failToShow = (ad: FakeAd) =>
  ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, new AdError(0, "Cannot show."));

describe("a full-screen ad slot's cycle", () => {
  // `loads` counts requests, including the one made by slotOn, and `loadAttempts` counts failures
  // since the last fill. It ends at 4, not 3, when retries run out: the third failure still passes
  // the `<= 3` check, and the fourth raises the count and stops.
  it.each<{
    name: string;
    run: (network: Network, slot: InterstitialAdSlot) => void;
    loads: number;
    loadAttempts: number;
    holds: boolean;
  }>([
    {
      name: "four failed loads, then no more loads",
      run: (network) => network.fail(4),
      loads: 4,
      loadAttempts: 4,
      holds: false,
    },
    {
      name: "three failed loads, then the fourth load fills",
      run: (network) => {
        network.fail(3);
        network.fill();
      },
      loads: 4,
      loadAttempts: 0,
      holds: true,
    },
    {
      name: "a success resets the count, so later failures are retried three times again",
      // Two failures and a fill use loads 1 to 3 and reset the count to 0. The dismissal requests
      // load 4, whose failure leads to retries 5, 6 and 7, giving 3 + 1 + 3.
      run: (network, slot) => {
        network.fail(2);
        const ad = network.fill();
        slot.show();
        dismiss(ad);
        network.fail(4);
      },
      loads: 3 + 1 + 3,
      loadAttempts: 4,
      holds: false,
    },
    {
      name: "a dismissed ad leads to exactly one new load",
      run: (network, slot) => {
        const ad = network.fill();
        slot.show();
        dismiss(ad);
        network.fill();
      },
      loads: 2,
      loadAttempts: 0,
      holds: true,
    },
    {
      name: "an ad that fails to show leads to exactly one new load, as a dismissal does",
      run: (network, slot) => {
        const ad = network.fill();
        slot.show();
        failToShow(ad);
        network.fill();
      },
      loads: 2,
      loadAttempts: 0,
      holds: true,
    },
    {
      name: "showing an empty slot asks for no load",
      run: (network, slot) => {
        network.fail(4);
        slot.show();
      },
      loads: 4,
      loadAttempts: 4,
      holds: false,
    },
  ])("$name", ({ run, loads, loadAttempts, holds }) => {
    const network = scriptedNetwork();
    const slot = slotOn(network);
    run(network, slot);
    expect(network.loads).toBe(loads);
    expect(slot.loadAttempts).toBe(loadAttempts);
    expect(slot.interstitialAd !== null).toBe(holds);
    // With nothing left pending, every counted request was answered and no extra one is waiting.
    expect(network.pending).toBe(0);
  });

  it("writes each load and failure, with the quotes of the failure line", () => {
    const network = scriptedNetwork();
    slotOn(network);
    network.fail(4);
    const failure = "'InterstitialAd failed to load: AdError(code: 3, message: No fill.).'";
    // Flattening four pairs gives the expected order: each load line is followed by its own
    // failure before the retry writes the next.
    expect(logged()).toEqual(Array.from({ length: 4 }, () => ["createInter", failure]).flat());
  });

  it("shows an ad at most once, empties the slot at once, and disposes it after its dismissal", () => {
    const network = scriptedNetwork();
    const slot = slotOn(network);
    const ad = network.fill();
    slot.show();
    // The slot is emptied as soon as show() returns, not at the dismissal, so the second show()
    // below finds null, logs "null" and stops.
    expect(slot.interstitialAd).toBeNull();
    slot.show();
    expect(ad.show).toHaveBeenCalledTimes(1);
    ad.fullScreenContentCallback?.onAdShowedFullScreenContent(ad);
    // Being on screen must not release the ad; disposal waits for the dismissal or a failed show.
    expect(ad.dispose).not.toHaveBeenCalled();
    dismiss(ad);
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(logged()).toEqual([
      "createInter",
      "Ad#1",
      "null",
      "ad onAdShowedFullScreenContent",
      "Ad#1 onAdDismissedFullScreenContent.",
      "createInter",
    ]);
  });

  it("writes the failed show with its error", () => {
    const network = scriptedNetwork();
    const slot = slotOn(network);
    const ad = network.fill();
    slot.show();
    failToShow(ad);
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(logged()).toContain(
      "Ad#1 onAdFailedToShowFullScreenContent: AdError(code: 0, message: Cannot show.)",
    );
  });

  it("lets the exam finish slot load without a line, and the picks slot report whether it is empty", () => {
    const finish = scriptedNetwork();
    slotOn(finish, { writesCreateInter: false });
    finish.fail(4);
    // The failure lines are still written with this option off, so only the "createInter" lines
    // are filtered for.
    expect(logged().filter((line) => line === "createInter")).toEqual([]);

    log.mockClear();
    const picks = scriptedNetwork();
    const slot = slotOn(picks, { showLog: "isEmpty" });
    // The first load is still pending here, so this show logs "true"; after the fill the next one
    // logs "false".
    slot.show();
    picks.fill();
    slot.show();
    expect(logged()).toEqual(["createInter", "true", "false"]);
  });

  // An empty unit id makes load() return before it reaches the port, and show() then finds no ad.
  it("makes no request for a placement that has no unit in this build", () => {
    const network = scriptedNetwork();
    const slot = createInterstitialAdSlot("", {}, () => network.port);
    slot.load();
    slot.show();
    expect(network.loads).toBe(0);
  });
});

describe("callbacks after the slot's screen has closed", () => {
  // A row returns the ad whose disposal must be checked, or undefined when no ad was ever
  // delivered.
  it.each<{ name: string; run: (network: Network, slot: InterstitialAdSlot) => FakeAd | undefined }>([
    {
      name: "a load that fills is disposed and not kept",
      // Closing does not cancel the pending request, so the ad still arrives and has to be
      // disposed on arrival.
      run: (network, slot) => {
        slot.close();
        return network.fill();
      },
    },
    {
      name: "a failed load is not retried",
      run: (network, slot) => {
        slot.close();
        network.fail();
        return undefined;
      },
    },
    {
      name: "a dismissal disposes its ad and loads nothing",
      // The show has already emptied the slot, so close() has nothing to dispose and the dismissal
      // accounts for the single dispose call.
      run: (network, slot) => {
        const ad = network.fill();
        slot.show();
        slot.close();
        dismiss(ad);
        return ad;
      },
    },
    {
      name: "a failed show disposes its ad and loads nothing",
      run: (network, slot) => {
        const ad = network.fill();
        slot.show();
        slot.close();
        failToShow(ad);
        return ad;
      },
    },
  ])("$name", ({ run }) => {
    const network = scriptedNetwork();
    const slot = slotOn(network);
    const loadsBefore = network.loads;
    // Drops the "createInter" line from slotOn so that only what the row itself writes is judged.
    log.mockClear();
    const ad = run(network, slot);
    if (ad) expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(slot.interstitialAd).toBeNull();
    expect(network.loads).toBe(loadsBefore);
    // Rows that show their ad log "Ad#1" before closing; apart from that line, callbacks after the
    // close must stay silent.
    expect(logged().filter((line) => line !== "Ad#1")).toEqual([]);
  });
});

describe("useInterstitialAdSlot", () => {
  it("keeps one slot across renders and disposes the ad it still holds when the screen goes", () => {
    const network = scriptedNetwork();
    const { result, rerender, unmount } = renderHook(() => useInterstitialAdSlot("unit"));
    const first = result.current;
    rerender();
    // Identity matters because a new slot on each render would lose the held ad and its failure
    // count.
    expect(result.current).toBe(first);
    expect(first.maxLoadAttempts).toBe(3);
    const held = { fullScreenContentCallback: null, show: vi.fn(), dispose: vi.fn() } as unknown as FakeAd;
    // The hook requests no load by itself, so the test puts an ad into the slot by hand.
    first.interstitialAd = held;
    // Unmounting runs the effect's cleanup, which calls close() on the slot.
    unmount();
    expect(held.dispose).toHaveBeenCalledTimes(1);
    expect(first.interstitialAd).toBeNull();
    expect(network.loads).toBe(0);
  });
});
