/**
 * Shares the app's state holders down the tree by type. Each holder is made at its first lookup and
 * lives, with one instance, as long as the provider; it is disposed with it.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

// biome-ignore lint/suspicious/noExplicitAny: holder classes take any constructor arguments
type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;
type Registry = { get<T extends ChangeNotifier>(type: HolderType<T>): T };

const HolderContext = createContext<Registry | null>(null);

export interface HolderDeclaration<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: HolderType<T>;
  readonly create: () => T;
}

export const holder = <T extends ChangeNotifier>(
  type: HolderType<T>,
  create: () => T,
): HolderDeclaration<T> => ({
  type,
  create,
});

export function MultiProvider({
  holders,
  children,
}: {
  holders: readonly HolderDeclaration[];
  children: ReactNode;
}) {
  const made = useRef(new Map<HolderType<ChangeNotifier>, ChangeNotifier>());
  const registry = useRef<Registry | null>(null);
  if (registry.current === null) {
    registry.current = {
      get<T extends ChangeNotifier>(type: HolderType<T>): T {
        let instance = made.current.get(type);
        if (!instance) {
          const declaration = holders.find((entry) => entry.type === type);
          if (!declaration) throw new Error(`No holder of type ${type.name} above this screen.`);
          instance = declaration.create();
          made.current.set(type, instance);
        }
        return instance as T;
      },
    };
  }
  useEffect(() => {
    const instances = made.current;
    return () => {
      for (const instance of instances.values()) instance.dispose();
      instances.clear();
    };
  }, []);
  return <HolderContext.Provider value={registry.current}>{children}</HolderContext.Provider>;
}

/** The holder of that type, without subscribing: for screens that only read or call it. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  const registry = useContext(HolderContext);
  if (!registry) throw new Error("useHolder is used outside of MultiProvider.");
  return registry.get(type);
}

/** The holder of that type; the caller re-renders at every announcement. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const instance = useHolder(type);
  useSyncExternalStore(
    (listener) => instance.addListener(listener),
    () => instance.version,
  );
  return instance;
}

/**
 * Only the slice that `select` picks; the caller re-renders when that slice changes (compared with
 * Object.is), so one pick does not re-render every card of a long form.
 */
export function useSelect<T extends ChangeNotifier, S>(type: HolderType<T>, select: (holder: T) => S): S {
  const instance = useHolder(type);
  return useSyncExternalStore(
    (listener) => instance.addListener(listener),
    () => select(instance),
  );
}
