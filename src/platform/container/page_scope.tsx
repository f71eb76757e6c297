import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { HybridContainer, PageEntry } from './container';

export interface PageScope {
  container: HybridContainer;
  entry: PageEntry;
}

export const PageScopeContext = createContext<PageScope | undefined>(undefined);

/** The container entry of the page the calling view belongs to. */
export function usePageScope(): PageScope | undefined {
  return useContext(PageScopeContext);
}

/**
 * Guards the page against system back requests: with `canPop` false they are refused while the page is on top
 * (the page's own back button still closes it).
 */
export function usePopScope(canPop: boolean): void {
  const scope = useContext(PageScopeContext);
  useEffect(() => {
    if (!scope) return;
    scope.container.setCanPop(scope.entry.id, canPop);
    return () => scope.container.setCanPop(scope.entry.id, undefined);
  }, [scope, canPop]);
}

/**
 * Registers a modal layer (a dialog) of the calling page: while mounted, a system back closes it (through
 * `close`) instead of leaving or being refused by the page.
 */
export function useBackInterceptor(close: () => void): void {
  const scope = useContext(PageScopeContext);
  const latest = useRef(close);
  latest.current = close;
  // In the commit that puts the dialog in the page: a back the host sends before the next frame must close the
  // dialog, not reach the page under it.
  useLayoutEffect(() => {
    if (!scope) return;
    return scope.container.addBackInterceptor(scope.entry.id, () => latest.current());
  }, [scope]);
}

/** What a page's state object offers the view layer: start when the page mounts, release everything on dispose. */
export interface PageState {
  start?(): void;
  dispose(): void;
}

/**
 * Creates a page's state object once, starts it when the page mounts and disposes it when the page leaves the
 * stack. It starts before the page's first paint, so its requests do not wait a frame.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useLayoutEffect(() => {
    state.start?.();
    return () => state.dispose();
  }, [state]);
  return state;
}
