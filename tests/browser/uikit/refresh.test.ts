/*
 * Drags the kit page's pull-to-refresh list with a finger or a mouse and checks what the page
 * shows and counts. Each test opens the kit page anew and stores its frame, then reads the list
 * through the small helpers: the scroller's transform for how far it is pulled, the slots for the
 * indicator's text and height, and `probe` for how many refreshes and loads ran. Where a state
 * lasts just as long as the finger is down, the drag is started without awaiting it, the state is
 * polled, and the drag is awaited afterwards.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';
import { openKitPage, probe } from './kit_page';

let h: Harness;
/**
 * Assigned by each test from `openKitPage`. The helpers below read it when they are called, so a
 * test must open its page before using them.
 */
let frame: Frame;

beforeAll(async () => {
  h = await openHarness({ width: 375 });
});

afterAll(async () => {
  await h?.close();
});

const scroller = '.qe-refresh-scroller';
const indicatorText = (end: 'header' | 'footer') =>
  h.frame.locator(`.qe-refresh-slot[data-end="${end}"] .qe-refresh-text`).innerText({ timeout: 2000 });
/**
 * A slot without a box gives -1, so a missing indicator cannot pass for one of height 0.
 */
const indicatorHeight = async (end: 'header' | 'footer') =>
  Math.round((await h.frame.locator(`.qe-refresh-slot[data-end="${end}"]`).boundingBox())?.height ?? -1);
const transform = () => frame.$eval(scroller, (el) => (el as HTMLElement).style.transform);
const scrollTop = () => frame.$eval(scroller, (el) => el.scrollTop);
const rows = () => h.frame.locator('[data-testid=rows] li').count();
const toBottom = () =>
  frame.$eval(scroller, (el) => {
    el.scrollTop = el.scrollHeight;
  });
/**
 * Merges the given fields into the page's `window.kit`; fields not named keep their values.
 */
const setKit = (values: { manual?: boolean; loadsBeforeNoMore?: number }) =>
  frame.evaluate((v) => Object.assign(window.kit, v), values);

/** A pull at the top: the finger starts on the second row and moves down. */
const pullDown = (travel: number, holdMs = 0) => h.touchDrag('text=row 2', travel, { steps: 15, holdMs });
/** A pull at the end: the finger starts in the middle of the list and moves up. */
const pullUp = (travel: number, holdMs = 0) => h.touchDrag(scroller, -travel, { steps: 15, holdMs });

