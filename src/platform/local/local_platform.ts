/*
 * Assembles the app's services around one sign-in object, whose token getter is shared by the
 * database, analytics, file store and ads. The database also gets the token change and refresh
 * hooks, which its live reads need to survive an expired sign-in.
 */
import type { Platform } from "@/platform/platform";
import { createWebAppUpdates } from "@/platform/web/web_app_updates";
import { createWebDevice } from "@/platform/web/web_device";
import { createLocalAds } from "./local_ads";
import { createLocalAnalytics } from "./local_analytics";
import { createLocalAuth } from "./local_auth";
import { createLocalConnectivity } from "./local_connectivity";
import { createLocalDatabase } from "./local_database";
import { createLocalFileStore } from "./local_file_store";

/** Every service on the local cloud at `baseUrl` (the page's own origin in the app). */
export function createLocalPlatform(baseUrl: string): Platform {
  const auth = createLocalAuth({ baseUrl });
  // Asks auth on each call, so a service holding this getter is not tied to the token present at
  // startup.
  const getToken = () => auth.idToken();
  return {
    auth,
    database: createLocalDatabase({
      baseUrl,
      getToken,
      onTokenChange: auth.onTokenChange,
      refreshToken: auth.refreshToken,
    }),
    analytics: createLocalAnalytics({ baseUrl, getToken }),
    fileStore: createLocalFileStore({ baseUrl, getToken }),
    device: createWebDevice(),
    connectivity: createLocalConnectivity({ baseUrl }),
    updates: createWebAppUpdates(),
    ads: createLocalAds({ baseUrl, getToken }),
  };
}
