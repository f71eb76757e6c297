import type { Frame } from 'playwright-core';
import type { Harness } from '../driver';

/** Puts the kit fixture page into the harness's phone frame and waits for the host handshake. */
export async function openKitPage(h: Harness, options: { insets?: { top: number; bottom: number } } = {}) {
  await h.goto({ route: '/entrance', width: 375, ...(options.insets ? { insets: options.insets } : {}) });
  const frame = await h.moduleFrame();
  const origin = new URL(h.host.url).origin;
  await frame.goto(`${origin}/tests/browser/fixtures/kit.html?hostOrigin=${encodeURIComponent(origin)}`);
  await frame.waitForFunction(() => 'kit' in window);
  await h.devHost.ready();
  return frame;
}

/** A number the fixture page counts. */
export function probe(frame: Frame, name: 'refreshes' | 'loads' | 'taps'): Promise<number> {
  return frame.evaluate((key) => window.kit[key], name);
}
