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
    }),
    [],
  );

  useEffect(() => {
    const first = stackRef.current[0];
    for (const observer of observersRef.current) observer.didPush(first, undefined);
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
