import { API } from "@protocol/wire";
import type { ConnectivityPort } from "@/platform/connectivity";

/** A stopped local cloud refuses at once; one that hangs must not keep the learner waiting longer. */
const PROBE_TIMEOUT_MS = 4000;

export function createLocalConnectivity(options: { baseUrl: string; fetch?: typeof fetch }) {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async reachable() {
      if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
      try {
        // no-store: an answer from any cache would say nothing about the cloud.
        const response = await doFetch(`${options.baseUrl}${API}/health`, {
          cache: "no-store",
          signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
        });
        return response.ok;
      } catch {
        return false;
      }
    },
  } satisfies ConnectivityPort;
}
