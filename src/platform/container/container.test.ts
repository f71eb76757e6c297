/*
 * Drives HybridContainer without rendering anything: tests open, push and close pages, then check
 * the stack, the outcome of a back and the calls that a MemoryHost recorded. Calls go from the
 * container through the bridge session to the host, and `callsOf` reads the far end. Each test
 * gets its own host, session and container. The lifecycle state and the global page observers are
 * shared by the whole file, so the first is reset before each test and an observer is removed by
 * the test that added it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryHost } from '../bridge/memory_transport';
import type { BridgeSession } from '../bridge/session';
import { HybridContainer, type RouteFactory } from './container';
import { AppLifecycle } from './lifecycle';
import { PageVisibilityBinding } from './page_visibility';

/** Whether a system back popped a page or a dialog. */
const popped = (c: HybridContainer) => c.systemBack() === 'popped';

const flush = () => new Promise((r) => setTimeout(r, 0));
const known = new Set(['/a', '/b', '/c']);
/**
 * Names are matched exactly, case included, so '/A' is unknown.
 */
const factory: RouteFactory = (settings) =>
  known.has(settings.name)
    ? { settings, builder: () => null, maintainState: true, fullscreenDialog: false }
    : null;

let host: MemoryHost;
let bridge: BridgeSession;
let container: HybridContainer;

beforeEach(() => {
  host = new MemoryHost();
  bridge = host.session();
  container = new HybridContainer(bridge, factory);
  // start() must make a real change to resumed; left at the value of the test before, the state
  // could be right without it.
  AppLifecycle.set('detached');
});

test('start sets the lifecycle to resumed and opens the initial route', () => {
  container.start('/a');
  expect(AppLifecycle.state).toBe('resumed');
  expect(container.routeNames()).toEqual(['/a']);
});

test.each([
  ['an unknown name', '/nowhere'],
  ['a name in another case', '/A'],
])('a launch route that is %s opens the route error page', (_what, name) => {
  // Adds '/error_page' to the known names by looking '/a' up in its place; the route still carries
  // the name asked for. Any other unknown name gives null from `factory`, and && passes that on.
  const withError: RouteFactory = (settings) =>
    factory(settings.name === '/error_page' ? { name: '/a' } : settings) && {
      settings,
      builder: () => null,
      maintainState: true,
      fullscreenDialog: false,
    };
  const c = new HybridContainer(bridge, withError);
  c.start(name);
  expect(c.routeNames()).toEqual(['/error_page']);
});

describe('the back rule reported with the first page', () => {
  const guarded =
    (canPop: boolean): RouteFactory =>
    (settings) => ({
      settings,
      builder: () => null,
      maintainState: true,
      fullscreenDialog: false,
      canPop: () => canPop,
    });

  // canPop false on the sole page means a back is handled inside, so wantsBack is true; canPop
  // true means a back would leave, so it is false.
  test.each([
    [false, [true]],
    [true, [false]],
  ])(
    'a route whose rule says canPop %s reports only wantsBack %j, also once the page sets the same guard',
    async (canPop, reported) => {
      const c = new HybridContainer(bridge, guarded(canPop));
      c.start('/a');
      const id = c.top?.id ?? '';
      // The guard equals the rule, so the computed interest is unchanged and is not sent a second
      // time.
      c.setCanPop(id, canPop);
      await flush();
      expect(
        host.callsOf('container.setBackInterest').map((m) => (m.params as { wantsBack: boolean }).wantsBack),
      ).toEqual(reported);
      // False in both rows, for different reasons: canPop false is refused, and canPop true on the
      // last page gives 'closed'.
      expect(popped(c)).toBe(false);
      expect(c.routeNames()).toEqual(['/a']);
    },
  );

  test("a page's own guard overrides the route's rule, and removing it goes back to the rule", () => {
    const c = new HybridContainer(bridge, guarded(false));
    c.start('/a');
    const id = c.top?.id ?? '';
    c.setCanPop(id, true);
    c.systemBack();
    expect(host.callsOf('container.close')).toHaveLength(1);
    // undefined deletes the guard, so the rule's false refuses the next back and the count stays
    // at the one close from before.
    c.setCanPop(id, undefined);
    c.systemBack();
    expect(host.callsOf('container.close')).toHaveLength(1);
  });
});

describe('push', () => {
  test('a module name opens a module page; any other name asks the host with the same arguments', async () => {
    container.start('/a');
    container.push('/b', { x: 1 });
    container.push('/host/page', { id: 5, nested: { y: [1] } });
    await flush();
    expect(container.routeNames()).toEqual(['/a', '/b']);
    expect(host.callsOf('container.openPage').map((c) => c.params)).toEqual([
      { name: '/host/page', args: { id: 5, nested: { y: [1] } } },
    ]);
  });

  test('"/" shows the container empty page only when opened by the host, and is a host page when pushed', async () => {
    // open handles '/' before asking the factory and adds an entry without a route. push has no
    // such case, so below the name goes to the host like any unknown one.
    expect(container.open('/')).toBe(true);
    expect(container.top?.route).toBeUndefined();
    container.push('/');
    await flush();
    expect(container.routeNames()).toEqual(['/']);
    expect(host.callsOf('container.openPage')).toHaveLength(1);
  });

  test('an unknown name opened by the host creates no page', () => {
    container.start('/a');
    expect(container.open('/zzz')).toBe(false);
    expect(container.routeNames()).toEqual(['/a']);
  });
});

