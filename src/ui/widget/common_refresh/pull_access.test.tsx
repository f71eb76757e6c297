// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { describe, expect, test } from 'vitest';
import { useDomTestRoot } from '../dom_test_root';
import { PullAccess } from './pull_access';
import type { PullEnd } from './pull_machine';
import { PullResult } from './pull_state';
import { setupMachine } from './test_machine';

/**
 * Renders the header and footer controls around a small list and runs them against a pull machine
 * whose time moves only when a test advances its ticker. A click starts a task, the controller
 * ends it, and further frames bring the machine back to rest. The tests follow the button, the
 * live region and the focus through that cycle.
 */
const dom = useDomTestRoot();

/** Both ends' controls around a list of `rows` positioned items, as a virtualised list marks them. */
function setup(rows: number) {
  const { machine, controller, onRefresh, onLoad, ticker } = setupMachine();
  // A plain object serves as the ref for both controls; they read it only on a click or in an
  // effect, when the list is already mounted.
  const scroller = { current: null as HTMLDivElement | null };
  // The control reads the item count from aria-setsize and finds a row by aria-posinset, which
  // counts from 1.
  const list = (count: number) =>
    Array.from({ length: count }, (_, i) => (
      <li key={i} aria-setsize={count} aria-posinset={i + 1}>
        row {i + 1}
      </li>
    ));
  // Mounting again with another count updates the same tree, so a control keeps what it noted when
  // its load started.
  const mount = (count: number) =>
    dom.mount(
      <div>
        <PullAccess machine={machine} end="header" scroller={scroller} />
        <div ref={scroller}>
          <ul>{list(count)}</ul>
        </div>
        <PullAccess machine={machine} end="footer" scroller={scroller} />
      </div>,
    );
  mount(rows);
  const frames = (ms: number) => act(() => ticker.advance(ms));
  const box = (end: PullEnd) => dom.root.querySelector(`.qe-refresh-access[data-end="${end}"]`);
  // The first child is either the button or the plain text, so query again after a change that may
  // swap them.
  const control = (end: PullEnd) => box(end)?.firstElementChild as HTMLElement | null;
  const status = (end: PullEnd) => box(end)?.querySelector('[role="status"]')?.textContent;
  return { machine, controller, onRefresh, onLoad, mount, frames, control, status, ticker };
}

describe('PullAccess', () => {
  test.each([
    ['header', '下拉刷新'],
    ['footer', '上拉加载更多'],
  ] as const)(
    'the %s is a button "%s" that runs the task a pull would, its progress told politely',
    (end, text) => {
      const t = setup(3);
      const button = t.control(end);
      expect(button?.tagName).toBe('BUTTON');
      expect(button?.textContent).toBe(text);
      expect(t.status(end)).toBe('');
      act(() => button?.click());
      t.frames(16);
      expect((end === 'header' ? t.onRefresh : t.onLoad).mock.calls).toHaveLength(1);
      expect(t.status(end)).toBe('数据加载中');
      // Running, neither end's button starts anything.
      expect(button?.getAttribute('aria-disabled')).toBe('true');
      const other = t.control(end === 'header' ? 'footer' : 'header');
      expect(other?.getAttribute('aria-disabled')).toBe('true');
      // aria-disabled does not block clicks as the disabled attribute would, so this one reaches
      // the handler and the machine itself has to refuse it.
      act(() => other?.click());
      t.frames(400);
      expect(t.onRefresh.mock.calls.length + t.onLoad.mock.calls.length).toBe(1);

      act(() => (end === 'header' ? t.controller.endRefresh() : t.controller.endLoad()));
      expect(t.status(end)).toBe('数据加载完成');
      t.frames(400);
      // The last word stays said; the button is ready again.
      expect(t.status(end)).toBe('数据加载完成');
      expect(button?.hasAttribute('aria-disabled')).toBe(false);
      expect(t.control(end)).toBe(button);
    },
  );

  test("a footer with nothing more is plain text that keeps the button's focus; a refresh brings the button back", async () => {
    const t = setup(3);
    // A scripted click does not move the focus, so it is set beforehand; only a control that held
    // the focus passes it on when swapped.
    t.control('footer')?.focus();
    act(() => t.control('footer')?.click());
    t.frames(16);
    act(() => t.controller.endLoad(PullResult.noMore));
    const text = t.control('footer');
    expect(text?.tagName).toBe('P');
    expect(text?.textContent).toBe('没有更多啦');
    expect(document.activeElement).toBe(text);
    expect(t.status('footer')).toBe('没有更多啦');
    t.frames(400);
    act(() => text?.click());
    t.frames(400);
    expect(t.onLoad).toHaveBeenCalledTimes(1);

    act(() => t.control('header')?.click());
    t.frames(16);
    act(() => t.controller.endRefresh());
    // The refresh action has returned: the footer's "no more" is cleared.
    await act(async () => {
      await Promise.resolve();
    });
    expect(t.control('footer')?.tagName).toBe('BUTTON');
    expect(document.activeElement).toBe(t.control('footer'));
  });

  test('the first row a load by the button brought takes the focus; a load by a pull moves no focus', () => {
    const t = setup(3);
    const focused = () => document.activeElement?.getAttribute('aria-posinset');
    t.control('footer')?.focus();
    act(() => t.control('footer')?.click());
    t.frames(16);
    // The rows arrive before the load ends, because the counts are compared once the mode is idle
    // again: 5 is more than the 3 noted at the click, so row 3 + 1 = 4 takes the focus.
    t.mount(5);
    act(() => t.controller.endLoad());
    t.frames(400);
    expect(focused()).toBe('4');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    // The mark goes with the focus.
    const row = document.activeElement as HTMLElement;
    act(() => t.control('footer')?.focus());
    expect(row.hasAttribute('tabindex')).toBe(false);

    // A pull bypasses the button's handler, so no count is noted and the growth from 5 to 7 rows
    // leaves the focus on the footer button.
    t.machine.beginPull('footer');
    t.machine.drag(400);
    t.machine.release();
    t.frames(16);
    expect(t.onLoad).toHaveBeenCalledTimes(2);
    t.mount(7);
    act(() => t.controller.endLoad());
    t.frames(400);
    expect(document.activeElement).toBe(t.control('footer'));
  });
});
