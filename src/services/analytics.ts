/** The app's one analytics client and the route observer that reports screen views through it. */
import type { EventParams } from "@/platform/analytics";
import { platform } from "@/platform/platform";
import type { RouteInfo, RouteObserver } from "./route_observer";

export interface AppAnalytics {
  /** Settles as the event's delivery did, so a caller may act on success only. */
  logEvent(name: string, params?: EventParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/**
 * Events are never waited for and never shown to the learner: a caller that ignores the outcome
 * must not leave an unhandled rejection behind, yet one that follows it must not see a lost event
 * as delivered.
 */
function dropQuietly(sent: Promise<void>): Promise<void> {
  sent.catch(() => {});
  return sent;
}

function createAnalytics(): AppAnalytics {
  return {
    logEvent: (name, params) => dropQuietly(platform().analytics.logEvent(name, params)),
    logScreenView: (screenName) => dropQuietly(platform().analytics.logScreenView(screenName)),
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
