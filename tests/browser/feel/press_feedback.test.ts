import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;
let cdp: CDPSession;
/** Execution contexts by frame: the DevTools protocol lists only the listeners of the world asked from. */
const contexts = new Map<string, number>();

beforeAll(async () => {
  h = await openHarness({ route: '/entrance', platform: 'ios', width: 375 });
  cdp = await h.page.context().newCDPSession(h.page);
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.frameId && aux.isDefault) contexts.set(aux.frameId, context.id);
  });
  await cdp.send('Runtime.enable');
});

afterAll(async () => {
  await h?.close();
});

/** The touchstart listeners on the module's document, with whether each is passive. */
async function documentTouchListeners(): Promise<boolean[]> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const module = frameTree.childFrames?.find((c) => c.frame.url.includes('/index.html'));
  const contextId = module ? contexts.get(module.frame.id) : undefined;
  if (contextId === undefined) throw new Error('no module frame');
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document', contextId });
  if (!result.objectId) throw new Error('no document');
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  return listeners.filter((l) => l.type === 'touchstart').map((l) => l.passive);
}

describe('pressed look of controls under a finger', () => {
  // WebKit (every iOS WebView) gives an element :active under a finger only when a touch listener sits on it or
  // an ancestor; without one, no control of the module looks pressed on an iPhone. A passive one holds back no
  // scrolling.
  test.each([
    ['/entrance', undefined, '.qe-showcase-row'],
    ['/punch_detail', { activityId: 12 }, 'button.punch-cell'],
    ['/agreement_page', {}, '.agreement-agree'],
  ])('%s: a passive touch listener above every control', async (route, args, control) => {
    await h.goto({ route, args, platform: 'ios', width: 375 });
    await h.frame.locator(control).first().waitFor();
    expect(await documentTouchListeners()).toEqual([true]);
  });
});
