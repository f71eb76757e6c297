// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { MemoryHost } from '../bridge/memory_transport';
import { ContainerRoot } from './ContainerRoot';
import type { RouteFactory } from './container';
import { mountContainerRoot } from './container_test_root';
import { AppLifecycle } from './lifecycle';
import { activeContainer, ContainerNavigator } from './navigator';
import { PageVisibilityBinding } from './page_visibility';
import { RootModal } from './root_modal';

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Knows names that start with '/page' and gives null for any other, so '/nope' is no module page.
 */
const factory: RouteFactory = (settings) =>
  settings.name.startsWith('/page')
    ? {
        settings,
        builder: () => <p data-testid={settings.name}>{JSON.stringify(settings.arguments ?? null)}</p>,
        maintainState: true,
        fullscreenDialog: false,
      }
    : null;

let host: MemoryHost;
let root: HTMLElement;
let unmount: () => void;

beforeEach(() => {
  ({ host, root, unmount } = mountContainerRoot(factory, '/page1'));
});

afterEach(() => unmount());

/**
 * A covered page's section has aria-hidden and the top one has none, so this finds the page in
 * reach; under an open root modal it finds nothing.
 */
const visiblePage = () => root.querySelector('section:not([aria-hidden]) p')?.getAttribute('data-testid');

test('renders the initial page and keeps covered pages mounted but hidden', () => {
  expect(visiblePage()).toBe('/page1');
  act(() => ContainerNavigator.push('/page2', { n: 2 }));
  expect(visiblePage()).toBe('/page2');
  expect(root.querySelectorAll('section')).toHaveLength(2);
  expect(root.querySelector('[data-testid="/page2"]')?.textContent).toBe('{"n":2}');
});

test('answers the host: open by name, the stack, back and an unknown method', async () => {
  expect((await host.call('container.openPage', { name: '/page3', args: { a: 1 } })).result).toEqual({
    opened: true,
  });
  expect((await host.call('container.openPage', { name: '/nope' })).result).toEqual({ opened: false });
  // Without a text name the handler throws, which reaches the host as an error answer, unlike the
  // unknown name above, which is answered with opened false.
  expect((await host.call('container.openPage', {})).error).toMatchObject({ code: 'FAILED' });
  expect((await host.call('container.stack')).result).toEqual({ stack: ['/page1', '/page3'] });
  expect((await host.call('container.back')).result).toEqual({ popped: true, closed: false });
  // Only /page1 is left, so this back asks the host to close the container and leaves the entry in
  // place.
  expect((await host.call('container.back')).result).toEqual({ popped: false, closed: true });
  await flush();
  expect(host.callsOf('container.close')).toHaveLength(1);
});

test.each([
  ['without "args"', { name: '/page3' }],
  ['with "args": null, as JSON encoders write an absent field', { name: '/page3', args: null }],
])('a host opens a page %s: the page is given no arguments', async (_, params) => {
  expect((await host.call('container.openPage', params)).result).toEqual({ opened: true });
  // toStrictEqual tells a missing key from one set to undefined, so `arguments` must be absent
  // altogether.
  expect(activeContainer()?.stack.at(-1)?.settings).toStrictEqual({ name: '/page3' });
});

test('document visibility and the host move the app to the background and back', async () => {
  const seen: string[] = [];
  const remove = PageVisibilityBinding.addGlobalObserver({
    onBackground: (r) => seen.push(`background ${r}`),
    onForeground: (r) => seen.push(`foreground ${r}`),
  });
  const setVisibility = (state: 'hidden' | 'visible') => {
    // `configurable` lets the second call define the property again; the event then makes the root
    // read it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  setVisibility('hidden');
  expect(AppLifecycle.state).toBe('paused');
  setVisibility('visible');
  expect(AppLifecycle.state).toBe('resumed');
  await host.call('app.lifecycle', { state: 'background' });
  // An unknown state throws in the handler before the lifecycle is touched, so it adds nothing to
  // `seen`.
  expect((await host.call('app.lifecycle', { state: 'asleep' })).error).toMatchObject({ code: 'FAILED' });
  remove();
  expect(seen).toEqual(['background /page1', 'foreground /page1', 'background /page1']);
});

test('the first render already holds the initial page: the root is not drawn empty and then again', () => {
  // Takes down the root that beforeEach mounted, so that its cleanup, which clears the active
  // container, runs before the next root binds its own.
  act(() => render(null, root));
  const stacks: Array<string[]> = [];
  act(() => {
    render(
      <ContainerRoot
        routeFactory={factory}
        initialRoute="/page1"
        appBuilder={(home) => {
          // appBuilder runs on each render of the root, so `stacks` gets one item per render. A
          // container started after the first render would give [] and then ['/page1'].
          stacks.push(activeContainer()?.routeNames() ?? []);
          return home;
        }}
      />,
      root,
    );
  });
  expect(stacks).toEqual([['/page1']]);
  expect(visiblePage()).toBe('/page1');
});

test('pushing and popping pages renders none of the pages under them again', () => {
  act(() => render(null, root));
  const renders = new Map<string, number>();
  function Counted({ name }: { name: string }) {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    return <p data-testid={name} />;
  }
  const counting: RouteFactory = (settings) => ({
    settings,
    // The element is created once per entry and kept, so when the root renders again for a push or
    // pop, Preact meets the same element and leaves Counted alone.
    builder: () => <Counted name={settings.name} />,
    maintainState: true,
    fullscreenDialog: false,
  });
  act(() => {
    render(<ContainerRoot routeFactory={counting} initialRoute="/a" appBuilder={(home) => home} />, root);
  });
  act(() => ContainerNavigator.push('/b'));
  act(() => ContainerNavigator.push('/c'));
  act(() => ContainerNavigator.pop());
  act(() => ContainerNavigator.pop());
  // Two pushes and two pops change the stack four times, yet each page was rendered once.
  expect(Object.fromEntries(renders)).toEqual({ '/a': 1, '/b': 1, '/c': 1 });
  expect(visiblePage()).toBe('/a');
});

test('a root modal takes system backs from the moment it is in the page, not from the next frame', async () => {
  act(() => render(null, root));
  let open: (value: boolean) => void = () => {};
  function WithModal() {
    const [shown, setShown] = useState(false);
    // Hands the state setter to the test, which opens the modal from outside the component.
    open = setShown;
    return shown ? (
      <RootModal onClose={() => setShown(false)}>
        <p data-testid="modal">m</p>
      </RootModal>
    ) : null;
  }
  const withModal: RouteFactory = (settings) => ({
    settings,
    builder: () => <WithModal />,
    maintainState: true,
    fullscreenDialog: false,
  });
  act(() => {
    render(<ContainerRoot routeFactory={withModal} initialRoute="/a" appBuilder={(home) => home} />, root);
  });
  // Read in the task that draws the modal: a back the host sends right after that frame must close it.
  const seen = new Promise<boolean | undefined>((resolve) => {
    // The observer's callback is a microtask, run straight after the DOM change and before the
    // next frame, so a layer registered by a later effect would still be missing and give false.
    const watch = new MutationObserver(() => {
      if (!root.querySelector('[data-testid=modal]')) return;
      watch.disconnect();
      resolve(activeContainer()?.hasRootLayer);
    });
    watch.observe(root, { childList: true, subtree: true });
  });
  // Outside act, since act runs pending effects before it returns and would hide a late
  // registration.
  open(true);
  expect(await seen).toBe(true);
});
