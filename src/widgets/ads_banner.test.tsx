// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdError, type AdsPort, type BannerAd, type BannerAdListener } from "@/platform/ads";
import { installPlatformForTests as installPlatform, type Platform } from "@/platform/platform";
import { AdsBanner } from "./ads_banner";

/** Banners whose load the test answers. */
let banners: {
  /**
   * What the component passed in, with the listener through which a test plays the ad network's
   * answer.
   */
  unit: string;
  size: object;
  listener: BannerAdListener;
  ad: BannerAd & Record<string, ReturnType<typeof vi.fn>>;
}[];
let log: ReturnType<typeof vi.fn<(line: unknown) => void>>;

beforeEach(() => {
  banners = [];
  const ads: AdsPort = {
    createBannerAd: ({ adUnitId, size, listener }) => {
      // A bare mock: load() answers nothing, so the banner stays pending until a test calls its
      // listener.
      const ad = { load: vi.fn(), show: vi.fn(), dispose: vi.fn() };
      banners.push({ unit: adUnitId, size, listener, ad });
      return ad;
    },
    loadInterstitialAd: () => {},
  };
  // Only the ads port is filled in; the cast hides that the platform's other members are undefined
  // here.
  installPlatform({ ads } as Platform);
  log = vi.fn<(line: unknown) => void>();
  // Catches the line the failure test checks and keeps it out of the test output.
  vi.spyOn(console, "log").mockImplementation(log);
});
afterEach(() => {
  cleanup();
  installPlatform(undefined);
  vi.restoreAllMocks();
});

/**
 * Gives null while no banner is shown, hence the optional chaining where the parent is read.
 */
const adView = () => screen.queryByTestId("ad-view");

describe("AdsBanner", () => {
  it("asks once for a 320×50 banner and shows it, with 8 of space above and below, once loaded", () => {
    const { container, rerender } = render(<AdsBanner adUnitId="unit-1" />);
    expect(banners).toHaveLength(1);
    expect(banners[0]).toMatchObject({ unit: "unit-1", size: { width: 320, height: 50 } });
    expect(banners[0].ad.load).toHaveBeenCalledTimes(1);
    expect(container).toBeEmptyDOMElement();

    // Inside act, so the state change is rendered before the next assertion.
    act(() => banners[0].listener.onAdLoaded(banners[0].ad));
    // The same unit again must keep the existing banner instead of creating a second one.
    rerender(<AdsBanner adUnitId="unit-1" />);
    expect(banners).toHaveLength(1);
    expect(banners[0].ad.show).toHaveBeenCalledWith(adView());
    // The parent holds spacer, view, spacer; the empty slot skips the view.
    const [above, , below] = Array.from(adView()?.parentElement?.children ?? []);
    expect([getComputedStyle(above).height, getComputedStyle(below).height]).toEqual(["8px", "8px"]);

    cleanup();
    expect(banners[0].ad.dispose).toHaveBeenCalledTimes(1);
  });

  it("after a failed load writes the error, disposes the banner once, takes no space and never retries", () => {
    const { container, unmount } = render(<AdsBanner adUnitId="unit-1" />);
    act(() => banners[0].listener.onAdFailedToLoad(banners[0].ad, new AdError(3, "No fill.")));
    expect(log).toHaveBeenCalledWith("Failed to load a banner ad : No fill.");
    expect(banners[0].ad.dispose).toHaveBeenCalledTimes(1);
    expect(container).toBeEmptyDOMElement();
    // The failure has already disposed the banner, so unmounting must leave the count at 1.
    unmount();
    expect(banners).toHaveLength(1);
    expect(banners[0].ad.dispose).toHaveBeenCalledTimes(1);
  });

  it("only disposes a banner whose answer comes after the component has gone", () => {
    const { unmount } = render(<AdsBanner adUnitId="unit-1" />);
    unmount();
    // Both answers arrive with the component gone. The count is read only after them, so the test
    // fixes one dispose in total, not which step makes it.
    banners[0].listener.onAdLoaded(banners[0].ad);
    banners[0].listener.onAdFailedToLoad(banners[0].ad, new AdError(3, "No fill."));
    expect(banners[0].ad.dispose).toHaveBeenCalledTimes(1);
    expect(banners[0].ad.show).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("asks for nothing when the build has no unit for the placement", () => {
    const { container } = render(<AdsBanner adUnitId="" />);
    expect(banners).toHaveLength(0);
    expect(container).toBeEmptyDOMElement();
  });
});
