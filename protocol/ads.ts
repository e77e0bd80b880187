/** What the local ads adapter and the local cloud's house ad server say to each other. */

export type AdFormat = "banner" | "interstitial";

/** One house ad: the app's own message, drawn by the adapter as text (never as markup). */
export interface HouseAd {
  /** Single use for a full-screen ad: the cloud accepts one show per id. */
  readonly id: string;
  readonly format: AdFormat;
  readonly headline: string;
  readonly body: string;
}

/** How often the house ad server fills a request, and which failure it plays, for every learner or one. */
export type AdFailure = "none" | "no-fill" | "load-error" | "show-error";
export const AD_FAILURES: readonly AdFailure[] = ["none", "no-fill", "load-error", "show-error"];

export interface AdsEndpoints {
  /** `ad` is null when the request is not filled. */
  "ads/load": { request: { format: AdFormat; adUnitId: string }; response: { ad: HouseAd | null } };
  "ads/show": { request: { id: string }; response: { ok: true } };
  /** Test-only: replaces the settings of every learner, or of `uid` alone. */
  "testing/ads": {
    request: { fillRate?: number; failure?: AdFailure; uid?: string };
    response: { ok: true };
  };
}
