import { useEffect, useState } from "react";
import type { Unsubscribe } from "@/platform/document_database";
import type { SnapshotStream } from "./firebase_service";

export type LiveState<T> =
  | { readonly status: "waiting" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "data"; readonly value: T };

/**
 * Follows a live read while the caller is shown: `select` turns each snapshot into what is shown (it
 * may also log). A new subscription, starting from "waiting", is made whenever `source` changes.
 */
export function useLiveRead<S, T>(
  open: () => SnapshotStream<S>,
  select: (snapshot: S) => T,
  source: string,
): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ status: "waiting" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what makes a new subscription
  useEffect(() => {
    setState({ status: "waiting" });
    let unsubscribe: Unsubscribe = () => {};
    let active = true;
    const fail = (error: unknown) => {
      if (active) setState({ status: "failed", error });
    };
    try {
      unsubscribe = open().listen((snapshot) => {
        if (!active) return;
        try {
          setState({ status: "data", value: select(snapshot) });
        } catch (error) {
          fail(error);
        }
      }, fail);
    } catch (error) {
      fail(error);
    }
    return () => {
      active = false;
      unsubscribe();
    };
  }, [source]);
  return state;
}
