/*
 * Answers the device port through Capacitor plugins. Nothing is kept between calls, and a plugin's
 * rejection passes on to the caller. Both link methods put the address through isWebAddress before
 * the plugin sees it.
 */
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { type DevicePort, isWebAddress } from "@/platform/device";

export function createNativeDevice() {
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait-primary" }),
    async share(text) {
      await Share.share({ text });
      // Reached only once the plugin's share has resolved; unlike the web adapter, there is no
      // clipboard fallback here.
      return "shared";
    },
    async canOpenUrl(url) {
      // For other addresses the && stops before the plugin call, so the answer is false, not an
      // error.
      return isWebAddress(url) && (await AppLauncher.canOpenUrl({ url })).value;
    },
    // The system hands a store address to the store app, any other to the browser: outside the app.
    async openUrl(url) {
      if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`Could not open ${url}`);
    },
    async packageInfo() {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  } satisfies DevicePort;
}
