import { useSyncExternalStore } from 'preact/compat';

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
