import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness();
});

afterAll(async () => {
  await h?.close();
});

const open = () => h.goto({ route: '/gold_detail', width: 375, insets: { top: 20, bottom: 0 } });
const rows = () => h.frame.getByTestId('gold-item');
/** Rows the list holds, rendered or not. */
const rowCount = async () => {
  const first = h.frame.locator('li[aria-setsize]').first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'));
};
const requestedPages = async () =>
  (await h.devHost.calls())
    .filter((c) => c.method === 'http.request')
    .map((c) => Number(new URL((c.params as { url: string }).url).searchParams.get('pageNum')));
const footerText = () => h.frame.locator('.qe-refresh-slot[data-end=footer]').innerText();
const scroller = () => h.frame.locator('.qe-refresh-scroller');

async function scrollToEnd() {
  await scroller().evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** A finger pulling the end of the list up past the footer's trigger. */
async function pullUp() {
  await scrollToEnd();
  await h.touchDrag('.qe-refresh-scroller', -260, { steps: 14, holdMs: 100 });
}

async function pullDown() {
  await scroller().evaluate((el) => {
    el.scrollTop = 0;
  });
  await h.touchDrag({ x: 187, y: 200 }, 220, { steps: 14, holdMs: 100 });
}

/** Whether the footer has been pulled into the visible part of the list. */
const footerInView = () =>
  h.frame
    .locator('.qe-refresh-slot[data-end=footer]')
    .evaluate((el) => el.getBoundingClientRect().top < window.innerHeight - 40);

/** Pulls the end up and holds it: the footer reads "no more" and, released, starts no load. */
async function expectNoMoreWhilePulled(screenshot?: string) {
  await scrollToEnd();
  const drag = h.touchDrag('.qe-refresh-scroller', -260, { steps: 14, holdMs: 800 });
  await expect.poll(footerInView, { timeout: 1000 }).toBe(true);
  expect(await footerText()).toBe('没有更多啦');
  if (screenshot) await h.screenshot(screenshot);
  await drag;
}

/** Opens the ledger and pulls up until `pages` full pages of 20 are in the list. */
async function openWithPages(pages: number) {
  await open();
  await expect.poll(rowCount).toBe(20);
  for (let n = 2; n <= pages; n++) {
    await pullUp();
    await expect.poll(rowCount).toBe(20 * n);
  }
}

describe('gold ledger', () => {
  test('opens with the first page of 20 rows under the app bar', async () => {
    await open();
    await expect.poll(rowCount).toBe(20);
    // The rows below the first screen follow its paint.
    await expect.poll(() => rows().count()).toBe(20);
    expect(await h.frame.getByText('金币明细').isVisible()).toBe(true);
    const first = rows().first();
    const texts = await first.innerText();
    expect(texts).toMatch(/^(花销|充值) ￥\d+\.\d+\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n[-+]\d+金币$/);
    const box = await first.boundingBox();
    expect(box?.height).toBeCloseTo(74, 0);
    expect(await requestedPages()).toEqual([1]);
    await h.screenshot('gold-detail');
  });

  test('pull-ups load pages 2, 3 and 4; the fourth, the last, adds its 7 rows: no more, and pull-down starts over', async () => {
    await openWithPages(3);
    await pullUp();
    await expect.poll(requestedPages).toEqual([1, 2, 3, 4]);
    // All 67 entries of the ledger show, the oldest last.
    await expect.poll(rowCount).toBe(67);

    // A further pull-up shows the end and asks for nothing.
    await expectNoMoreWhilePulled('gold-detail-no-more');
    expect(await requestedPages()).toEqual([1, 2, 3, 4]);
    expect(await rowCount()).toBe(67);
    await scrollToEnd();
    await expect.poll(() => h.frame.locator('li[aria-posinset="67"]').count()).toBe(1);

    await pullDown();
    await expect.poll(requestedPages).toEqual([1, 2, 3, 4, 1]);
    await expect.poll(rowCount).toBe(20);
    await pullUp();
    await expect.poll(requestedPages).toEqual([1, 2, 3, 4, 1, 2]);
    await expect.poll(rowCount).toBe(40);
  });

  test.each([375, 414] as const)(
    'at %i wide with a bottom inset, the last row and the pulled footer end above the home indicator',
    async (width) => {
      await h.goto({ route: '/gold_detail', width, insets: { top: 47, bottom: 34 }, platform: 'ios' });
      await expect.poll(rowCount).toBe(20);
      // Distances from the bottom of the module's window, measured inside it.
      const gapBelow = (selector: string) =>
        h.frame.locator(selector).evaluate((el) => window.innerHeight - el.getBoundingClientRect().bottom);
      const last = 'li[aria-posinset="20"]';
      await expect
        .poll(async () => {
          await scrollToEnd();
          return h.frame.locator(last).count();
        })
        .toBe(1);
      expect(await gapBelow(last)).toBeCloseTo(34, 0);
      await h.screenshot(`gold-detail-end-${width}`);

      // The next page answers late, so the footer stays loading where it can be measured.
      await h.devHost.setFault('http.request', { delayMs: 1500, times: 1 });
      await pullUp();
      const footer = '.qe-refresh-slot[data-end=footer] .qe-refresh-text';
      await expect.poll(() => h.frame.locator(footer).innerText()).toBe('数据加载中');
      expect(await gapBelow(footer)).toBeGreaterThanOrEqual(34);
      await h.screenshot(`gold-detail-footer-${width}`);
      await expect.poll(rowCount, { timeout: 4000 }).toBe(40);
    },
  );

  test('the pulled header shows the refresh texts', async () => {
    await open();
    await expect.poll(rowCount).toBe(20);
    const drag = h.touchDrag({ x: 187, y: 200 }, 40, { steps: 6, holdMs: 600 });
    await expect
      .poll(() => h.frame.locator('.qe-refresh-slot[data-end=header]').innerText(), { timeout: 550 })
      .toBe('松开立即刷新');
    await h.screenshot('gold-detail-pull-down');
    await drag;
  });

  test('a failed further page reads as the end of the list', async () => {
    await open();
    await expect.poll(rowCount).toBe(20);
    await h.devHost.setFault('http.request', {
      errorCode: 'HTTP_CONNECTION',
      errorMessage: 'offline',
      times: 1,
    });
    await pullUp();
    await expectNoMoreWhilePulled();
    expect(await rowCount()).toBe(20);
    // Pulling down clears the end; page 2 then loads.
    await pullDown();
    await expect.poll(requestedPages).toEqual([1, 1]);
    await pullUp();
    await expect.poll(rowCount).toBe(40);
  });

  test('only rows near the viewport are in the document', async () => {
    await openWithPages(3);
    expect(await rows().count()).toBeLessThan(30);
    await scroller().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => h.frame.locator('li[aria-posinset="60"]').count()).toBe(1);
  });
});

