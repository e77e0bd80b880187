/**
 * A full-screen ad slot owned by one screen. No ad network is wired into the app yet, so the slot
 * never holds an ad and showing one is a no-op; the screens already call load and show at the right
 * moments, and their flow never waits for either.
 */
import { useEffect, useRef } from "react";

export interface FullScreenAd {
  show(): void;
  dispose(): void;
}

export interface InterstitialAdSlot {
  readonly adUnitId: string;
  /** The ad ready to be shown, or null. */
  interstitialAd: FullScreenAd | null;
  /** Consecutive failed loads since the last successful one. */
  loadAttempts: number;
  readonly maxLoadAttempts: number;
  load(): void;
  /** Shows the held ad, if any, without waiting for it; an ad is shown at most once. */
  show(): void;
}

const MAX_LOAD_ATTEMPTS = 3;

export function createInterstitialAdSlot(adUnitId: string): InterstitialAdSlot {
  const slot: InterstitialAdSlot = {
    adUnitId,
    interstitialAd: null,
    loadAttempts: 0,
    maxLoadAttempts: MAX_LOAD_ATTEMPTS,
    load() {},
    show() {
      console.log(String(slot.interstitialAd));
      const ad = slot.interstitialAd;
      if (ad === null) return;
      slot.interstitialAd = null;
      ad.show();
    },
  };
  return slot;
}

/** The slot lives as long as the calling screen, which disposes whatever ad it still holds. */
export function useInterstitialAdSlot(adUnitId: string): InterstitialAdSlot {
  const slot = useRef<InterstitialAdSlot | null>(null);
  if (slot.current === null || slot.current.adUnitId !== adUnitId) {
    slot.current = createInterstitialAdSlot(adUnitId);
  }
  const current = slot.current;
  useEffect(
    () => () => {
      current.interstitialAd?.dispose();
      current.interstitialAd = null;
    },
    [current],
  );
  return current;
}
