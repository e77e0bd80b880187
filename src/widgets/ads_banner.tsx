export interface AdsBannerProps {
  readonly adUnitId: string;
}

/**
 * The banner at the foot of a screen. No ad network is wired into the app yet, so no banner ever
 * loads, and an unloaded banner takes no space.
 */
export function AdsBanner(_props: AdsBannerProps) {
  return null;
}
