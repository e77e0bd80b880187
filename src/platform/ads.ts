/**
 * The ad network port: banners and full-screen ads with their load and show callbacks. Every request
 * is a default one (no keywords, no targeting), so the calls take only the ad unit.
 */

/** An ad network's failure: a numeric code and a message, written to the console as its text form. */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** The ad network's usual error codes. */
export const AdErrorCode = { internal: 0, invalidRequest: 1, network: 2, noFill: 3 } as const;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  /** Asks for the banner; the answer comes to the listener, and never after `dispose`. */
  load(): void;
  /** Shows the loaded banner in `view`, an element laid out at the banner's size. */
  show(view: HTMLElement): void;
  dispose(): void;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd {
  /** Attached before `show`; told when the ad has been shown, dismissed, or could not be shown. */
  fullScreenContentCallback: FullScreenContentCallback | null;
  show(): void;
  dispose(): void;
  toString(): string;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdsPort {
  createBannerAd(request: { adUnitId: string; size: AdSize; listener: BannerAdListener }): BannerAd;
  loadInterstitialAd(adUnitId: string, callback: InterstitialAdLoadCallback): void;
}
