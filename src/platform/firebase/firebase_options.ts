/*
 * Builds the Firebase web config from build variables and throws when a setting it insists on is
 * absent, so a misconfigured build stops at startup.
 */
import type { FirebaseOptions } from "firebase/app";

/** The project's public web settings; nothing secret is compiled in. */
export function firebaseOptions(env: ImportMetaEnv = import.meta.env): FirebaseOptions {
  const options: FirebaseOptions = {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: env.VITE_FIREBASE_APP_ID,
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID,
  };
  // An empty string counts as missing too. The other four settings are not checked and may come
  // through as undefined.
  const missing = (["apiKey", "projectId", "appId"] as const).filter((key) => !options[key]);
  if (missing.length > 0) {
    throw new Error(`A Firebase build needs VITE_FIREBASE_* settings; missing: ${missing.join(", ")}.`);
  }
  return options;
}
