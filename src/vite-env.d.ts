/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_KESTORA_BACKEND?: "local" | "firebase";
  /** The app's page in the store: where "Rate Us" leads, and what is shared without an admin text. */
  readonly VITE_KESTORA_STORE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_AD_UNIT_CATALOGUE_BANNER?: string;
  readonly VITE_AD_UNIT_EXAM_PAGE_BANNER?: string;
  readonly VITE_AD_UNIT_RANKING_BANNER?: string;
  readonly VITE_AD_UNIT_PROFILE_BANNER?: string;
  readonly VITE_AD_UNIT_CATALOGUE_INTERSTITIAL?: string;
  readonly VITE_AD_UNIT_PROFILE_INTERSTITIAL?: string;
  readonly VITE_AD_UNIT_EXAM_FINISH_INTERSTITIAL?: string;
  readonly VITE_AD_UNIT_EXAM_PICKS_INTERSTITIAL?: string;
}
