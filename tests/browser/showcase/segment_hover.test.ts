import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/segmentHover', width: 375, insets: { top: 20, bottom: 0 } });
});

afterAll(async () => {
  await h?.close();
});

const header = () => h.frame.getByTestId('hover-header');
const headerHeight = async () => (await header().boundingBox())?.height ?? -1;

describe('collapsing header', () => {
  test('rests expanded at 200 with the tab bar right under it', async () => {
    await h.goto({ route: '/segmentHover', width: 375, insets: { top: 20, bottom: 0 } });
    await expect.poll(headerHeight).toBe(200);
    const tabs = await h.frame.getByRole('tablist').boundingBox();
    const bar = await header().boundingBox();
    expect(tabs?.y).toBeCloseTo((bar?.y ?? 0) + 200, 0);
    expect(await h.frame.getByText('Content of Home').isVisible()).toBe(true);
    await h.screenshot('showcase-segment-hover');
  });

  test('a pull of 150 stretches it to 350 while held, and it springs back on release', async () => {
    await h.goto({ route: '/segmentHover', width: 375, insets: { top: 20, bottom: 0 } });
    await expect.poll(headerHeight).toBe(200);
    const drag = h.touchDrag('[data-testid=hover-header]', 150, { steps: 15, holdMs: 1500 });
    await expect.poll(headerHeight, { timeout: 1400 }).toBe(350);
    await h.screenshot('showcase-segment-hover-stretched');
    await drag;
    await expect.poll(headerHeight).toBe(200);
  });

  test('scrolling up collapses it to the toolbar and the inset, with the tab bar pinned under it', async () => {
    await h.goto({ route: '/segmentHover', width: 375, insets: { top: 20, bottom: 0 } });
    await expect.poll(headerHeight).toBe(200);
    await h.touchDrag('.qe-tab-view', -300, { steps: 15 });
    await expect.poll(headerHeight).toBe(56 + 20);
    const tabs = await h.frame.getByRole('tablist').boundingBox();
    const bar = await header().boundingBox();
    expect(tabs?.y).toBeCloseTo((bar?.y ?? 0) + 76, 0);
    await h.screenshot('showcase-segment-hover-collapsed');
  });

  test('the tabs switch the page in view', async () => {
    await h.goto({ route: '/segmentHover', width: 375 });
    const frameX = (await h.page.locator('#module').boundingBox())?.x ?? 0;
    const centreOf = async (text: string) => {
      const box = await h.frame.getByText(text).boundingBox();
      return box ? Math.round(box.x + box.width / 2 - frameX) : Number.NaN;
    };
    expect(await centreOf('Content of Home')).toBeCloseTo(187, -1);
    await h.frame.getByRole('tab', { name: 'Profile' }).click();
    expect(await h.frame.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => centreOf('Content of Profile')).toBeCloseTo(187, -1);
    expect(await centreOf('Content of Home')).toBeLessThan(0);
  });
});
