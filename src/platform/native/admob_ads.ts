/**
 * The phone apps' ads: AdMob through the Capacitor community plugin. The plugin holds one banner view
 * and one prepared full-screen ad for the whole app, so the app's banners and slots take turns: a
 * banner is placed natively over its view while that view is on screen, and a full-screen ad whose
 * turn another slot has taken is prepared again when it is shown.
 */
import {
  AdMob,
  type AdMobError,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { AdError, AdErrorCode, type AdsPort, type BannerAd, type InterstitialAd } from "@/platform/ads";

const asAdError = (error: unknown): AdError => {
  const { code, message } = (error ?? {}) as Partial<AdMobError>;
  return new AdError(typeof code === "number" ? code : AdErrorCode.internal, message ?? String(error));
};

/** Runs tasks one after another, so two requests never share the plugin's one view. */
function createTurns() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = last.then(task);
    last = result.catch(() => {});
    return result;
  };
}

export function createAdMobAds(): AdsPort {
  let started: Promise<void> | null = null;
  const start = () => {
    started ??= (async () => {
      await AdMob.initialize();
      await AdMob.addListener(BannerAdPluginEvents.Loaded, () => bannerRequest?.loaded());
      await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => bannerRequest?.failed(error));
      await AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
        if (showing) showing.fullScreenContentCallback?.onAdShowedFullScreenContent(showing);
      });
      await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const ad = showing;
        showing = null;
        ad?.fullScreenContentCallback?.onAdDismissedFullScreenContent(ad);
      });
      await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
        failedToShow(showing, error),
      );
    })();
    return started;
  };

  const bannerTurn = createTurns();
  let bannerRequest: { loaded(): void; failed(error: AdMobError): void } | null = null;
  let bannerOnScreen: BannerAd | null = null;

  /** Shows the plugin's banner with this unit, `margin` above the bottom; settles when it has loaded. */
  const requestBanner = (adId: string, margin: number) =>
    new Promise<void>((resolve, reject) => {
      bannerRequest = { loaded: resolve, failed: (error) => reject(asAdError(error)) };
      AdMob.showBanner({
        adId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin,
      }).catch((error) => reject(asAdError(error)));
    });

  const interstitialTurn = createTurns();
  let prepared: InterstitialAd | null = null;
  let showing: InterstitialAd | null = null;
  const failedToShow = (ad: InterstitialAd | null, error: unknown) => {
    if (ad === null || showing !== ad) return;
    showing = null;
    ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, asAdError(error));
  };

  return {
    createBannerAd({ adUnitId, listener }) {
      let disposed = false;
      let observer: IntersectionObserver | null = null;
      const banner: BannerAd = {
        load() {
          bannerTurn(async () => {
            await start();
            try {
              await requestBanner(adUnitId, 0);
            } finally {
              // Loaded off screen: it appears once its view is shown.
              await AdMob.hideBanner().catch(() => {});
            }
          }).then(
            () => !disposed && listener.onAdLoaded(banner),
            (error) => !disposed && listener.onAdFailedToLoad(banner, asAdError(error)),
          );
        },
        show(view) {
          observer?.disconnect();
          observer = new IntersectionObserver(([entry]) => {
            if (entry?.isIntersecting) {
              void bannerTurn(async () => {
                if (disposed) return;
                bannerOnScreen = banner;
                const margin = Math.max(
                  0,
                  Math.round(window.innerHeight - view.getBoundingClientRect().bottom),
                );
                // A banner that no longer loads leaves its view empty; the port has no callback for it.
                await requestBanner(adUnitId, margin).catch(() => {});
              });
            } else if (bannerOnScreen === banner) {
              bannerOnScreen = null;
              void bannerTurn(() => AdMob.hideBanner());
            }
          });
          observer.observe(view);
        },
        dispose() {
          disposed = true;
          observer?.disconnect();
          if (bannerOnScreen === banner) {
            bannerOnScreen = null;
            void bannerTurn(() => AdMob.removeBanner());
          }
        },
      };
      return banner;
    },

    loadInterstitialAd(adUnitId, callback) {
      let disposed = false;
      const ad: InterstitialAd = {
        fullScreenContentCallback: null,
        show() {
          if (disposed) return;
          showing = ad;
          interstitialTurn(async () => {
            if (prepared !== ad) await AdMob.prepareInterstitial({ adId: adUnitId });
            prepared = null;
            await AdMob.showInterstitial();
          }).catch((error) => failedToShow(ad, error));
        },
        dispose() {
          disposed = true;
          if (prepared === ad) prepared = null;
        },
        toString: () => `InterstitialAd(${adUnitId})`,
      };
      interstitialTurn(async () => {
        await start();
        await AdMob.prepareInterstitial({ adId: adUnitId });
        prepared = ad;
      }).then(
        () => callback.onAdLoaded(ad),
        (error) => callback.onAdFailedToLoad(asAdError(error)),
      );
    },
  };
}
