// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { expect, test, vi } from 'vitest';
import { useDomTestRoot } from '#/ui/widget/dom_test_root';
import { OverlayHost } from './overlay_host';

const dom = useDomTestRoot();

test('a host drawn before the overlay code arrives shows the overlay once a page brings that code', async () => {
  dom.mount(<OverlayHost>{<p>catalogue</p>}</OverlayHost>);
  const region = dom.root.querySelector('.qe-overlay-root[role="status"]');
  expect(region?.childElementCount).toBe(0);
  expect(dom.root.querySelector('p')?.textContent).toBe('catalogue');

  vi.useFakeTimers();
  try {
    // A pushed page's chunk brings the overlay's code, and the page shows a toast.
    const { LoadingUtils } = await import('./loading_utils');
    await act(() => LoadingUtils.showToast('我是文本Toast'));
    // The same live region, now holding the toast.
    expect(dom.root.querySelector('.qe-overlay-root')).toBe(region);
    expect(region?.querySelector('.qe-overlay')?.textContent).toBe('我是文本Toast');
    LoadingUtils.controller.reset();
  } finally {
    vi.useRealTimers();
  }
});
