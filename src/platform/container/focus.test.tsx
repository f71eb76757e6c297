// @vitest-environment happy-dom
import { useEffect, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MemoryHost } from '../bridge/memory_transport';
import {
  everyRouteDraws,
  focusedText as focused,
  mountContainerRoot,
  focusSettled as settle,
} from './container_test_root';
import { ContainerNavigator } from './navigator';
import { RootModal } from './root_modal';

/** Per list page, hides its second row (the control a push came from, on the page it covers). */
const setRowGone = new Map<string, (gone: boolean) => void>();
/** Opens a dialog over the page drawing late. */
let setDialog: (open: boolean) => void = () => {};

/**
 * Each render stores the state setter under the page's name, so a test can remove row 2 from a
 * page that is already covered. `/list` and `/list2` both draw this component with the same
 * heading text, so a focus check needs the route as well.
 */
function List({ name }: { name: string }) {
  const [gone, setGone] = useState(false);
  setRowGone.set(name, setGone);
  return (
    <div>
      <h1>List</h1>
      <button type="button">row 1</button>
      {gone ? null : <button type="button">row 2</button>}
    </div>
  );
}

/** Its heading comes with its content, a while after the page is pushed (its code or data on the way). */
function Late() {
  const [ready, setReady] = useState(false);
  const [dialog, openDialog] = useState(false);
  setDialog = openDialog;
  useEffect(() => {
    // The heading comes after 20 ms; the tests wait 40 ms to be past it.
    const t = setTimeout(() => setReady(true), 20);
    return () => clearTimeout(t);
  }, []);
  return (
    <div>
      {ready ? <h1>Late</h1> : null}
      {dialog ? (
        <RootModal onClose={() => openDialog(false)}>
          <div role="dialog">
            <button type="button">dialog</button>
          </div>
        </RootModal>
      ) : null}
    </div>
  );
}

/**
 * Any name but `/late` and `/plain` falls through to `List`, so `/list2` needs no entry of its
 * own.
 */
const factory = everyRouteDraws(({ name }) => {
  if (name === '/late') return <Late />;
  if (name === '/plain')
    return (
      <p>
        text <button type="button">first</button>
      </p>
    );
  return <List name={name} />;
});

let host: MemoryHost;
let root: HTMLElement;
let unmount: () => void;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ host, root, unmount } = mountContainerRoot(factory, '/list'));
});

afterEach(() => unmount());

/**
 * Searches the whole root, not one page, so it is used before a push, while a single `List` is
 * drawn.
 */
const button = (text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
const push = async (name: string) => {
  act(() => ContainerNavigator.push(name));
  await settle();
};
const back = async () => {
  await act(async () => {
    await host.call('container.back');
  });
  await settle();
};

describe('focus across pushes and backs', () => {
  test('the launch page moves no focus; a push focuses the new heading, a back the control that opened it', async () => {
    await settle();
    expect(focused()).toBe('body');
    button('row 2')?.focus();
    await push('/list2');
    expect(focused()).toBe('List');
    // The heading text is "List" on both pages; the section's route tells that the focus left the
    // covered one.
    expect(document.activeElement?.closest('section')?.getAttribute('data-route')).toBe('/list2');
    await back();
    expect(focused()).toBe('row 2');
  });

  // With the focus on the body, `focusShownPage` finds no page around it and remembers no opener
  // for `/list`.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  // In the first case an opener is remembered but is no longer inside the page at the back; in the
  // second none is remembered. Both fall through to the heading.
  test.each([
    ['the control that opened it is gone', () => {}, () => act(() => setRowGone.get('/list')?.(true))],
    ['nothing on it had the focus at the push', blur, () => {}],
  ])('when %s, a back focuses the revealed page heading', async (_case, beforePush, whileCovered) => {
    button('row 2')?.focus();
    beforePush();
    await push('/list2');
    whileCovered();
    await back();
    expect(focused()).toBe('List');
    expect(document.activeElement?.closest('section')?.getAttribute('data-route')).toBe('/list');
  });

  test('a page without a heading gets the focus on its first control', async () => {
    await push('/plain');
    expect(focused()).toBe('first');
  });

  test('a page whose heading comes later takes the focus when it comes', async () => {
    await push('/late');
    // Neither a heading nor a control is there yet, so the focus stays on the body and a mutation
    // observer keeps watching the page.
    expect(focused()).toBe('body');
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(focused()).toBe('Late');
  });

  test('a dialog opened before the heading came keeps the focus', async () => {
    await push('/late');
    act(() => setDialog(true));
    await settle();
    expect(focused()).toBe('dialog');
    // The heading arrives during this wait and wakes the observer, which finds the focus already
    // on the dialog's button and stops without moving it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(focused()).toBe('dialog');
  });
});
