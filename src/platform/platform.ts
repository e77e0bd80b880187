/**
 * The adapter set, chosen once at start-up from the build setting VITE_KESTORA_BACKEND and the platform.
 * Services reach the outside world only through `platform()`.
 */
import type { AdsPort } from "./ads";
import type { AnalyticsPort } from "./analytics";
import type { AppUpdatesPort } from "./app_updates";
import type { AuthPort } from "./auth";
import type { ConnectivityPort } from "./connectivity";
import type { DevicePort } from "./device";
import type { DocumentDatabasePort } from "./document_database";
import type { FileStorePort } from "./file_store";

export interface Platform {
  readonly database: DocumentDatabasePort;
  readonly auth: AuthPort;
  readonly analytics: AnalyticsPort;
  readonly fileStore: FileStorePort;
  readonly device: DevicePort;
  readonly connectivity: ConnectivityPort;
  readonly updates: AppUpdatesPort;
  readonly ads: AdsPort;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error("The platform is used before initPlatform() has finished.");
  return current;
}

/** Loads the adapters of this build; the Firebase SDK is fetched only by a Firebase build. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  const native = (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.();
  if (native) {
    current = (await import("./native/native_platform")).createNativePlatform();
  } else if (import.meta.env.VITE_KESTORA_BACKEND === "firebase") {
    current = (await import("./firebase/firebase_platform")).createFirebasePlatform();
  } else {
    current = (await import("./local/local_platform")).createLocalPlatform(window.location.origin);
  }
  return current;
}

/** Tests hand in their own adapter set (for instance the local adapters against a test cloud). */
export function installPlatformForTests(platformForTests: Platform | undefined): void {
  current = platformForTests;
}
