// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useDomTestRoot } from '#/ui/widget/dom_test_root';
import { ShownPicture } from './shown_picture';

/** A stand-in observer the test moves by hand: which boxes are in view, and with which settings. */
class FakeObserver {
  /**
   * Kept in creation order, so a test can take the first observer and also check that no second
   * one was made.
   */
  static all: FakeObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  report(isIntersecting: boolean) {
    // The component's callback reads nothing but isIntersecting, so the other entry fields are
    // left out and the cast covers them.
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

beforeEach(() => {
  // The list is static: without this reset, the first entry would be an observer left by an
  // earlier test.
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ShownPicture', () => {
  const dom = useDomTestRoot();
  const mount = () =>
    dom.mount(
      <div data-scroll-root class="scroller">
        <ShownPicture class="edge">
          <img alt="" src="res/images/x.png" />
        </ShownPicture>
      </div>,
    );

  test('keeps an empty box until it comes into its scroller, then shows the picture for good', () => {
    mount();
    const [observer] = FakeObserver.all;
    expect(dom.root.querySelector('.edge')?.children).toHaveLength(0);
    expect(observer?.options.root).toBe(dom.root.querySelector('.scroller'));
    // A real observer also reports once right after observe, even for a box out of view, so a
    // report alone must not show the picture.
    act(() => observer?.report(false));
    expect(dom.root.querySelector('img')).toBeNull();
    act(() => observer?.report(true));
    expect(dom.root.querySelector('.edge img')).not.toBeNull();
    // Setting shown reruns the layout effect: its cleanup disconnects this observer, and the new
    // run returns before making another.
    expect(observer?.disconnected).toBe(true);
    // Once in, it stays, whatever the scroll does later.
    expect(FakeObserver.all).toHaveLength(1);
  });

  test('without an observer to ask, the picture shows at once', () => {
    // Replaces the class set in beforeEach, so the component's typeof check takes its branch
    // without an observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    mount();
    expect(dom.root.querySelector('.edge img')).not.toBeNull();
  });

  test('a box taken away before it was seen stops being watched', () => {
    mount();
    act(() => dom.mount(null));
    expect(FakeObserver.all[0]?.disconnected).toBe(true);
  });
});
