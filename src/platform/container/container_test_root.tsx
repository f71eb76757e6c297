import { render } from 'preact';
import { act } from 'preact/test-utils';
import { MemoryHost } from '../bridge/memory_transport';
import { installHostBridge } from '../host';
import { ContainerRoot } from './ContainerRoot';
import type { RouteFactory } from './container';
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
