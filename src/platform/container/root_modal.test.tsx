// @vitest-environment happy-dom
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MemoryHost } from '../bridge/memory_transport';
import {
  everyRouteDraws,
  focusedText as focused,
  focusSettled,
  mountContainerRoot,
} from './container_test_root';
import { RootModal } from './root_modal';

/**
 * A dialog named `name`; its button opens a dialog from it (`<name>.child`). `nested` is a dialog its content
 * holds from the start.
 */
function Dialog({ name, nested, onClose }: { name: string; nested?: string; onClose: () => void }) {
  // A nested dialog is part of the first render, while one opened by the button comes in a later
  // one. The inner dialog gets no `nested` itself, so the recursion ends there until its button is
  // clicked.
  const [inner, setInner] = useState(nested);
  return (
    <RootModal onClose={onClose}>
      <div role="dialog" aria-label={name} data-testid={name}>
        <button type="button" onClick={() => setInner(`${name}.child`)}>
          {name}
        </button>
        {inner ? <Dialog name={inner} onClose={() => setInner(undefined)} /> : null}
      </div>
    </RootModal>
  );
}

/** Replaces the page's open dialogs ("a>b": dialog a holding dialog b from the start) and its opener button. */
let setPage: (next: { dialogs: string[]; opener?: boolean }) => void = () => {};

function Page() {
  const [state, set] = useState<{ dialogs: string[]; opener?: boolean }>({ dialogs: [], opener: true });
  setPage = set;
  // Filters by the whole entry, so closing the outer dialog of "a>b" removes "a>b" and the inner
  // dialog with it.
  const close = (name: string) => set((s) => ({ ...s, dialogs: s.dialogs.filter((d) => d !== name) }));
  return (
    <div>
      <h1>Title</h1>
      {state.opener ? (
        <button type="button" data-testid="opener">
          opener
        </button>
      ) : null}
      {state.dialogs.map((d) => {
        // "a>b" gives the name `a` and the nested `b`; a plain "a" gives the name `a` and no
        // nested dialog.
        const [name = d, nested] = d.split('>');
        return <Dialog key={d} name={name} nested={nested} onClose={() => close(d)} />;
      })}
    </div>
  );
}

const factory = everyRouteDraws(() => <Page />);

let host: MemoryHost;
let root: HTMLElement;
let unmount: () => void;

beforeEach(() => {
  ({ host, root, unmount } = mountContainerRoot(factory, '/page'));
});

afterEach(() => unmount());

const el = (testId: string) => root.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/** The element a dialog is drawn in, which the layer covers when another dialog lies over it. */
const dialogHost = (name: string) => el(name)?.parentElement;
const back = async () => {
  let reply: unknown;
  await act(async () => {
    // The reply is carried out through a variable, because the promise of `act` brings no value.
    reply = (await host.call('container.back')).result;
  });
  await focusSettled();
  return reply;
};
/**
 * The state is replaced, not merged: each call has to name every dialog that should stay open, and
 * the opener button comes back unless `false` is passed.
 */
const open = async (dialogs: string[], opener = true) => {
  act(() => setPage({ dialogs, opener }));
  await focusSettled();
};

describe('focus of root modals', () => {
  test('a dialog takes the focus on its first control and gives it back to the control that had it', async () => {
    el('opener')?.focus();
    await open(['a']);
    expect(focused()).toBe('a');
    // The page under the dialog is hidden from assistive technology while the dialog is open.
    expect(root.querySelector('section')?.getAttribute('aria-hidden')).toBe('true');
    expect(await back()).toEqual({ popped: true, closed: false });
    expect(el('a')).toBeNull();
    expect(focused()).toBe('opener');
  });

  // In the first case the focus was on the body when the dialog opened. In the second the opener
  // is focused, then removed by `open(['a'], false)` while the dialog stays. Either way
  // `giveFocusBack` has no element to return to and no other modal in the layer, so it takes the
  // page's heading.
  test.each([
    ['nobody had the focus', false, () => {}],
    ['the control that had it is gone', true, () => open(['a'], false)],
  ])('when %s, a closing dialog gives the focus to the page heading', async (_case, opener, whileOpen) => {
    if (opener) el('opener')?.focus();
    await open(['a']);
    await whileOpen();
    await back();
    const heading = root.querySelector('h1');
    expect(document.activeElement).toBe(heading);
    // Focusable from code only, and only while it holds the focus.
    expect(heading?.getAttribute('tabindex')).toBe('-1');
    // The heading had no `tabindex` of its own; `focusLandmark` added it with a one-time blur
    // listener that takes it away again.
    heading?.blur();
    expect(heading?.hasAttribute('tabindex')).toBe(false);
  });
});

describe('dialogs opened from dialogs', () => {
  test('the dialog under the top one is out of reach; backs close the top one first, the focus going back down', async () => {
    el('opener')?.focus();
    await open(['a']);
    // The first button inside `a` is its own, and clicking it opens `a.child`.
    act(() => el('a')?.querySelector('button')?.click());
    await focusSettled();
    expect(focused()).toBe('a.child');
    expect(dialogHost('a')?.getAttribute('aria-hidden')).toBe('true');
    // `inert` keeps focus and clicks out of the lower dialog, which `aria-hidden` alone would not
    // do.
    expect(dialogHost('a')?.inert).toBe(true);

    await back();
    expect([el('a') !== null, el('a.child')]).toEqual([true, null]);
    expect(dialogHost('a')?.hasAttribute('aria-hidden')).toBe(false);
    expect(dialogHost('a')?.inert).toBe(false);
    expect(focused()).toBe('a');
    await back();
    expect(el('a')).toBeNull();
    expect(focused()).toBe('opener');
  });

  test('a dialog drawn with a dialog inside it from the start leaves the focus to the inner one, which back closes first', async () => {
    // Both dialogs arrive in one render, so the outer one must not end up with the focus or on top
    // of the inner one.
    await open(['a>b']);
    expect(focused()).toBe('b');
    expect(dialogHost('a')?.getAttribute('aria-hidden')).toBe('true');
    await back();
    expect([el('a') !== null, el('b')]).toEqual([true, null]);
    // If no opener was remembered, the last child of the layer is now the element of `a`, and its
    // first control is this button.
    expect(focused()).toBe('a');
  });

  test('closing a dialog under the top one leaves the focus and the reach of the top one alone', async () => {
    await open(['a']);
    // Entries are keyed by their text, so `a` stays mounted here, and `b` stays mounted when `a`
    // is dropped next.
    await open(['a', 'b']);
    expect(focused()).toBe('b');
    // Closes `a` from below. The focus is inside `b`, not on the body, so `giveFocusBack` would
    // return at its first check.
    await open(['b']);
    await act(() => Promise.resolve());
    expect(focused()).toBe('b');
    expect(dialogHost('b')?.hasAttribute('aria-hidden')).toBe(false);
    await back();
    // The button of `a`, which had the focus when `b` opened, is gone and the layer is empty, so
    // the focus falls to the page's heading even though the opener button is drawn.
    expect(focused()).toBe('Title');
  });
});
