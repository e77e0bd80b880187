/**
 * The route stack: pages pushed on top of the root route stay above it, and the pages beneath stay
 * mounted (hidden), so going back finds them as they were. The browser's back button pops too.
 */
import { Box } from "@mui/material";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { RouteInfo, RouteObserver } from "@/services/route_observer";

export interface NavigatorHandle {
  /** Shows `page` above the current route; resolves when it has been popped. */
  push(page: ReactNode, name?: string): Promise<void>;
  pop(): void;
  /** Closes every route above the first one. */
  popUntilFirst(): void;
  /**
   * Shows `page` in place of the current route (not the first), which counts as popped; going back
   * from `page` finds the route beneath. Resolves when `page` has been popped.
   */
  replace(page: ReactNode, name?: string): Promise<void>;
}

interface Entry extends RouteInfo {
  readonly page: ReactNode;
  readonly onPopped?: () => void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error("useNavigator is used outside of Navigator.");
  return handle;
}

export function Navigator(props: {
  initialName: string;
  initialPage: ReactNode;
  observers?: readonly RouteObserver[];
}) {
  const { initialName, initialPage, observers = [] } = props;
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, name: initialName, page: initialPage }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const observersRef = useRef(observers);
  observersRef.current = observers;

  const popTo = useCallback((depth: number) => {
    const current = stackRef.current;
    if (current.length <= depth) return;
    const removed = current.slice(depth).reverse();
    const kept = current.slice(0, depth);
    stackRef.current = kept;
    setStack(kept);
    removed.forEach((route, index) => {
      const below = index + 1 < removed.length ? removed[index + 1] : kept[kept.length - 1];
      for (const observer of observersRef.current) observer.didPop(route, below);
      route.onPopped?.();
    });
  }, []);

  const handle = useMemo<NavigatorHandle>(
    () => ({
      push: (page, name) =>
        new Promise<void>((resolve) => {
          const entry: Entry = { key: nextKey.current++, name, page, onPopped: resolve };
          const previous = stackRef.current[stackRef.current.length - 1];
          stackRef.current = [...stackRef.current, entry];
          setStack(stackRef.current);
          window.history.pushState({ kestoraDepth: stackRef.current.length }, "");
          for (const observer of observersRef.current) observer.didPush(entry, previous);
        }),
      pop: () => {
        if (stackRef.current.length > 1) window.history.back();
      },
      popUntilFirst: () => {
        const above = stackRef.current.length - 1;
        if (above > 0) window.history.go(-above);
      },
      replace: (page, name) =>
        new Promise<void>((resolve) => {
          const current = stackRef.current;
          const entry: Entry = { key: nextKey.current++, name, page, onPopped: resolve };
          if (current.length < 2) throw new Error("replace() needs a route above the first one.");
          const replaced = current[current.length - 1];
          const below = current[current.length - 2];
          // Same depth: the history entry of the replaced route now stands for the new one.
          stackRef.current = [...current.slice(0, -1), entry];
          setStack(stackRef.current);
          for (const observer of observersRef.current) observer.didPop(replaced, below);
          replaced.onPopped?.();
          for (const observer of observersRef.current) observer.didPush(entry, below);
        }),
    }),
    [],
  );

  useEffect(() => {
    const first = stackRef.current[0];
    for (const observer of observersRef.current) observer.didPush(first, undefined);
    // A reload on a pushed page starts again at the first route, but the browser keeps that page's
    // history entry: it must count as the first route's, or the next push and its pop would share a
    // depth and closing the page would leave it on screen.
    const shownDepth = (window.history.state as { kestoraDepth?: number } | null)?.kestoraDepth;
    if (shownDepth !== undefined && shownDepth !== 1) window.history.replaceState({ kestoraDepth: 1 }, "");
    // The history entry is the source of truth, so the system back button and pop() agree.
    const onPopState = (event: PopStateEvent) => {
      const depth = (event.state as { kestoraDepth?: number } | null)?.kestoraDepth ?? 1;
      popTo(Math.max(1, depth));
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [popTo]);

  return (
    <NavigatorContext.Provider value={handle}>
      {stack.map((entry, index) => (
        <Box
          key={entry.key}
          sx={{ position: "fixed", inset: 0, display: index === stack.length - 1 ? "block" : "none" }}
          aria-hidden={index !== stack.length - 1}
        >
          {entry.page}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
