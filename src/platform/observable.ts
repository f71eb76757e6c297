import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * Base of the module's long-lived state objects: a list of listeners and a version that changes on every notify.
 * Views read a subclass through `useObservable`, which re-renders them when it notifies.
 */
export class Observable {
  private readonly observers = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.observers.add(listener);
    return () => {
      this.observers.delete(listener);
    };
  };

  getSnapshot = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.observers]) l();
  }
}

/** Re-renders the calling view whenever `store` notifies; returns the store for convenience. */
export function useObservable<T extends { subscribe: Observable['subscribe']; getSnapshot: () => unknown }>(
  store: T,
): T {
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  return store;
}

/**
 * Reads an outside store and re-renders when its snapshot changes. The module's own, so the entry does not carry
 * the compatibility layer for this one hook. Subscribes before the first paint and checks once more then, so a
 * change between render and subscription is not missed.
 */
export function useSyncExternalStore<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot();
  const [, force] = useState(0);
  const latest = useRef({ getSnapshot, value });
  latest.current = { getSnapshot, value };
  useLayoutEffect(() => {
    const check = () => {
      const { getSnapshot: read, value: shown } = latest.current;
      if (!Object.is(read(), shown)) force((n) => n + 1);
    };
    check();
    return subscribe(check);
  }, [subscribe]);
  return value;
}
