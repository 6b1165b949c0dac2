// React bindings of the state container.
import { createContext, useContext, useSyncExternalStore, useCallback, useRef, type ReactNode } from "react";
import type { Container, Provider } from "./container";
import type { Listenable } from "./notifier";

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error("useContainer outside ContainerScope");
  return c;
}

/** The provider's value (a service or a holder), without watching it. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The current state of a holder; the component re-renders when it is replaced. */
export function useWatch<S>(listenable: Listenable<S>): S {
  const subscribe = useCallback((l: () => void) => listenable.subscribe(l), [listenable]);
  return useSyncExternalStore(subscribe, () => listenable.state, () => listenable.state);
}

/**
 * A part of a holder's state; the component re-renders only when that part
 * changes (compared with `equals`).
 */
export function useWatchSelect<S, T>(
  listenable: Listenable<S>,
  select: (s: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const getSnapshot = () => {
    const next = select(listenable.state);
    if (last.current && equals(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  const subscribe = useCallback((l: () => void) => listenable.subscribe(l), [listenable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Watches the holder that a provider gives. */
export function useWatchProvider<S>(p: Provider<Listenable<S>>): S {
  return useWatch(useRead(p));
}
