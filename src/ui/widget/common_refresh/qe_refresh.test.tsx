// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { useDomTestRoot } from '../dom_test_root';
import { PullMode } from './pull_state';
import { QeRefresh } from './qe_refresh';
import { QeRefreshController } from './refresh_controller';

// Vitest hoists this call above the imports, so the indicator views that import `LottieView` get
// the plain div and no animation is loaded.
vi.mock('#/ui/widget/lottie_view', () => ({ LottieView: () => <div class="fake-lottie" /> }));

const dom = useDomTestRoot();

describe('QeRefresh', () => {
  test('hands its scroller to a render-function child and to scrollerRef', () => {
    const seen: Array<HTMLElement | null> = [];
    const ref = { current: null as HTMLDivElement | null };
    dom.mount(
      <QeRefresh controller={new QeRefreshController()} scrollerRef={ref}>
        {(scroller) => {
          seen.push(scroller);
          return <p>rows</p>;
        }}
      </QeRefresh>,
    );
    const scroller = dom.root.querySelector('.qe-refresh-scroller');
    expect(scroller?.textContent).toBe('rows');
    expect(ref.current).toBe(scroller);
    // A render-function child runs first with null, because the scroller state is only set once
    // the ref callback has the element. That triggers a second pass, so the last call is the one
    // to check.
    expect(seen.at(-1)).toBe(scroller);
  });

  // The spy sits on the prototype before the first mount, so the first binding counts too: a
  // length of 1 means bound once and kept. That holds because the ref callback is memoised and the
  // gesture effect depends on none of the props that change here.
  test('keeps its gesture listeners while its parent re-renders', () => {
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const controller = new QeRefreshController();
    for (const rows of ['a', 'b', 'c']) dom.mount(<QeRefresh controller={controller}>{rows}</QeRefresh>);
    expect(added.mock.calls.filter(([type]) => type === 'touchstart')).toHaveLength(1);
    expect(dom.root.querySelector('.qe-refresh-scroller')?.textContent).toBe('c');
    added.mockRestore();
  });

  // Both slots are rendered even at rest, with the position taken from their configuration; only
  // the view inside them needs an offset above 0.
  test('shows no indicator while nothing is pulled', () => {
    dom.mount(<QeRefresh controller={new QeRefreshController()}>rows</QeRefresh>);
    expect(dom.root.querySelectorAll('.qe-refresh-indicator')).toHaveLength(0);
    expect(dom.root.querySelector('[data-end="header"]')?.getAttribute('data-position')).toBe('behind');
    expect(dom.root.querySelector('[data-end="footer"]')?.getAttribute('data-position')).toBe('above');
  });

  test('releases its listeners and its controller when it goes away', () => {
    const controller = new QeRefreshController();
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const removed = vi.spyOn(HTMLElement.prototype, 'removeEventListener');
    dom.mount(<QeRefresh controller={controller}>rows</QeRefresh>);
    const scroller = dom.root.querySelector('.qe-refresh-scroller');
    // The prototype spy sees calls on every element. `contexts` holds the `this` of each call at
    // the same index as `calls`, which lets the two be paired and cut down to the scroller.
    // Sorting makes the order of binding irrelevant.
    const mine = (spy: typeof added) =>
      spy.mock.contexts
        .map((el, i) => [el, spy.mock.calls[i]?.[0]] as const)
        .filter(([el]) => el === scroller)
        .map(([, type]) => type)
        .sort();
    expect(mine(added)).toEqual(['pointerdown', 'touchcancel', 'touchend', 'touchmove', 'touchstart']);
    const move = added.mock.calls.find(([type]) => type === 'touchmove');
    // A passive touchmove listener cannot cancel the browser's own scrolling, so the option has to
    // be an explicit false.
    expect(move?.[2]).toEqual({ passive: false });

    dom.mount(null);
    expect(mine(removed)).toEqual(mine(added));
    // A detached controller ends nothing and reports the idle state.
    controller.endRefresh();
    expect(controller.headerMode).toBe(PullMode.idle);
    added.mockRestore();
    removed.mockRestore();
  });
});
