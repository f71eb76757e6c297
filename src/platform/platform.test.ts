// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { Platform } from './platform';

// Has to run before the test that calls `apply`: both share the one `Platform`, and once host
// insets are set no probe is made.
test('without host insets the env() fallback is measured once, and again after the window changes', () => {
  const append = vi.spyOn(document.body, 'appendChild');
  const probes = () => append.mock.calls.length;
  Platform.topInset;
  Platform.topInset;
  Platform.bottomInset;
  // Three reads, two probes: one per side, the second top read coming from the cache.
  expect(probes()).toBe(2);
  window.dispatchEvent(new Event('resize'));
  Platform.topInset;
  // Resize drops both sides, but only top is read again, so 2 becomes 3.
  expect(probes()).toBe(3);
  append.mockRestore();
});

test('host insets win over the fallback and are served without measuring', () => {
  const append = vi.spyOn(document.body, 'appendChild');
  Platform.apply('ios', { top: 47, bottom: 34 });
  expect([Platform.topInset, Platform.bottomInset, Platform.isIOS]).toEqual([47, 34, true]);
  expect(document.documentElement.style.getPropertyValue('--host-inset-top')).toBe('47px');
  expect(append).not.toHaveBeenCalled();
  append.mockRestore();
});
