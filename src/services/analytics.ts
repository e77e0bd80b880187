/** The app's one analytics client and the route observer that reports screen views through it. */
import type { EventParams } from "@/platform/analytics";
import { platform } from "@/platform/platform";
import type { RouteInfo, RouteObserver } from "@/ui/navigator";

// Events are never waited for and never shown to the learner, so a lost one is dropped quietly.
const ignore = () => {};

export interface AppAnalytics {
  logEvent(name: string, params?: EventParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

function createAnalytics(): AppAnalytics {
  return {
    logEvent: (name, params) => platform().analytics.logEvent(name, params).catch(ignore),
    logScreenView: (screenName) => platform().analytics.logScreenView(screenName).catch(ignore),
  };
}

/** Named routes only: pushed pages (the exam page, dialogs) have no name to report. */
export function createScreenViewObserver(client: AppAnalytics): RouteObserver {
  const report = (route: RouteInfo | undefined) => {
    if (route?.name) void client.logScreenView(route.name);
  };
  return {
    didPush: (route) => report(route),
    // Going back shows the route beneath again.
    didPop: (_route, previous) => report(previous),
  };
}

/** Both are plain wrappers: the analytics client itself is taken from the platform at first use. */
export const analytics: AppAnalytics = createAnalytics();
export const observer: RouteObserver = createScreenViewObserver(analytics);
