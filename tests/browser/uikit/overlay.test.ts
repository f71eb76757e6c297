/*
 * Checks the loading and toast overlay on the kit fixture page: what it shows, how long it stays
 * and who gets a tap meanwhile. Before each test openKitPage loads the fixture again, so the tap
 * counter read through probe starts at zero and no overlay is left over. The tests press the
 * fixture's buttons and then read the overlay's data-kind and the number of overlay elements. The
 * harness is shared by all tests, while frame is replaced before each one.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';
import { openKitPage, probe } from './kit_page';

let h: Harness;
let frame: Frame;

beforeAll(async () => {
  h = await openHarness({ width: 375 });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  frame = await openKitPage(h);
});

const overlay = () => h.frame.locator('.qe-overlay');
/**
 * Exact, because 'loading' is also the beginning of 'loading tap'.
 */
const press = (name: string) => h.frame.getByRole('button', { name, exact: true }).click();

describe('loading and toast overlay', () => {
  test('a toast replaces a loading and closes by itself after 2 s', async () => {
    await press('loading');
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('loading');
    await expect.poll(() => h.frame.locator('.qe-overlay .qe-lottie svg').count()).toBe(1);
    await h.screenshot('uikit-overlay-loading');

    // Times are taken inside the page, so a slow test machine cannot stretch them.
    await frame.evaluate(() => {
      const w = window as unknown as { toastTimes: number[] };
      // Kept on window, because this evaluate returns long before the toast is gone; times()
      // fetches the values later.
      w.toastTimes = [];
      const observer = new MutationObserver(() => {
        const toast = document.querySelector('.qe-overlay[data-kind="toast"]');
        // The first entry is taken when the toast is found in the document, the second when it is
        // no longer there. The length checks let each be recorded once, however many changes
        // follow.
        if (toast && w.toastTimes.length === 0) w.toastTimes.push(performance.now());
        if (!toast && w.toastTimes.length === 1) {
          w.toastTimes.push(performance.now());
          observer.disconnect();
        }
      });
      // Has to be watching before the toast button is pressed, or the first time would be late or
      // missing.
      observer.observe(document.body, { subtree: true, childList: true });
    });
    await press('toast');
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('toast');
    expect(await overlay().innerText()).toBe('网络异常，请稍后重试');
    expect(await h.frame.locator('.qe-lottie').count()).toBe(0);
    await h.screenshot('uikit-overlay-toast');

    const times = () => frame.evaluate(() => (window as unknown as { toastTimes: number[] }).toastTimes);
    await expect.poll(async () => (await times()).length, { timeout: 5000 }).toBe(2);
    const [shown = 0, gone = 0] = await times();
    // Two seconds on screen, then the 200 ms fade.
    expect(gone - shown).toBeGreaterThanOrEqual(2150);
    expect(gone - shown).toBeLessThan(2700);
  });

  test('two loadings show one animation', async () => {
    await press('loading');
    await expect.poll(() => h.frame.locator('.qe-overlay .qe-lottie svg').count()).toBe(1);
    await press('loading');
    // A fixed wait, since there is no change to poll for: a wrongly added second animation needs
    // time to appear before the counts mean anything.
    await frame.waitForTimeout(300);
    expect(await overlay().count()).toBe(1);
    expect(await h.frame.locator('.qe-lottie').count()).toBe(1);
    expect(await h.frame.locator('.qe-lottie svg').count()).toBe(1);
    const box = await h.frame.locator('.qe-lottie').boundingBox();
    expect([box?.width, box?.height]).toEqual([180, 180]);
  });

  test('dismiss with nothing showing does nothing', async () => {
    await press('dismiss');
    await frame.waitForTimeout(300);
    expect(await overlay().count()).toBe(0);
    await press('page button');
    // The counted tap shows that dismissing nothing left no layer over the page.
    expect(await probe(frame, 'taps')).toBe(1);
  });

  test('a loading without tap-to-dismiss lets a page button react and stays', async () => {
    await press('loading');
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('loading');
    // This click waits until the button itself would receive it, so it would time out if the
    // loading overlay caught taps.
    await press('page button');
    await press('page button');
    expect(await probe(frame, 'taps')).toBe(2);
    expect(await overlay().getAttribute('data-kind')).toBe('loading');
    await press('dismiss');
    await expect.poll(() => overlay().count()).toBe(0);
  });

  test('a tap-to-dismiss loading takes the tap and closes; the page gets nothing', async () => {
    await press('loading tap');
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('loading');
    const button = await h.frame.getByRole('button', { name: 'page button' }).boundingBox();
    if (!button) throw new Error('no page button');
    // Clicks at the button's coordinates with the bare mouse. A locator click would wait for the
    // overlay to stop covering the button, but here the overlay is supposed to take the tap.
    await h.page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    expect(await probe(frame, 'taps')).toBe(0);
    await expect.poll(() => overlay().count()).toBe(0);
  });

  test('a toast takes taps without closing', async () => {
    await press('toast');
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('toast');
    const button = await h.frame.getByRole('button', { name: 'page button' }).boundingBox();
    if (!button) throw new Error('no page button');
    await h.page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    expect(await probe(frame, 'taps')).toBe(0);
    expect(await overlay().getAttribute('data-kind')).toBe('toast');
    // During a fade the element could still be there with its kind unchanged, so the class that
    // marks leaving is checked as well.
    expect(await overlay().evaluate((el) => el.classList.contains('qe-overlay-leaving'))).toBe(false);
  });
});
