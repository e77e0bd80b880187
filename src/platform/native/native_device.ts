import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import type { DevicePort } from "@/platform/device";

export function createNativeDevice() {
  return {
    operatingSystem: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait-primary" }),
    async share(text) {
      await Share.share({ text });
    },
    openUrl: (url) => Browser.open({ url }),
    async packageInfo() {
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  } satisfies DevicePort;
}