describe('pop and system back', () => {
  test('pop closes the top page; on the last page it asks the host to close the container', async () => {
    container.start('/a');
    container.push('/b');
    container.pop();
    expect(container.routeNames()).toEqual(['/a']);
    container.pop();
    await flush();
    expect(container.routeNames()).toEqual(['/a']);
    expect(host.callsOf('container.close')).toHaveLength(1);
  });

  test('the outcome of a system back tells a refusal from the last page closing the container', () => {
    container.start('/a');
    container.push('/b');
    const top = container.top;
    if (!top) throw new Error('no top');
    container.setCanPop(top.id, false);
    expect(container.systemBack()).toBe('refused');
    container.setCanPop(top.id, true);
    expect(container.systemBack()).toBe('popped');
    expect(container.systemBack()).toBe('closed');
    expect(host.callsOf('container.close')).toHaveLength(1);
  });

  test('a page guard refuses system back while it is on top', () => {
    container.start('/a');
    container.push('/b');
    const top = container.top;
    if (!top) throw new Error('no top');
    container.setCanPop(top.id, false);
    expect(popped(container)).toBe(false);
    expect(container.routeNames()).toEqual(['/a', '/b']);
    container.setCanPop(top.id, true);
    expect(popped(container)).toBe(true);
    expect(container.routeNames()).toEqual(['/a']);
  });

  test('back interest tells the host whether a back will be handled inside the module', async () => {
    container.start('/a');
    container.push('/b');
    container.pop();
    const first = container.top;
    if (!first) throw new Error('no top');
    container.setCanPop(first.id, false);
    await flush();
    // One report per change: /a alone gives false, /b on top true, back to /a false, and the guard
    // on /a true.
    expect(host.callsOf('container.setBackInterest').map((c) => c.params)).toEqual([
      { wantsBack: false },
      { wantsBack: true },
      { wantsBack: false },
      { wantsBack: true },
    ]);
  });
});

test('page events reach global observers in order', () => {
  const seen: string[] = [];
  const remove = PageVisibilityBinding.addGlobalObserver({
    onPageCreate: (r) => seen.push(`create ${r}`),
    onPageShow: (r) => seen.push(`show ${r}`),
    onPageHide: (r) => seen.push(`hide ${r}`),
    onPageDestroy: (r) => seen.push(`destroy ${r}`),
    onBackground: (r) => seen.push(`background ${r}`),
    onForeground: (r) => seen.push(`foreground ${r}`),
  });
  container.start('/a');
  container.push('/b');
  container.background();
  // Already paused, so this repeat sends no event.
  container.background();
  container.foreground();
  container.pop();
  remove();
  // On a push the new page is created before the old one is hidden and shown after it; on a pop
  // the top page is hidden and destroyed before the one below is shown.
  expect(seen).toEqual([
    'create /a',
    'show /a',
    'create /b',
    'hide /a',
    'show /b',
    'background /b',
    'foreground /b',
    'hide /b',
    'destroy /b',
    'show /a',
  ]);
});

describe('modal layers', () => {
  test('a system back closes the newest dialog first, then the page guard decides again', () => {
    container.start('/a');
    container.push('/b');
    const top = container.top;
    if (!top) throw new Error('no top');
    container.setCanPop(top.id, false);
    const closed: string[] = [];
    const removeFirst = container.addBackInterceptor(top.id, () => closed.push('first'));
    // Takes itself off the list when called; the container does not remove a layer on its own
    // after asking it to close.
    const removeSecond = container.addBackInterceptor(top.id, () => {
      closed.push('second');
      removeSecond();
    });
    expect(popped(container)).toBe(true);
    expect(closed).toEqual(['second']);
    removeFirst();
    // The second call finds the layer gone and does nothing.
    removeFirst();
    expect(popped(container)).toBe(false);
    expect(container.routeNames()).toEqual(['/a', '/b']);
  });

  // Each row returns the remover of the layer it added. Adding the layer turns wantsBack from
  // false to true and removing it turns it back, whichever of the two lists holds the layer.
  test.each([
    ['on the last page', (c: HybridContainer, pageId: string) => c.addBackInterceptor(pageId, () => {})],
    ['on the root of the stack', (c: HybridContainer) => c.addRootLayer(() => {})],
  ])('a dialog %s makes the module want back requests', async (_where, open) => {
    container.start('/a');
    const top = container.top;
    if (!top) throw new Error('no top');
    const remove = open(container, top.id);
    remove();
    await flush();
    expect(host.callsOf('container.setBackInterest').map((c) => c.params)).toEqual([
      { wantsBack: false },
      { wantsBack: true },
      { wantsBack: false },
    ]);
  });

  test('a root-stack dialog takes the back request over any page on top, before its own dialogs', () => {
    container.start('/a');
    const closed: string[] = [];
    // Declared first as a no-op, since the close callback needs the remover that addRootLayer
    // returns only afterwards.
    let removeRoot = () => {};
    removeRoot = container.addRootLayer(() => {
      closed.push('root');
      removeRoot();
    });
    // Pushed after the layer, /b still lies under it: root layers are asked before the top page's
    // own.
    container.push('/b');
    const top = container.top;
    if (!top) throw new Error('no top');
    container.addBackInterceptor(top.id, () => closed.push('page'));
    expect(container.hasRootLayer).toBe(true);
    expect(popped(container)).toBe(true);
    expect(closed).toEqual(['root']);
    expect(container.hasRootLayer).toBe(false);
    removeRoot();
    expect(popped(container)).toBe(true);
    expect(closed).toEqual(['root', 'page']);
    // Both backs counted as popped, but each went to a dialog, so no page left the stack.
    expect(container.routeNames()).toEqual(['/a', '/b']);
  });
});