describe('pull-to-refresh list under a finger', () => {
  test('pulling the top down past 60 refreshes; the page finishes it and the list springs back', async () => {
    frame = await openKitPage(h);
    await setKit({ manual: true });
    // Not awaited yet: the finger rests for 700 ms at the end of its travel, and the release text
    // and the pulled position have to be read in that time. For 150 of travel, the first 120 give
    // 60 and the other 30 give 7.5, so 67.5, which shows as 68.
    const drag = pullDown(150, 700);
    await expect.poll(() => indicatorText('header')).toBe('松开立即刷新');
    // The content resists: half the finger's travel up to the trigger, a quarter past it.
    await expect.poll(transform, { timeout: 5000 }).toBe('translate3d(0px, 68px, 0px)');
    await drag;
    await expect.poll(() => probe(frame, 'refreshes')).toBe(1);
    await expect.poll(() => indicatorText('header')).toBe('数据加载中');
    await expect.poll(() => indicatorHeight('header')).toBe(60);
    expect(await transform()).toBe('translate3d(0px, 60px, 0px)');
    await h.screenshot('uikit-refresh-header-processing');

    // In manual mode the refresh stays open until this call, which is what leaves time to check
    // the 60 px resting position above.
    await frame.evaluate(() => window.kit.finishRefresh());
    await expect.poll(transform).toBe('');
    expect(await h.frame.locator('.qe-refresh-slot[data-end="header"] *').count()).toBe(0);
  });

  test('a mouse drag pulls too, for work on a desktop browser', async () => {
    frame = await openKitPage(h);
    const row = await h.frame.getByText('row 2', { exact: true }).boundingBox();
    if (!row) throw new Error('no row');
    const x = row.x + row.width / 2;
    const y = row.y + row.height / 2;
    await h.page.mouse.move(x, y);
    await h.page.mouse.down();
    for (let i = 1; i <= 15; i++) await h.page.mouse.move(x, y + i * 10);
    await expect.poll(() => indicatorText('header')).toBe('松开立即刷新');
    await h.page.mouse.up();
    await expect.poll(() => probe(frame, 'refreshes')).toBe(1);
    await expect.poll(transform).toBe('');
  });

  test('a short pull springs back without refreshing', async () => {
    frame = await openKitPage(h);
    // 40 of travel moves the content by 20, well short of the trigger at 60.
    await pullDown(40);
    await expect.poll(transform).toBe('');
    expect(await probe(frame, 'refreshes')).toBe(0);
  });

  test('in the middle of the list a drag scrolls natively and pulls nothing', async () => {
    frame = await openKitPage(h);
    await frame.$eval(scroller, (el) => {
      el.scrollTop = 100;
    });
    await h.touchDrag(scroller, -80, { steps: 10, stepMs: 30 });
    // From 100, a drag of 80 would end near 180; asking for more than 150 leaves room for travel
    // the browser does not turn into scrolling. The way back asks for 30 of 60 for the same
    // reason.
    await expect.poll(scrollTop).toBeGreaterThan(150);
    const scrolled = await scrollTop();
    await h.touchDrag(scroller, 60, { steps: 10, stepMs: 30 });
    await expect.poll(scrollTop).toBeLessThan(scrolled - 30);
    expect(await transform()).toBe('');
    expect(await probe(frame, 'refreshes')).toBe(0);
    expect(await probe(frame, 'loads')).toBe(0);
  });

  test('a sideways drag at the top is not a pull', async () => {
    frame = await openKitPage(h);
    await h.touchDrag('text=row 2', 30, { dx: 160, steps: 15 });
    await frame.waitForTimeout(100);
    expect(await transform()).toBe('');
    expect(await probe(frame, 'refreshes')).toBe(0);
  });

  test('pulling the end up loads more, until "no more"; a refresh clears it', async () => {
    frame = await openKitPage(h);
    await setKit({ loadsBeforeNoMore: 2 });
    for (const expectedRows of [30, 40]) {
      await toBottom();
      await pullUp(200);
      await expect.poll(rows).toBe(expectedRows);
      await expect.poll(transform).toBe('');
    }
    expect(await probe(frame, 'loads')).toBe(2);

    // No more: the footer can be dragged and says so, but nothing loads.
    await toBottom();
    const drag = pullUp(200, 600);
    await expect.poll(() => indicatorText('footer')).toBe('没有更多啦');
    expect(await h.frame.locator('.qe-refresh-slot[data-end="footer"] .qe-spinner').count()).toBe(0);
    await h.screenshot('uikit-refresh-footer-no-more');
    await drag;
    await expect.poll(transform).toBe('');
    // A load that should not happen can only be shown by waiting: without this pause the count
    // would still be 2 even if a load were about to start.
    await frame.waitForTimeout(400);
    expect(await probe(frame, 'loads')).toBe(2);

    // A refresh resets the list and the no-more state.
    await frame.$eval(scroller, (el) => {
      el.scrollTop = 0;
    });
    await pullDown(150);
    await expect.poll(() => probe(frame, 'refreshes')).toBe(1);
    await expect.poll(rows).toBe(20);
    await expect.poll(transform).toBe('');
    await toBottom();
    await pullUp(200);
    await expect.poll(() => probe(frame, 'loads')).toBe(3);
  });

  test('the footer keeps clear of a 34 px bottom inset: it arms only at 104', async () => {
    frame = await openKitPage(h, { insets: { top: 44, bottom: 34 } });
    await setKit({ manual: true });
    await toBottom();
    // 90 out: past the bare trigger of 70, short of 70 + 34.
    const drag = pullUp(180, 500);
    await expect.poll(() => indicatorText('footer')).toBe('松开立即刷新');
    await drag;
    await expect.poll(transform).toBe('');
    expect(await probe(frame, 'loads')).toBe(0);

    // 208 of travel brings the footer to 104 at half speed, and the other 52 add 13, so the
    // release comes at 117, past the raised trigger. The 180 before gave 90: the release text
    // showed, yet letting go loaded nothing.
    await pullUp(260);
    await expect.poll(() => probe(frame, 'loads')).toBe(1);
    await expect.poll(() => indicatorText('footer')).toBe('数据加载中');
    await expect.poll(() => indicatorHeight('footer')).toBe(104);
    const region = await h.frame
      .locator('.qe-refresh-slot[data-end="footer"] .qe-refresh-region')
      .evaluate((el) => ({
        top: (el as HTMLElement).style.top,
        bottom: (el as HTMLElement).style.bottom,
      }));
    expect(region).toEqual({ top: '34px', bottom: '0px' });
    await h.screenshot('uikit-refresh-footer-loading');
    await frame.evaluate(() => window.kit.finishLoad());
    await expect.poll(transform).toBe('');
    await expect.poll(rows).toBe(30);
  });
});
