// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useDomTestRoot } from '#/ui/widget/dom_test_root';
import {
  LOADING_ANIMATION_DELAY_MS,
  LoadingUtils,
  OverlayController,
  OverlayHost,
  OverlayLayer,
} from './loading_utils';

/**
 * Counts how often the player module is evaluated, which stands for it being fetched. `vi.mock` is
 * hoisted above the imports, but its factory runs only at the first import of the module. That
 * import is dynamic, so this constant is already set by then.
 */
const lottieViewLoaded = vi.fn();
vi.mock('#/ui/widget/lottie_view', () => {
  lottieViewLoaded();
  return {
    LottieView: ({ path }: { path: string }) => <div class="fake-lottie" data-path={path} />,
  };
});

// Every delay in the controller is a `setTimeout`, so the tests step through time by hand and can
// check the millisecond before and after a change.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The controller behind `LoadingUtils` is shared by the tests, so its entry must not leak into
  // the next one. It is reset while the fake clock is still installed, because its pending timers
  // belong to that clock.
  LoadingUtils.controller.reset();
  vi.useRealTimers();
});

describe('OverlayController', () => {
  test('a toast closes itself after 2 s with a 200 ms fade', () => {
    const c = new OverlayController();
    c.settings = OverlayController.toastSettings();
    c.showToast('保存成功');
    expect(c.entry).toMatchObject({ kind: 'toast', text: '保存成功', leaving: false });
    // The toast starts to fade at 2000 ms and its entry is removed at 2200 ms; each limit is
    // checked 1 ms before and exactly on it.
    vi.advanceTimersByTime(1999);
    expect(c.entry?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.entry?.leaving).toBe(true);
    vi.advanceTimersByTime(199);
    expect(c.entry).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(c.entry).toBeUndefined();
  });

  test('a new toast replaces the old one and restarts the 2 s', () => {
    const c = new OverlayController();
    c.showToast('a');
    vi.advanceTimersByTime(1500);
    c.showToast('b');
    // Now at 3000 ms. The timer of "a" would have fired at 2000 ms and faded "b"; "b" itself has
    // had 1500 ms and is due at 3500 ms.
    vi.advanceTimersByTime(1500);
    expect(c.entry).toMatchObject({ text: 'b', leaving: false });
    vi.advanceTimersByTime(500);
    expect(c.entry?.leaving).toBe(true);
  });

  test('a loading stays until dismissed; a toast replaces it at once', () => {
    const c = new OverlayController();
    c.showLoading(false);
    vi.advanceTimersByTime(60_000);
    expect(c.entry?.kind).toBe('loading');
    c.showToast('失败');
    expect(c.entry?.kind).toBe('toast');
    vi.advanceTimersByTime(2200);
    expect(c.entry).toBeUndefined();
  });

  test('a loading after a toast cancels the toast timer', () => {
    const c = new OverlayController();
    c.showToast('x');
    c.showLoading(true);
    // Had the toast's timer survived, it would have called `dismiss` at 2000 ms and faded out the
    // loading that took its place.
    vi.advanceTimersByTime(5000);
    expect(c.entry).toMatchObject({ kind: 'loading', leaving: false });
  });

  test('two loadings are one entry', () => {
    const c = new OverlayController();
    c.showLoading(true);
    // The view uses the id as its key, so an unchanged id keeps the same element on screen, while
    // the settings still follow the latest call.
    const first = c.entry?.id;
    c.showLoading(false);
    expect(c.entry?.id).toBe(first);
    expect(c.entry?.settings.dismissOnTap).toBe(false);
  });

  test('a loading during a fade-out is a new entry', () => {
    const c = new OverlayController();
    c.showLoading(true);
    const first = c.entry?.id;
    c.dismiss();
    c.showLoading(true);
    expect(c.entry).toMatchObject({ leaving: false });
    expect(c.entry?.id).not.toBe(first);
    // The fade timer of the dismissed loading was due 200 ms after `dismiss` and removes whatever
    // entry is current, so the new loading survives only if that timer was cancelled.
    vi.advanceTimersByTime(1000);
    expect(c.entry).toBeDefined();
  });

  test('dismiss with nothing showing changes nothing', () => {
    const c = new OverlayController();
    const listener = vi.fn();
    c.subscribe(listener);
    c.dismiss();
    expect(c.entry).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  describe('the loading animation waits for the loading to last', () => {
    // Runs each step at its time in milliseconds and returns `animating` as read at the times in
    // `at`; undefined means that no entry was left.
    const animatingAt = (steps: Array<[number, (c: OverlayController) => void]>, at: number[]) => {
      const c = new OverlayController();
      const seen: Array<boolean | undefined> = [];
      let now = 0;
      const marks = [...steps.map(([t]) => t), ...at].sort((a, b) => a - b);
      // The set drops a time that is both a step and a reading but keeps the sorted order. At each
      // time the due timers fire first, then the steps run, then the value is read.
      for (const t of new Set(marks)) {
        vi.advanceTimersByTime(t - now);
        now = t;
        for (const [when, run] of steps) if (when === t) run(c);
        if (at.includes(t)) seen.push(c.entry?.animating);
      }
      return seen;
    };
    const D = LOADING_ANIMATION_DELAY_MS;

    // For example, with a delay of 250 ms, a loading dismissed at 100 and followed by another at
    // 150 must not animate at 250. The second one's wait ends at 150 + 250 = 400, so it reads
    // false at 350 and true at 400. A loading dismissed at 240 is still fading at 255, hence
    // false, and gone by 440, hence undefined at 750.
    test.each<
      [string, Array<[number, (c: OverlayController) => void]>, number[], Array<boolean | undefined>]
    >([
      [
        'a loading animates only after the delay',
        [[0, (c) => c.showLoading(true)]],
        [D - 1, D],
        [false, true],
      ],
      [
        'a second loading does not restart the wait',
        [
          [0, (c) => c.showLoading(true)],
          [D - 50, (c) => c.showLoading(false)],
        ],
        [D],
        [true],
      ],
      [
        'a loading dismissed within the delay never animates',
        [
          [0, (c) => c.showLoading(true)],
          [D - 10, (c) => c.dismiss()],
        ],
        [D + 5, D + 500],
        [false, undefined],
      ],
      [
        'a toast in the delay cancels the wait',
        [
          [0, (c) => c.showLoading(true)],
          [10, (c) => c.showToast('t')],
        ],
        [D + 10],
        [false],
      ],
      [
        'a loading during the fade-out of an animating one keeps animating',
        [
          [0, (c) => c.showLoading(true)],
          [D + 100, (c) => c.dismiss()],
          [D + 150, (c) => c.showLoading(true)],
        ],
        [D + 150],
        [true],
      ],
      [
        'a loading during the fade-out of a waiting one waits its own delay',
        [
          [0, (c) => c.showLoading(true)],
          [100, (c) => c.dismiss()],
          [150, (c) => c.showLoading(true)],
        ],
        [D + 100, D + 150],
        [false, true],
      ],
    ])('%s', (_name, steps, at, expected) => {
      expect(animatingAt(steps, at)).toEqual(expected);
    });
  });

  test.each([
    ['loading with tap-to-dismiss', () => LoadingUtils.showLoading(true), true],
    ['loading without it', () => LoadingUtils.showLoading(false), false],
    ['toast', () => LoadingUtils.showToast('t'), false],
  ])('a tap on a %s closes it: %s', (_name, show, closes) => {
    show();
    LoadingUtils.controller.tap();
    // A closed entry stays for the length of its fade, so right after the tap `leaving` tells the
    // cases apart, not a missing entry.
    expect(LoadingUtils.controller.entry?.leaving).toBe(closes);
  });
});

describe('LoadingUtils settings', () => {
  // For a loading the two touch flags are opposites: a layer that closes on tap has to catch the
  // touch, and one that does not lets it through to the page. A toast does neither: it blocks the
  // page and ignores the tap.
  test.each([
    ['showLoading()', () => LoadingUtils.showLoading(), { dismissOnTap: true, userInteractions: false }],
    [
      'showLoading(false)',
      () => LoadingUtils.showLoading(false),
      { dismissOnTap: false, userInteractions: true },
    ],
    ['showToast', () => LoadingUtils.showToast('t'), { dismissOnTap: false, userInteractions: false }],
  ])('%s', (_name, show, touches) => {
    show();
    expect(LoadingUtils.controller.entry?.settings).toMatchObject({ ...touches, displayDuration: 2000 });
  });

  test('each operation applies its own look, whatever came before', () => {
    LoadingUtils.showToast('t');
    LoadingUtils.showLoading(false);
    expect(LoadingUtils.controller.entry?.settings).toMatchObject({
      style: { background: 'transparent', shadow: false, radius: 10, textColor: 'yellow' },
      maskType: 'custom',
      maskColor: 'transparent',
    });
    LoadingUtils.showToast('t');
    expect(LoadingUtils.controller.entry?.settings).toMatchObject({
      maskType: 'none',
      userInteractions: false,
    });
    expect(LoadingUtils.controller.entry?.settings.style.textColor).toBe('#ffffff');
  });
});

describe('OverlayHost', () => {
  const dom = useDomTestRoot();

  // Looked up anew at each call, since an entry with a new id gets a new element and a kept
  // reference could point at a removed one.
  const overlay = () => dom.root.querySelector<HTMLElement>('.qe-overlay');

  test('renders the page and, above it, whatever the overlay shows', () => {
    dom.mount(<OverlayHost>{<button type="button">page</button>}</OverlayHost>);
    expect(dom.root.querySelector('button')?.textContent).toBe('page');
    expect(overlay()).toBeNull();
    act(() => LoadingUtils.showLoading(false));
    expect(overlay()?.getAttribute('data-kind')).toBe('loading');
    expect(overlay()?.style.pointerEvents).toBe('none');
    act(() => LoadingUtils.showToast('网络异常'));
    expect(overlay()?.textContent).toBe('网络异常');
    // No time has passed since the loading appeared, so it was replaced before its animation was
    // due.
    expect(dom.root.querySelectorAll('.fake-lottie')).toHaveLength(0);
    expect(overlay()?.style.pointerEvents).toBe('auto');
  });

  test('the animation is fetched and shown only once the loading has lasted the delay', async () => {
    dom.mount(<OverlayHost>{null}</OverlayHost>);
    act(() => LoadingUtils.showLoading(true));
    // A blocking layer from the first moment, with nothing to see yet.
    expect(overlay()?.style.pointerEvents).toBe('auto');
    expect(overlay()?.querySelector('[aria-label="加载中"]')).not.toBeNull();
    act(() => {
      // One millisecond short of the delay: the layer is there, but the animation component has
      // not been mounted, so nothing has asked for the player.
      vi.advanceTimersByTime(LOADING_ANIMATION_DELAY_MS - 1);
    });
    expect(lottieViewLoaded).not.toHaveBeenCalled();
    expect(overlay()?.querySelector('.fake-lottie')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // Asked for only after the next frame.
    expect(lottieViewLoaded).not.toHaveBeenCalled();
    act(() => {
      // Leaves time for the animation frame and for the zero-delay timeout set inside it; only
      // that timeout starts the import.
      vi.advanceTimersByTime(50);
    });
    // The import settles through promises, which advancing the clock does not wait for. The
    // asynchronous `act` also lets the resulting state change render before the checks.
    await act(() => vi.dynamicImportSettled());
    // The factory's result is cached, so an earlier test that let a mounted loading last the full
    // delay would break the "not called" checks above.
    expect(lottieViewLoaded).toHaveBeenCalledOnce();
    expect(overlay()?.querySelector('.fake-lottie')?.getAttribute('data-path')).toBe(
      'res/overall/overall.json',
    );
  });

  test('a tap on a tap-to-dismiss loading fades it out; a tap on a toast does not', () => {
    const c = new OverlayController();
    dom.mount(<OverlayLayer controller={c} />);
    act(() => c.showLoading(true));
    act(() => overlay()?.click());
    expect(overlay()?.classList.contains('qe-overlay-leaving')).toBe(true);
    // A fading layer gives up its touches at once, so the page is usable during the 200 ms before
    // the element goes.
    expect(overlay()?.style.pointerEvents).toBe('none');
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(overlay()).toBeNull();

    // A new controller starts with the loading settings, which let touches through; without this
    // line the toast would not block and the click would have no listener to reach.
    c.settings = OverlayController.toastSettings();
    act(() => c.showToast('t'));
    expect(overlay()?.style.pointerEvents).toBe('auto');
    act(() => overlay()?.click());
    expect(overlay()?.classList.contains('qe-overlay-leaving')).toBe(false);
  });

  test.each([
    [true, true],
    [false, false],
  ])('Escape closes a loading with tap-to-dismiss %s: %s', (dismissOnTap, closes) => {
    const c = new OverlayController();
    dom.mount(<OverlayLayer controller={c} />);
    act(() => c.showLoading(dismissOnTap));
    act(() => {
      // Sent to the document because the view listens there, and only while the loading can be
      // closed by a tap; in the second case no listener exists.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(c.entry?.leaving).toBe(closes);
  });

  test('a blocking layer stops the page from scrolling behind it', () => {
    const c = new OverlayController();
    dom.mount(<OverlayLayer controller={c} />);
    c.settings = OverlayController.toastSettings();
    act(() => c.showToast('t'));
    // The event must be cancelable: the layer's handler skips any other, and `preventDefault`
    // would have no effect on it. The default is prevented only because the listener is registered
    // as non-passive.
    const move = new Event('touchmove', { cancelable: true, bubbles: true });
    overlay()?.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});
