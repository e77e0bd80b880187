// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FullScreenAd, useInterstitialAdSlot } from "./interstitial_ad_slot";

const fakeAd = () => ({
  show: vi.fn<FullScreenAd["show"]>(),
  dispose: vi.fn<FullScreenAd["dispose"]>(),
  toString: () => "Instance of 'InterstitialAd'",
});

describe("useInterstitialAdSlot", () => {
  afterEach(() => vi.restoreAllMocks());

  it("starts empty with the reload bound of 3, and showing nothing lets the caller go on", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { result } = renderHook(() => useInterstitialAdSlot("unit"));
    expect(result.current).toMatchObject({ interstitialAd: null, loadAttempts: 0, maxLoadAttempts: 3 });
    result.current.load();
    result.current.show();
    expect(log).toHaveBeenCalledWith("null");
    expect(result.current.interstitialAd).toBeNull();
  });

  it("shows a held ad once and empties the slot at once", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { result } = renderHook(() => useInterstitialAdSlot("unit"));
    const ad = fakeAd();
    result.current.interstitialAd = ad;
    result.current.show();
    result.current.show();
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(result.current.interstitialAd).toBeNull();
  });

  it("keeps one slot across renders and disposes the ad it still holds when the screen goes", () => {
    const { result, rerender, unmount } = renderHook(() => useInterstitialAdSlot("unit"));
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    const ad = fakeAd();
    first.interstitialAd = ad;
    unmount();
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(first.interstitialAd).toBeNull();
  });
});
