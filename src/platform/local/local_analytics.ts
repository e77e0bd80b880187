import { API } from "@protocol/wire";
import type { AnalyticsPort, EventParams } from "@/platform/analytics";

/** Events go to the local cloud's sink with the learner's token, so the cloud knows whose they are. */
export function createLocalAnalytics(options: { baseUrl: string; getToken: () => string | null }) {
  async function send(name: string, params: EventParams): Promise<void> {
    const token = options.getToken();
    const response = await fetch(`${options.baseUrl}${API}/analytics/events`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ name, params }),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`Analytics event "${name}" refused: HTTP ${response.status}`);
  }
  return {
    logEvent: (name, params = {}) => send(name, params),
    // The hosted service's own event and parameter names for screen views.
    logScreenView: (screenName) => send("screen_view", { screen_name: screenName, screen_class: screenName }),
  } satisfies AnalyticsPort;
}
