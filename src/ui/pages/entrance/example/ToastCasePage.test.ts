/*
 * Taps the toast sample's rows through their handler and reads what the shared overlay controller
 * then holds. Fake timers stand in for the waits, and the controller is reset around each test
 * because it outlives them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LoadingUtils, OVERLAY_FADE_MS } from '#/core/loading_utils';
import { _itemDidClickWithIndex } from './ToastCasePage';

const overlay = LoadingUtils.controller;

beforeEach(() => {
  vi.useFakeTimers();
  overlay.reset();
});

afterEach(() => {
  overlay.reset();
  vi.useRealTimers();
});

describe('toast sample rows', () => {
  test.each([
    [0, { kind: 'toast', text: '我是文本Toast' }],
    [1, { kind: 'loading', dismissOnTap: true }],
    [2, { kind: 'loading', dismissOnTap: false }],
  ])('row %i shows %o', (index, shown) => {
    _itemDidClickWithIndex(index);
    const entry = overlay.entry;
    expect(entry?.kind).toBe(shown.kind);
    if ('text' in shown) expect(entry?.text).toBe(shown.text);
    if ('dismissOnTap' in shown) expect(entry?.settings.dismissOnTap).toBe(shown.dismissOnTap);
  });

  test('the overlay that taps cannot close goes away after 10 seconds', () => {
    _itemDidClickWithIndex(2);
    // This tap must have no effect: one millisecond before the limit the overlay is still not
    // leaving. The last millisecond starts the dismissal, and the fade time then removes the
    // entry.
    overlay.tap();
    vi.advanceTimersByTime(9_999);
    expect(overlay.entry?.leaving).toBe(false);
    vi.advanceTimersByTime(1 + OVERLAY_FADE_MS);
    expect(overlay.entry).toBeUndefined();
  });

  test('the overlay that taps close stays until tapped', () => {
    _itemDidClickWithIndex(1);
    // A minute without a tap shows that no timer closes this one.
    vi.advanceTimersByTime(60_000);
    expect(overlay.entry?.kind).toBe('loading');
    overlay.tap();
    vi.advanceTimersByTime(OVERLAY_FADE_MS);
    expect(overlay.entry).toBeUndefined();
  });
});
