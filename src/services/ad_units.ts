/**
 * The ad unit of every placement, compiled in from the VITE_AD_UNIT_* build settings. A development
 * build (any build not made for Firebase) falls back to the ad network's public test units; a
 * production build without a unit shows no ad in that place rather than a test ad.
 */
const env = import.meta.env;
const productionBuild = env.VITE_KESTORA_BACKEND === "firebase";
const onIos =
  (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() === "ios";

// The network's public test units differ between its Android and iOS SDKs.
const TEST_BANNER = onIos
  ? "ca-app-pub-3940256099942544/2934735716"
  : "ca-app-pub-3940256099942544/6300978111";
const TEST_INTERSTITIAL = onIos
  ? "ca-app-pub-3940256099942544/4411468910"
  : "ca-app-pub-3940256099942544/1033173712";

const unit = (setting: string | undefined, testUnit: string): string =>
  setting?.trim() || (productionBuild ? "" : testUnit);

export const AdUnits = {
  catalogueBanner: unit(env.VITE_AD_UNIT_CATALOGUE_BANNER, TEST_BANNER),
  examPageBanner: unit(env.VITE_AD_UNIT_EXAM_PAGE_BANNER, TEST_BANNER),
  rankingBanner: unit(env.VITE_AD_UNIT_RANKING_BANNER, TEST_BANNER),
  profileBanner: unit(env.VITE_AD_UNIT_PROFILE_BANNER, TEST_BANNER),
  catalogueInterstitial: unit(env.VITE_AD_UNIT_CATALOGUE_INTERSTITIAL, TEST_INTERSTITIAL),
  profileInterstitial: unit(env.VITE_AD_UNIT_PROFILE_INTERSTITIAL, TEST_INTERSTITIAL),
  examFinishInterstitial: unit(env.VITE_AD_UNIT_EXAM_FINISH_INTERSTITIAL, TEST_INTERSTITIAL),
  examPicksInterstitial: unit(env.VITE_AD_UNIT_EXAM_PICKS_INTERSTITIAL, TEST_INTERSTITIAL),
} as const;
