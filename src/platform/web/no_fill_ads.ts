/** The web build has no ad network: every request answers "no fill", later, as a network would. */
import { AdError, AdErrorCode, type AdsPort, type BannerAd } from "@/platform/ads";

const noFill = () => new AdError(AdErrorCode.noFill, "No fill.");

export function createNoFillAds(): AdsPort {
  return {
    createBannerAd({ listener }) {
      let disposed = false;
      const banner: BannerAd = {
        load() {
          setTimeout(() => {
            if (!disposed) listener.onAdFailedToLoad(banner, noFill());
          });
        },
        show() {},
        dispose() {
          disposed = true;
        },
      };
      return banner;
    },
    loadInterstitialAd(_adUnitId, callback) {
      setTimeout(() => callback.onAdFailedToLoad(noFill()));
    },
  };
}
