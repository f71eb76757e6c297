/*
 * Checks that QeSizeFit turns injected window metrics into logical sizes once and then keeps them;
 * the reset before each test is needed because a stored width makes initialize return at once.
 */
import { beforeEach, expect, test } from 'vitest';
import { QeSizeFit, resetSizeFitForTest } from './screen_fit';

beforeEach(() => resetSizeFitForTest());
const metrics = (w: number, h: number, r: number) => () => ({
  physicalWidth: w,
  physicalHeight: h,
  devicePixelRatio: r,
});

test('logical size and rpx from the physical window, computed once', () => {
  QeSizeFit.initialize(metrics(1080, 2340, 3));
  // 1080 / 3 = 360, 2340 / 3 = 780 and 360 / 750 = 0.48.
  expect([QeSizeFit.screenWidth, QeSizeFit.screenHeight, QeSizeFit.rpx]).toEqual([360, 780, 0.48]);
  QeSizeFit.initialize(metrics(1242, 2688, 3));
  expect([QeSizeFit.screenWidth, QeSizeFit.screenHeight, QeSizeFit.rpx]).toEqual([360, 780, 0.48]);
});

test('a window without width yet leaves the values at 0 until a later call finds one', () => {
  QeSizeFit.initialize(metrics(0, 0, 3));
  expect([QeSizeFit.screenWidth, QeSizeFit.rpx]).toEqual([0, 0]);
  QeSizeFit.initialize(metrics(750, 1334, 2));
  expect(QeSizeFit.screenWidth).toBe(375);
});

// At width 414 one unit is 414 / 750 = 0.552, so 12 becomes 12 * 2 * 0.552 = 13.248.
test.each([
  [375, 200, 200],
  [375, 12, 12],
  [414, 12, 13.248],
])('setPx on a %d-wide screen: %d → %d', (width, size, expected) => {
  QeSizeFit.initialize(metrics(width, 800, 1));
  expect(QeSizeFit.setPx(size)).toBeCloseTo(expected, 10);
});
