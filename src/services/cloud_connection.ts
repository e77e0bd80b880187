/**
 * Whether the app's cloud can be reached. Probed once at start, then whenever the browser says the
 * network is back or gone, and every few seconds while it cannot be reached, so the app goes on by itself
 * when the connection returns.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ConnectivityPort } from "@/platform/connectivity";
import { platform } from "@/platform/platform";
import { ChangeNotifier } from "@/provider/change_notifier";

export type ConnectionState = "checking" | "online" | "offline";

/** Often enough that the app is back soon after the network; rare enough to cost nothing. */
export const RETRY_MS = 3000;

export class CloudConnection extends ChangeNotifier {
  state: ConnectionState = "checking";
  /** Set by the first answer of the cloud; from then on a loss is a notice, not a screen of its own. */
  everOnline = false;
  private probe: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly connectivity: ConnectivityPort) {
    super();
  }

  /** Probes now; a probe already on its way is shared rather than doubled. */
  check(): Promise<void> {
    this.probe ??= this.connectivity.reachable().then((reachable) => {
      this.probe = null;
      if (this.stopped) return;
      clearTimeout(this.retryTimer);
      this.retryTimer = reachable ? undefined : setTimeout(() => void this.check(), RETRY_MS);
      const state = reachable ? "online" : "offline";
      if (state === this.state) return;
      this.state = state;
      this.everOnline ||= reachable;
      this.notifyListeners();
    });
    return this.probe;
  }

  /** Follows the browser's network events; returns the way to stop. */
  start(): () => void {
    this.stopped = false;
    const recheck = () => void this.check();
    window.addEventListener("online", recheck);
    window.addEventListener("offline", recheck);
    recheck();
    return () => {
      this.stopped = true;
      clearTimeout(this.retryTimer);
      window.removeEventListener("online", recheck);
      window.removeEventListener("offline", recheck);
    };
  }
}

export interface CloudConnectionView {
  readonly state: ConnectionState;
  readonly everOnline: boolean;
  retry(): Promise<void>;
}

/** The app's one connection watch, for as long as the calling element is mounted. */
export function useCloudConnection(): CloudConnectionView {
  const [connection] = useState(() => new CloudConnection(platform().connectivity));
  useEffect(() => connection.start(), [connection]);
  useSyncExternalStore(
    (listener) => connection.addListener(listener),
    () => connection.version,
  );
  return { state: connection.state, everOnline: connection.everOnline, retry: () => connection.check() };
}
