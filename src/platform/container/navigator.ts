import type { HybridContainer } from './container';

let active: HybridContainer | undefined;

/** Bound by the container root when it mounts. */
export function bindContainer(container: HybridContainer | undefined): void {
  active = container;
}

export function activeContainer(): HybridContainer | undefined {
  return active;
}

/** Opens and closes pages of the one container of this WebView. */
export const ContainerNavigator = {
  /** A module page when the route table knows `name`; otherwise the host's page of that name, same arguments. */
  push(name: string, args?: Record<string, unknown>): void {
    active?.push(name, args);
  },

  /**
   * Fetches a page's code ahead of a push that may follow; with the push's `args` (a finger is down on what
   * opens it, so the push is likely), the page's first request leaves too.
   */
  preload(name: string, args?: Record<string, unknown>): void {
    active?.preload(name, args);
  },

  /** Closes the top module page; on the last page the host closes the container. */
  pop(): void {
    active?.pop();
  },
};
