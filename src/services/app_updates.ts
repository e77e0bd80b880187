import { useEffect, useState } from "react";
import { platform } from "@/platform/platform";

export interface AppUpdate {
  /** A newer build is installed and waits for the learner to take it. */
  readonly ready: boolean;
  reload(): Promise<void>;
}

/** Starts watching for newer builds of the app once the calling element is mounted. */
export function useAppUpdate(): AppUpdate {
  const [ready, setReady] = useState(false);
  useEffect(() => platform().updates.watch(() => setReady(true)), []);
  return { ready, reload: () => platform().updates.apply() };
}
