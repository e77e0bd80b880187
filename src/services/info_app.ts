import { platform } from "@/platform/platform";

export type AppInfo = Readonly<Record<"appName" | "packageName" | "version" | "buildNumber", string>>;

/** The app's package information: the build's name and version on the web, the store's on a phone. */
export class InfoApp {
  async getAppInfo(): Promise<AppInfo> {
    const { appName, packageName, version, buildNumber } = await platform().device.packageInfo();
    return { appName, packageName, version, buildNumber };
  }
}
