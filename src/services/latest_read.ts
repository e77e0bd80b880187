import { useCallback, useEffect, useRef, useState } from "react";

export type ReadState<T> =
  | { readonly status: "pending" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done"; readonly value: T };

export interface StartOptions {
  readonly keepPrevious?: boolean;
  readonly keepError?: boolean;
}

export interface LatestRead<T> {
  readonly state: ReadState<T>;
  /**
   * Starts `read` as the new source; any earlier read still on its way is ignored when it lands.
   * With `keepPrevious`, a result already shown stays on screen until the new one arrives; with
   * `keepError` too, so does an error.
   */
  start(read: () => Promise<T>, options?: StartOptions): void;
  /** Starts the last read again. */
  retry(): void;
}

/** A screen's data by the state of its newest request only. */
export function useLatestRead<T>(): LatestRead<T> {
  const [state, setState] = useState<ReadState<T>>({ status: "pending" });
  const generation = useRef(0);
  const lastRead = useRef<(() => Promise<T>) | null>(null);

  // A read that lands after the screen has gone must not touch it.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const start = useCallback((read: () => Promise<T>, options?: StartOptions) => {
    const id = ++generation.current;
    lastRead.current = read;
    setState((previous) =>
      (options?.keepPrevious && previous.status === "done") ||
      (options?.keepError && previous.status === "failed")
        ? previous
        : { status: "pending" },
    );
    // The executor also catches a read that throws before it returns a promise.
    new Promise<T>((resolve) => resolve(read())).then(
      (value) => {
        if (id === generation.current) setState({ status: "done", value });
      },
      (error: unknown) => {
        if (id === generation.current) setState({ status: "failed", error });
      },
    );
  }, []);

  const retry = useCallback(() => {
    if (lastRead.current) start(lastRead.current);
  }, [start]);

  return { state, start, retry };
}
