import { type DevicePort, isWebAddress, type PackageInfo } from "@/platform/device";

declare const __APP_VERSION__: string | undefined;

const appVersion = () => (typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0");

/** The browser's share of the device port: what a phone browser or an installed PWA allows. */
export function createWebDevice() {
  return {
    async lockPortrait() {
      // The manifest asks for portrait when installed; in a tab only fullscreen pages may lock, and
      // desktop browsers refuse outright, so a refusal is not a failure of start-up.
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (orientation: "portrait-primary") => Promise<void>;
      };
      try {
        await orientation?.lock?.("portrait-primary");
      } catch {
        // Declined: the layout is portrait-first anyway.
      }
    },
    async share(text) {
      if (typeof navigator.share === "function") {
        try {
          await navigator.share({ text });
          return "shared";
        } catch (error) {
          // Closing the share sheet is the learner's choice, not a failure.
          if ((error as DOMException).name === "AbortError") return "shared";
          // Any other refusal (no permission, no target) falls back to the clipboard.
        }
      }
      await navigator.clipboard.writeText(text);
      return "copied";
    },
    canOpenUrl: async (url) => isWebAddress(url),
    async openUrl(url) {
      if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
      window.open(url, "_blank", "noopener,noreferrer");
    },
    async packageInfo(): Promise<PackageInfo> {
      return { appName: "Kestora", packageName: "app.kestora", version: appVersion(), buildNumber: "1" };
    },
  } satisfies DevicePort;
}
