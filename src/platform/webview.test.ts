/*
 * Exercises the web view's logic without rendering a frame: address parsing, the sandbox flags,
 * and the controller that joins parsing with the delegate's decision. Each controller test builds
 * its own controller, sets a delegate where it matters, calls `loadRequest` and reads the
 * resulting state. Where a finished load matters, the test calls `frameLoaded` itself, as the
 * iframe's load event would.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  JavaScriptMode,
  NavigationDecision,
  parseWebAddress,
  sandboxFor,
  WebViewController,
} from './webview';

describe('parseWebAddress', () => {
  test.each([
    ['https://example.com/a.html', 'https://example.com/a.html'],
    ['http://127.0.0.1:5180/docs/agreement.html', 'http://127.0.0.1:5180/docs/agreement.html'],
    ['HTTPS://Example.com', 'https://example.com/'],
  ])('%j loads as %j', (url, expected) => {
    expect(parseWebAddress(url)).toBe(expected);
  });

  // Two reasons for refusal: the empty and relative texts make `new URL` throw, as no base is
  // given, while the rest parse but have another protocol. The blob address counts as `blob:`,
  // despite the https inside it.
  test.each([
    '',
    'example.com/agreement.html',
    '/docs/agreement.html',
    'javascript:alert(1)',
    'data:text/html,<p>x</p>',
    'file:///etc/passwd',
    'about:blank',
    'blob:https://example.com/1',
  ])('%j is refused', (url) => {
    expect(parseWebAddress(url)).toBeUndefined();
  });
});

describe('sandboxFor', () => {
  test.each([JavaScriptMode.unrestricted, JavaScriptMode.disabled])(
    '%s never lets the document reach or navigate the module',
    (mode) => {
      const flags = sandboxFor(mode).split(' ');
      expect(flags).not.toContain('allow-same-origin');
      // Matched by prefix, so variants such as `allow-top-navigation-by-user-activation` are ruled
      // out too.
      expect(flags.some((f) => f.startsWith('allow-top-navigation'))).toBe(false);
      expect(flags).not.toContain('allow-popups-to-escape-sandbox');
      expect(flags.includes('allow-scripts')).toBe(mode === JavaScriptMode.unrestricted);
    },
  );
});

describe('WebViewController', () => {
  test('an http(s) address asks the delegate first and loads when allowed', () => {
    const onNavigationRequest = vi.fn(() => NavigationDecision.navigate);
    const onPageStarted = vi.fn();
    const c = new WebViewController();
    c.setNavigationDelegate({ onNavigationRequest, onPageStarted });
    c.loadRequest('https://example.com/doc');
    expect(onNavigationRequest).toHaveBeenCalledWith({ url: 'https://example.com/doc' });
    expect(onPageStarted).toHaveBeenCalledWith('https://example.com/doc');
    expect(c.currentUrl).toBe('https://example.com/doc');
    expect(c.blank).toBe('none');
  });

  test('a prevented navigation loads nothing', () => {
    const c = new WebViewController();
    c.setNavigationDelegate({ onNavigationRequest: () => NavigationDecision.prevent });
    c.loadRequest('https://example.com/doc');
    expect(c.currentUrl).toBeUndefined();
    // `blank` tells this case from an unsupported address, since `currentUrl` is undefined in
    // both.
    expect(c.blank).toBe('prevented');
  });

  test.each(['', 'ftp://example.com/x', 'javascript:alert(1)'])(
    '%j is refused without asking the delegate',
    (url) => {
      const onNavigationRequest = vi.fn(() => NavigationDecision.navigate);
      const c = new WebViewController();
      c.setNavigationDelegate({ onNavigationRequest });
      // A successful load first, so the checks below prove that a refusal clears the earlier
      // address rather than finding it never set.
      c.loadRequest('https://example.com/before');
      // Forgets the call made by the load above; otherwise the delegate would already count as
      // asked.
      onNavigationRequest.mockClear();
      c.loadRequest(url);
      expect(onNavigationRequest).not.toHaveBeenCalled();
      expect(c.currentUrl).toBeUndefined();
      expect(c.blank).toBe('unsupportedAddress');
    },
  );

  test('each load request changes the load count, so the same address reloads', () => {
    const c = new WebViewController();
    c.loadRequest('https://example.com/doc');
    const first = c.loadCount;
    c.loadRequest('https://example.com/doc');
    // The widget uses this count as the iframe's key, so a changed value remounts the frame
    // although `src` is the same.
    expect(c.loadCount).not.toBe(first);
  });

  test('a finished load reports the loaded address, and nothing for a refused one', () => {
    const onNavigationRequest = vi.fn(() => NavigationDecision.navigate);
    const onPageFinished = vi.fn();
    const onProgress = vi.fn();
    const c = new WebViewController();
    c.setNavigationDelegate({ onNavigationRequest, onPageFinished, onProgress });
    c.loadRequest('https://example.com/doc');
    c.frameLoaded();
    // Asked once, by `loadRequest`; finishing the load does not consult the delegate again.
    expect(onNavigationRequest.mock.calls).toEqual([[{ url: 'https://example.com/doc' }]]);
    expect(onPageFinished.mock.calls).toEqual([['https://example.com/doc']]);
    expect(onProgress.mock.calls).toEqual([[100]]);
    // The refusal leaves no address, so the `frameLoaded` that follows reports nothing and the
    // count stays at 1.
    c.loadRequest('');
    c.frameLoaded();
    expect(onPageFinished).toHaveBeenCalledTimes(1);
  });

  test('settings notify the view', () => {
    const c = new WebViewController();
    const listener = vi.fn();
    c.subscribe(listener);
    c.setJavaScriptMode(JavaScriptMode.unrestricted);
    c.enableZoom(false);
    expect(c.javaScriptMode).toBe(JavaScriptMode.unrestricted);
    expect(c.zoomEnabled).toBe(false);
    // One notification per setter, none on subscribing.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
