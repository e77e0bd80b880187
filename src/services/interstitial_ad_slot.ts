/**
 * A full-screen ad slot owned by one screen: it keeps one ad ready, shows it at most once without
 * making the caller wait, and loads the next one after a dismissal or a failed show. Consecutive
 * failed loads are retried at once, up to `maxLoadAttempts` times; after that the slot stays empty.
 */
import { useEffect, useRef } from "react";
import type { AdsPort, InterstitialAd } from "@/platform/ads";
import { platform } from "@/platform/platform";

export interface InterstitialAdSlotOptions {
  /** Whether a load writes "createInter" to the console; the exam finish slot does not. */
  readonly writesCreateInter?: boolean;
  /** What a show writes first: the held ad ("null" when none), or whether the slot is empty. */
  readonly showLog?: "ad" | "isEmpty";
}

export interface InterstitialAdSlot {
  /** Empty when the build has no unit for this placement: the slot then never loads. */
  readonly adUnitId: string;
  /** The ad ready to be shown, or null. */
  interstitialAd: InterstitialAd | null;
  /** Consecutive failed loads since the last successful one. */
  loadAttempts: number;
  readonly maxLoadAttempts: number;
  load(): void;
  /** Shows the held ad, if any, without waiting for it; an ad is shown at most once. */
  show(): void;
  /** The screen has gone: the held ad is disposed, and a later callback only disposes the ad it carries. */
  close(): void;
}

const MAX_LOAD_ATTEMPTS = 3;

export function createInterstitialAdSlot(
  adUnitId: string,
  options: InterstitialAdSlotOptions = {},
  ads: () => AdsPort = () => platform().ads,
): InterstitialAdSlot {
  const { writesCreateInter = true, showLog = "ad" } = options;
  let closed = false;

  const slot: InterstitialAdSlot = {
    adUnitId,
    interstitialAd: null,
    loadAttempts: 0,
    maxLoadAttempts: MAX_LOAD_ATTEMPTS,

    load() {
      if (closed || adUnitId === "") return;
      if (writesCreateInter) console.log("createInter");
      ads().loadInterstitialAd(adUnitId, {
        onAdLoaded(ad) {
          if (closed) {
            ad.dispose();
            return;
          }
          slot.interstitialAd?.dispose();
          slot.interstitialAd = ad;
          slot.loadAttempts = 0;
        },
        onAdFailedToLoad(error) {
          if (closed) return;
          console.log(`'InterstitialAd failed to load: ${error}.'`);
          slot.loadAttempts += 1;
          slot.interstitialAd = null;
          if (slot.loadAttempts <= slot.maxLoadAttempts) slot.load();
        },
      });
    },

    show() {
      const ad = slot.interstitialAd;
      console.log(showLog === "isEmpty" ? String(ad === null) : String(ad));
      if (ad === null) return;
      ad.fullScreenContentCallback = {
        // The ad is on screen now, even when its screen has just closed: its dismissal disposes it.
        onAdShowedFullScreenContent() {
          if (!closed) console.log("ad onAdShowedFullScreenContent");
        },
        onAdDismissedFullScreenContent(shown) {
          if (!closed) console.log(`${shown} onAdDismissedFullScreenContent.`);
          shown.dispose();
          slot.load();
        },
        onAdFailedToShowFullScreenContent(shown, error) {
          if (!closed) console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
          shown.dispose();
          slot.load();
        },
      };
      ad.show();
      slot.interstitialAd = null;
    },

    close() {
      closed = true;
      slot.interstitialAd?.dispose();
      slot.interstitialAd = null;
    },
  };
  return slot;
}

/** The slot lives as long as the calling screen, and is closed when the screen goes. */
export function useInterstitialAdSlot(
  adUnitId: string,
  options?: InterstitialAdSlotOptions,
): InterstitialAdSlot {
  const slot = useRef<InterstitialAdSlot | null>(null);
  if (slot.current === null || slot.current.adUnitId !== adUnitId) {
    slot.current = createInterstitialAdSlot(adUnitId, options);
  }
  const current = slot.current;
  useEffect(() => () => current.close(), [current]);
  return current;
}
