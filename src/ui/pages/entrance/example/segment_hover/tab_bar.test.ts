/*
 * Checks swipeTarget with two tabs on a view 375 px wide: a quarter is 93.75 px, so -93 stays and
 * -94 turns, and the target never leaves 0 to 1.
 */
import { describe, expect, test } from 'vitest';
import { swipeTarget } from './tab_bar';

describe('tab view swipes', () => {
  test.each([
    ['a short swipe left stays', 0, -93, 0],
    ['a quarter of the width left turns to the next tab', 0, -94, 1],
    ['a swipe right from the second tab goes back', 1, 120, 0],
    ['a swipe left from the last tab stays on it', 1, -300, 1],
    ['a swipe right from the first tab stays on it', 0, 300, 0],
    ['a short swipe right stays', 1, 50, 1],
  ])('%s', (_what, index, dragged, target) => {
    expect(swipeTarget(index, 2, dragged, 375)).toBe(target);
  });
});