describe('without a pull (a screen reader, a keyboard)', () => {
  test("a row holding a screen reader's focus keeps its entry while the list scrolls under it", async () => {
    await openWithPages(2);
    const rowHeight = (await rows().first().boundingBox())?.height ?? 74;
    const scrollTo = (row: number) =>
      scroller().evaluate((el, top) => {
        el.scrollTop = top;
      }, row * rowHeight);
    const focused = () =>
      h.frame.locator(':root').evaluate(() => {
        const el = document.activeElement;
        return `${el?.getAttribute('aria-posinset')} ${el?.textContent}`;
      });
    await scrollTo(12);
    const row = h.frame.locator('li[aria-posinset="13"]');
    await row.evaluate((el: HTMLElement) => {
      el.tabIndex = -1;
      el.focus();
    });
    const before = await focused();
    expect(before).toMatch(/^13 /);
    // The rows the list keeps move on by two; the focused row is still among them.
    await scrollTo(14);
    await expect.poll(() => h.frame.locator('li[aria-posinset="6"]').count()).toBe(0);
    expect(await focused()).toBe(before);
  });
});

/**
 * Holds the module's requests for a piece of code fetched after the first paint until `release`; `seen` counts
 * the requests held.
 */
async function holdCode(file: string) {
  const pattern = `**/${file}*`;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const hold = {
    seen: 0,
    release: () => release(),
    done: async () => {
      release();
      await h.page.unroute(pattern);
    },
  };
  await h.page.route(pattern, async (route) => {
    hold.seen += 1;
    await held;
    await route.continue();
  });
  return hold;
}

describe('code that comes after the first paint', () => {
  test.each([
    ['while the finger still holds the pull', false],
    ['after the finger has let go', true],
  ])(
    'a pull-down begun before the pull code is in refreshes, the code arriving %s',
    async (_, letGoFirst) => {
      const code = await holdCode('common_refresh/pull_live.tsx');
      try {
        await open();
        await expect.poll(rowCount).toBe(20);
        // Asked for once the rows were painted, and still held.
        await expect.poll(() => code.seen).toBeGreaterThan(0);
        const drag = h.touchDrag({ x: 187, y: 200 }, 220, { steps: 14, holdMs: letGoFirst ? 0 : 1200 });
        if (letGoFirst) await drag;
        else await new Promise((r) => setTimeout(r, 400));
        expect(await h.frame.locator('.qe-refresh-indicator').count()).toBe(0);
        code.release();
        if (!letGoFirst) {
          // Taken over where the finger is: pulled past the trigger, waiting for the finger to let go.
          await expect
            .poll(() => h.frame.locator('.qe-refresh-slot[data-end=header]').innerText(), { timeout: 700 })
            .toBe('松开立即刷新');
          await drag;
        }
        await expect.poll(requestedPages).toEqual([1, 1]);
        await expect.poll(rowCount).toBe(20);
      } finally {
        await code.done();
      }
    },
  );

  test('rows a long list scrolls into view show while the virtualiser is on its way', async () => {
    const code = await holdCode('gold_detail/row_window.ts');
    try {
      await openWithPages(3);
      expect(code.seen).toBeGreaterThan(0);
      await scrollToEnd();
      await expect.poll(() => h.frame.locator('li[aria-posinset="60"]').count()).toBe(1);
      expect(await rows().last().innerText()).toMatch(/金币$/);
      code.release();
      // Then only the rows near the viewport stay.
      await expect.poll(() => rows().count()).toBeLessThan(30);
      await expect.poll(() => h.frame.locator('li[aria-posinset="60"]').count()).toBe(1);
    } finally {
      await code.done();
    }
  });
});
