/*
 * Assembles the platform object for the hosted web build. The options are read and checked first,
 * so a missing required setting throws before any Firebase app exists. The one app is then handed
 * to auth, database, analytics and file storage, while device, connectivity, updates and ads take
 * no app and come from the web adapters.
 */
import { initializeApp } from "firebase/app";
import type { Platform } from "@/platform/platform";
import { createNoFillAds } from "@/platform/web/no_fill_ads";
import { createWebAppUpdates } from "@/platform/web/web_app_updates";
import { createWebConnectivity } from "@/platform/web/web_connectivity";
import { createWebDevice } from "@/platform/web/web_device";
import { createFirebaseAnalytics } from "./firebase_analytics";
import { createFirebaseAuth } from "./firebase_auth";
import { createFirebaseDatabase } from "./firebase_database";
import { createFirebaseFileStore } from "./firebase_file_store";
import { firebaseOptions } from "./firebase_options";

/** Production web: every service on the Firebase project named by the VITE_FIREBASE_* build variables. */
export function createFirebasePlatform(): Platform {
  const app = initializeApp(firebaseOptions());
  return {
    auth: createFirebaseAuth(app),
    database: createFirebaseDatabase(app),
    analytics: createFirebaseAnalytics(app),
    fileStore: createFirebaseFileStore(app),
    device: createWebDevice(),
    connectivity: createWebConnectivity(),
    updates: createWebAppUpdates(),
    ads: createNoFillAds(),
  };
}
