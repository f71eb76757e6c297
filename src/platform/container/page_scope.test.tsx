// @vitest-environment happy-dom
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { MemoryHost } from '../bridge/memory_transport';
import { everyRouteDraws, mountContainerRoot } from './container_test_root';
import { activeContainer, ContainerNavigator } from './navigator';
import { useBackInterceptor } from './page_scope';

function Dialog({ name, onClose }: { name: string; onClose: () => void }) {
  // `onClose` is a new function on each render of the page. The hook reads the latest one through
  // a ref, so the registration, and with it the order of the dialogs, survives those renders.
  useBackInterceptor(onClose);
  return <p data-testid={name}>{name}</p>;
}

/** Per page: replaces the names of the dialogs it shows. */
const showOn = new Map<string, (names: string[]) => void>();
/**
 * Replaces the whole list: a name left out unmounts its dialog, and a page that never rendered is
 * ignored.
 */
const show = (names: string[], page = '/second') => showOn.get(page)?.(names);

function PageWithDialogs({ name }: { name: string }) {
  const [dialogs, setDialogs] = useState<string[]>([]);
  showOn.set(name, setDialogs);
  return (
    <div data-testid={name}>
      {dialogs.map((d) => (
        <Dialog key={d} name={d} onClose={() => setDialogs((open) => open.filter((o) => o !== d))} />
      ))}
    </div>
  );
}

const factory = everyRouteDraws((settings) => <PageWithDialogs name={settings.name} />);

let host: MemoryHost;
let root: HTMLElement;
let unmount: () => void;

beforeEach(() => {
  ({ host, root, unmount } = mountContainerRoot(factory, '/first'));
  // Each test starts on the stack `/first`, `/second`, with `/second` on top.
  act(() => ContainerNavigator.push('/second'));
});

afterEach(() => unmount());

const shown = (testId: string) => root.querySelector(`[data-testid="${testId}"]`) !== null;
const back = () => host.call('container.back').then((reply) => reply.result);
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

test('a back the host sends as soon as the dialog is in the page closes the dialog, not the page', async () => {
  // The back leaves in the microtask that sees the dialog drawn, before any frame or timer could run an effect.
  const sent = new Promise<unknown>((resolve) => {
    // Mutation callbacks run as microtasks, so `back()` leaves after the commit that inserted the
    // dialog but before a timer. An interceptor registered in a layout effect is in place by then;
    // one from a plain effect might not be.
    const watch = new MutationObserver(() => {
      if (!shown('alert')) return;
      watch.disconnect();
      resolve(back());
    });
    watch.observe(root, { childList: true, subtree: true });
  });
  // Left outside `act` on purpose: `act` would flush the pending effects itself and hide the order
  // this test is about.
  show(['alert']);
  // Popping a page gives this same reply, so the checks below on what is still shown are what tell
  // the two apart.
  expect(await sent).toEqual({ popped: true, closed: false });
  await act(settle);
  expect(shown('alert')).toBe(false);
  expect(shown('/second')).toBe(true);
  expect(activeContainer()?.routeNames()).toEqual(['/first', '/second']);
});

test('backs close the newest dialog first, then the page; a closed dialog no longer takes backs', async () => {
  act(() => show(['older']));
  // The key keeps `older` mounted, so its interceptor stays registered ahead of the one of
  // `newer`.
  act(() => show(['older', 'newer']));
  await act(async () => expect(await back()).toEqual({ popped: true, closed: false }));
  expect([shown('older'), shown('newer')]).toEqual([true, false]);

  // Unmounting `older` runs its hook's cleanup. Were its interceptor left behind, the next back
  // would go to it and `/second` would stay.
  act(() => show([]));
  await act(async () => expect(await back()).toEqual({ popped: true, closed: false }));
  expect(shown('/second')).toBe(false);
  expect(activeContainer()?.routeNames()).toEqual(['/first']);
});

test('the host hears that backs are wanted while a dialog is open on the last page, and no longer after', async () => {
  // Pops `/second` first, so that `/first` is the last page.
  await act(async () => expect(await back()).toEqual({ popped: true, closed: false }));
  const interest = () => host.callsOf('container.setBackInterest').at(-1)?.params;
  await act(settle);
  expect(interest()).toEqual({ wantsBack: false });
  act(() => show(['alert'], '/first'));
  await act(settle);
  expect(interest()).toEqual({ wantsBack: true });
  act(() => show([], '/first'));
  await act(settle);
  expect(interest()).toEqual({ wantsBack: false });
});
