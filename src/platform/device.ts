/** The device port: orientation, sharing, opening links outside the app, and the app's own version. */

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** "copied": the platform has no share sheet, so the text went to the clipboard instead. */
export type ShareOutcome = "shared" | "copied";

export interface DevicePort {
  /** Resolves once the platform has taken the setting (or, on a desktop browser, declined it). */
  lockPortrait(): Promise<void>;
  /** Closing the sheet without picking a target is no failure; no way to share at all is. */
  share(text: string): Promise<ShareOutcome>;
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens the address outside the app: the browser or the store app, never an embedded view. */
  openUrl(url: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
}

/** Only web addresses leave the app: any other scheme could start something on the device. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}
