/*
 * Drives the page state through its own scroll controller, with no view rendered. Each
 * updateOffset call runs the state's listener synchronously, so the stretch and the notification
 * count can be checked right after it.
 */
import { describe, expect, test, vi } from 'vitest';
import { _SegmentHoverPage } from './segment_hover_state';

function started(): _SegmentHoverPage {
  const state = new _SegmentHoverPage();
  state.start();
  return state;
}

describe('collapsing-header stretch', () => {
  test.each([
    ['a pull of 150', [-150], 150],
    ['a pull that springs back through smaller pulls', [-150, -80, -0.02], 0.02],
    ['a spring-back whose long last frame jumps from 9 px to the top', [-150, -9, 0], 0],
    ['a pull pushed up past the top in one move', [-100, 50], 0],
    ['scrolling up', [40, 120], 0],
    ['a pull after scrolling', [120, 0, -30], 30],
    ['a pull of exactly 1000', [-60, -1000], 60],
    ['a pull just short of 1000', [-999.5], 999.5],
  ])('%s', (_what, offsets, stretch) => {
    // In the case of exactly 1000, the offset -1000 meets neither branch of the listener, so the
    // stretch of 60 from the pull before it stays.
    const state = started();
    for (const offset of offsets) state._scrollController.updateOffset(offset);
    expect(state._stretchOffset).toBe(stretch);
  });

  test('notifies the view on each stretch change only', () => {
    const state = started();
    const view = vi.fn();
    state.subscribe(view);
    // The return to the top is one change; scrolling on below it is none.
    for (const offset of [-10, -20, 0, 50, 80]) state._scrollController.updateOffset(offset);
    // -10 and -20 each set a stretch and 0 clears it, while 50 and 80 find it already 0.
    expect(view).toHaveBeenCalledTimes(3);
  });

  test('listens once even when asked to listen again', () => {
    const state = started();
    // start() has already added a listener; _addListener removes that one before adding its own.
    state._addListener();
    const view = vi.fn();
    state.subscribe(view);
    state._scrollController.updateOffset(-5);
    expect(view).toHaveBeenCalledTimes(1);
  });

  test('has two tabs and stops listening once disposed', () => {
    const state = started();
    expect(state._tabController.length).toBe(2);
    state.dispose();
    state._scrollController.updateOffset(-40);
    expect(state._stretchOffset).toBe(0);
    expect(state._scrollController.isDisposed).toBe(true);
    expect(state._tabController.isDisposed).toBe(true);
  });
});
