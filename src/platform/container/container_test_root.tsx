import { type ComponentChild, render } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import { MemoryHost } from '../bridge/memory_transport';
import { installHostBridge } from '../host';
import { ContainerRoot } from './ContainerRoot';
import type { RouteFactory, RouteSettings } from './container';
import { AppLifecycle } from './lifecycle';

/** A container on `initialRoute` in a fresh element, over a fresh in-memory host, for the container's tests. */
export function mountContainerRoot(
  routeFactory: RouteFactory,
  initialRoute: string,
): { host: MemoryHost; root: HTMLElement; unmount: () => void } {
  const host = new MemoryHost();
  installHostBridge(host.session());
  AppLifecycle.set('detached');
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => {
    render(
      <ContainerRoot routeFactory={routeFactory} initialRoute={initialRoute} appBuilder={(home) => home} />,
      root,
    );
  });
  return {
    host,
    root,
    unmount: () => {
      act(() => render(null, root));
      root.remove();
    },
  };
}

/** A route table that opens every name as a kept page drawing `view`. */
export function everyRouteDraws(view: (settings: RouteSettings) => ComponentChild): RouteFactory {
  return (settings) => ({
    settings,
    builder: () => view(settings),
    maintainState: true,
    fullscreenDialog: false,
  });
}

/** The focused element's text (the test pages name their buttons and headings by it), or "body". */
export function focusedText(): string {
  const active = document.activeElement;
  return !active || active === document.body ? 'body' : (active.textContent ?? '');
}

/** The focus moves once their code is in, a few microtasks after a page or a dialog came or went. */
export const focusSettled = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
