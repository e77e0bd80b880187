import type { AppUpdatesPort } from "@/platform/app_updates";

/** The service worker of the installable web app, registered once the page has loaded. */
export function createWebAppUpdates() {
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined;
  return {
    watch(onReady) {
      // The dev server has no service worker; an old one would serve stale code during development.
      if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
      void import("virtual:pwa-register").then(({ registerSW }) => {
        update = registerSW({ onNeedRefresh: onReady });
      });
    },
    async apply() {
      await update?.(true);
    },
  } satisfies AppUpdatesPort;
}

/** The phone apps get new builds from the stores. */
export function createNoAppUpdates() {
  return {
    watch() {},
    async apply() {},
  } satisfies AppUpdatesPort;
}
