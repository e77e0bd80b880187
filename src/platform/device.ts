/** The device port: orientation, sharing, opening links outside the app, and the app's own version. */

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Where the app runs: a browser (tab or installed), or one of the phone apps. */
export type OperatingSystem = "web" | "android" | "ios";

export interface DevicePort {
  readonly operatingSystem: OperatingSystem;
  /** Resolves once the platform has taken the setting (or, on a desktop browser, declined it). */
  lockPortrait(): Promise<void>;
  share(text: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
}
