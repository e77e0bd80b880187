/**
 * One banner for the life of the component that asks for it: created and loaded when the component
 * is set up, never retried after a failed load, and disposed when the component goes.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { BANNER_SIZE, type BannerAd } from "@/platform/ads";
import { platform } from "@/platform/platform";

export interface BannerAdState {
  readonly isLoaded: boolean;
  /** Attach to the element that holds the ad view, laid out at the banner's size. */
  readonly view: (element: HTMLElement | null) => void;
}

export function useBannerAd(adUnitId: string): BannerAdState {
  const [isLoaded, setIsLoaded] = useState(false);
  const bannerAd = useRef<BannerAd | null>(null);

  useEffect(() => {
    // A build without a unit for this placement shows no banner at all.
    if (adUnitId === "") return;
    let gone = false;
    let disposed = false;
    const dispose = (ad: BannerAd) => {
      if (disposed) return;
      disposed = true;
      ad.dispose();
    };
    const ad = platform().ads.createBannerAd({
      adUnitId,
      size: BANNER_SIZE,
      listener: {
        onAdLoaded(loaded) {
          if (gone) dispose(loaded);
          else setIsLoaded(true);
        },
        onAdFailedToLoad(failed, error) {
          if (!gone) console.log(`Failed to load a banner ad : ${error.message}`);
          // Not loaded yet, so the place is already empty: nothing to rebuild.
          dispose(failed);
        },
      },
    });
    bannerAd.current = ad;
    ad.load();
    return () => {
      gone = true;
      bannerAd.current = null;
      dispose(ad);
    };
  }, [adUnitId]);

  const view = useCallback((element: HTMLElement | null) => {
    if (element !== null) bannerAd.current?.show(element);
  }, []);

  return { isLoaded, view };
}
