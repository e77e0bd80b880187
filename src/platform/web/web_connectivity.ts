import type { ConnectivityPort } from "@/platform/connectivity";

/**
 * Firebase's SDKs queue and retry by themselves, so the only thing worth telling the learner is that the
 * device has no network at all.
 */
export function createWebConnectivity() {
  return {
    reachable: async () => navigator.onLine,
  } satisfies ConnectivityPort;
}
