/** The device port: orientation, sharing, opening links outside the app, and the app's own version. */

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface DevicePort {
  /** Resolves once the platform has taken the setting (or, on a desktop browser, declined it). */
  lockPortrait(): Promise<void>;
  share(text: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
}
