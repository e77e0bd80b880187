/** The analytics port: named events with parameters, and screen views. */

export type EventParams = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsPort {
  logEvent(name: string, params?: EventParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}
