/**
 * The ad unit of every placement: compiled-in settings, one per placement. These are the ad
 * network's public test units, so a build never serves (or is paid for) real ads by accident.
 */
const TEST_BANNER = "ca-app-pub-3940256099942544/6300978111";
const TEST_INTERSTITIAL = "ca-app-pub-3940256099942544/1033173712";

export const AdUnits = {
  catalogueBanner: TEST_BANNER,
  examPageBanner: TEST_BANNER,
  rankingBanner: TEST_BANNER,
  profileBanner: TEST_BANNER,
  catalogueInterstitial: TEST_INTERSTITIAL,
  profileInterstitial: TEST_INTERSTITIAL,
  examFinishInterstitial: TEST_INTERSTITIAL,
  examPicksInterstitial: TEST_INTERSTITIAL,
} as const;
