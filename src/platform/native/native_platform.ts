/*
 * Assembles the phone apps' adapter set around one Firebase app. Sign-in, database, analytics and
 * file store all receive that same app, so the session that sign-in opens is the one the database
 * sees. Connectivity is borrowed from the web adapters, and the updates adapter does nothing.
 */
import { initializeApp } from "firebase/app";
import { createFirebaseAnalytics } from "@/platform/firebase/firebase_analytics";
import { createFirebaseDatabase } from "@/platform/firebase/firebase_database";
import { createFirebaseFileStore } from "@/platform/firebase/firebase_file_store";
import { firebaseOptions } from "@/platform/firebase/firebase_options";
import type { Platform } from "@/platform/platform";
import { createNoAppUpdates } from "@/platform/web/web_app_updates";
import { createWebConnectivity } from "@/platform/web/web_connectivity";
import { createAdMobAds } from "./admob_ads";
import { createNativeAuth } from "./native_auth";
import { createNativeDevice } from "./native_device";

/** The phone apps: Firebase's web SDK for data, native plugins for sign-in and the device. */
export function createNativePlatform(): Platform {
  // Comes first because four of the adapters below take the app as their argument.
  const app = initializeApp(firebaseOptions());
  return {
    auth: createNativeAuth(app),
    database: createFirebaseDatabase(app),
    analytics: createFirebaseAnalytics(app),
    fileStore: createFirebaseFileStore(app),
    device: createNativeDevice(),
    connectivity: createWebConnectivity(),
    updates: createNoAppUpdates(),
    ads: createAdMobAds(),
  };
}
