/** Ads from the local cloud's house ad server, drawn as plain DOM views. */

import type { AdFormat, AdsEndpoints, HouseAd } from "@protocol/ads";
import { API } from "@protocol/wire";
import { AdError, AdErrorCode, type AdsPort, type BannerAd, type InterstitialAd } from "@/platform/ads";
import { bannerView, fullScreenView } from "./house_ad_views";

/**
 * The path selects both the body and the answer type, so a load body cannot be sent to "ads/show".
 */
type Call = <K extends "ads/load" | "ads/show">(
  path: K,
  body: AdsEndpoints[K]["request"],
) => Promise<AdsEndpoints[K]["response"]>;

/**
 * Errors raised on purpose keep their code; anything unexpected, such as a TypeError, is reported
 * as internal.
 */
const asAdError = (error: unknown): AdError =>
  error instanceof AdError ? error : new AdError(AdErrorCode.internal, String(error));

export function createLocalAds(options: { baseUrl: string; getToken: () => string | null }): AdsPort {
  // The learner's token lets a tester's settings cover one learner; the ad itself is the same for all.
  const call: Call = async (path, body) => {
    // Read for each request, so a sign-in or renewed token after creation takes effect.
    const token = options.getToken();
    let response: Response;
    try {
      response = await fetch(`${options.baseUrl}${API}/${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new AdError(AdErrorCode.network, "The local cloud could not be reached.");
    }
    // A body that is not JSON becomes null, so a failed response still gets a message such as
    // "HTTP 502".
    const answer = await response.json().catch(() => null);
    if (!response.ok) {
      throw new AdError(AdErrorCode.internal, answer?.error?.message ?? `HTTP ${response.status}`);
    }
    return answer;
  };

  async function load(format: AdFormat, adUnitId: string): Promise<HouseAd> {
    const { ad } = await call("ads/load", { format, adUnitId });
    // No ad is a successful answer holding null, kept apart from a failed request by its own code.
    if (ad === null) throw new AdError(AdErrorCode.noFill, "No fill.");
    return ad;
  }

  return {
    createBannerAd({ adUnitId, size, listener }) {
      let disposed = false;
      let loaded: HouseAd | null = null;
      let view: HTMLElement | null = null;
      const banner: BannerAd = {
        load() {
          load("banner", adUnitId).then(
            (ad) => {
              // Disposing does not cancel the request; this check drops the late answer instead.
              if (disposed) return;
              // Stored before the listener runs, so the listener may call show() straight away.
              loaded = ad;
              listener.onAdLoaded(banner);
            },
            (error) => {
              if (!disposed) listener.onAdFailedToLoad(banner, asAdError(error));
            },
          );
        },
        show(target) {
          if (disposed || loaded === null) return;
          // A banner sits in one view at a time: moving it empties the old view first. Whatever
          // the new target held is replaced too.
          view?.replaceChildren();
          view = target;
          target.replaceChildren(bannerView(loaded, size));
        },
        dispose() {
          disposed = true;
          view?.replaceChildren();
          view = null;
        },
      };
      return banner;
    },

    loadInterstitialAd(adUnitId, callback) {
      // With both handlers in one then(), an exception thrown inside onAdLoaded is not reported as
      // a failed load.
      load("interstitial", adUnitId).then(
        (ad) => callback.onAdLoaded(localInterstitial(ad, adUnitId, call)),
        (error) => callback.onAdFailedToLoad(asAdError(error)),
      );
    },
  };
}

function localInterstitial(houseAd: HouseAd, adUnitId: string, call: Call): InterstitialAd {
  let used = false;
  let disposed = false;
  let overlay: HTMLElement | null = null;
  let focusBefore: Element | null = null;

  // Can be called with nothing on screen or twice in a row: the nulled fields make the repeat do
  // nothing. Focus returns to where it was before the ad.
  const takeDown = () => {
    overlay?.remove();
    overlay = null;
    if (focusBefore instanceof HTMLElement) focusBefore.focus();
    focusBefore = null;
  };

  const ad: InterstitialAd = {
    fullScreenContentCallback: null,
    show() {
      if (disposed) return;
      if (used) {
        const error = new AdError(AdErrorCode.internal, "This ad was already shown.");
        // Deferred so the failure never arrives inside show() itself, and looked up late so a
        // callback set just after show() is still told.
        queueMicrotask(() => ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, error));
        return;
      }
      // Set before the request, so a second show() is refused even while the first is pending. It
      // stays set if the request fails, so a failed ad cannot be retried.
      used = true;
      // The cloud takes each ad once, and it is where a tester's show failure comes from.
      call("ads/show", { id: houseAd.id }).then(
        () => {
          if (disposed) return;
          // Must be read before the close button takes the focus below.
          focusBefore = document.activeElement;
          overlay = fullScreenView(houseAd, () => {
            // The first close nulls overlay, so a dismissal is reported at most once.
            if (overlay === null) return;
            takeDown();
            ad.fullScreenContentCallback?.onAdDismissedFullScreenContent(ad);
          });
          document.body.append(overlay);
          // An element outside the document cannot take focus, so this has to follow the append.
          overlay.querySelector("button")?.focus();
          ad.fullScreenContentCallback?.onAdShowedFullScreenContent(ad);
        },
        (error) => {
          if (!disposed)
            ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, asAdError(error));
        },
      );
    },
    dispose() {
      // Removes an ad on screen without a dismissal callback, and silences a show request still
      // under way.
      disposed = true;
      takeDown();
    },
    toString: () => `InterstitialAd(${adUnitId})`,
  };
  return ad;
}
