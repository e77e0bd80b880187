/*
 * Sends events and screen views to Firebase Analytics through one client that both methods wait
 * for before they log. Nothing is set up until the first call.
 */
import { type Analytics, getAnalytics, isSupported, logEvent } from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import type { AnalyticsPort } from "@/platform/analytics";

/** Analytics where the browser supports it (no cookies or IndexedDB: events are dropped). */
export function createFirebaseAnalytics(app: FirebaseApp) {
  let client: Promise<Analytics | null> | undefined;
  const analytics = () => {
    // Storing the promise, not its result, lets calls that overlap share one support check and one
    // client.
    client ??= isSupported().then((supported) => (supported ? getAnalytics(app) : null));
    return client;
  };
  return {
    async logEvent(name, params) {
      const instance = await analytics();
      if (instance) logEvent(instance, name, params);
    },
    async logScreenView(screenName) {
      const instance = await analytics();
      if (instance)
        logEvent(instance, "screen_view", { firebase_screen: screenName, firebase_screen_class: screenName });
    },
  } satisfies AnalyticsPort;
}
