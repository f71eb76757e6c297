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

/** An end of the list as a screen reader or a keyboard finds it: by role and name. */
const control = (name: '上拉加载更多' | '下拉刷新') => h.frame.getByRole('button', { name, exact: true });
/** What the polite live regions say. */
const liveTexts = () => h.frame.getByRole('status').allTextContents();
/** The row holding the focus, by its place in the list, and whether it is on screen. */
const focusedRow = () =>
  h.frame.locator(':root').evaluate(() => {
    const el = document.activeElement;
    const box = el?.getBoundingClientRect();
    const inView = !!box && box.top >= 0 && box.bottom <= window.innerHeight;
    return `${el?.getAttribute('aria-posinset') ?? el?.tagName} ${inView ? 'in view' : 'out of view'}`;
  });

describe('without a pull (a screen reader, a keyboard)', () => {
  test("the footer's button loads every further page, says how each goes and hands the focus to the first new row", async () => {
    await open();
    await expect.poll(rowCount).toBe(20);
    const more = control('上拉加载更多');
    await more.waitFor({ state: 'attached' });
    expect(await liveTexts()).toContain('');

    // The answer comes late, so the live region is heard saying the load is under way.
    await h.devHost.setFault('http.request', { delayMs: 800, times: 1 });
    await more.press('Enter');
    await expect.poll(liveTexts).toContain('数据加载中');
    expect(await more.getAttribute('aria-disabled')).toBe('true');
    await expect.poll(rowCount).toBe(40);
    await expect.poll(liveTexts).toContain('数据加载完成');
    await expect.poll(focusedRow).toBe('21 in view');
    await h.screenshot('gold-detail-control-loaded');

    await more.press(' ');
    await expect.poll(focusedRow).toBe('41 in view');
    expect(await rowCount()).toBe(60);

    // A screen reader's double tap reaches the button as a click.
    await more.dispatchEvent('click');
    await expect.poll(rowCount).toBe(67);
    await expect.poll(focusedRow).toBe('61 in view');
    expect(await requestedPages()).toEqual([1, 2, 3, 4]);
    // Nothing more: plain text in the button's place, and said.
    expect(await more.count()).toBe(0);
    const footerEnd = h.frame.locator('.qe-refresh-access[data-end=footer] > :first-child');
    expect(await footerEnd.evaluate((el) => `${el.tagName} ${el.textContent}`)).toBe('P 没有更多啦');
    expect(await liveTexts()).toContain('没有更多啦');

    // The header's button refreshes, which gives the footer back its button.
    await control('下拉刷新').press('Enter');
    await expect.poll(requestedPages).toEqual([1, 2, 3, 4, 1]);
    await expect.poll(rowCount).toBe(20);
    await more.waitFor({ state: 'attached' });
    expect(await liveTexts()).toContain('数据加载完成');
  });

  test('a load asked for while the first page is on its way comes after that page, in order', async () => {
    await open();
    await expect.poll(rowCount).toBe(20);
    const newest = await rows().first().innerText();

    // A slow network: the first page answers late, the second, asked for meanwhile, at once.
    await h.goto({ route: '/entrance', width: 375 });
    await h.devHost.setFault('http.request', { delayMs: 2500, times: 1 });
    await h.devHost.open('/gold_detail');
    const more = control('上拉加载更多');
    await more.waitFor({ state: 'attached' });
    await more.press('Enter');
    // The log lists a delayed call once it is let through.
    await expect.poll(requestedPages).toEqual([2]);
    await expect.poll(liveTexts).toContain('数据加载中');
    // The second page is in, yet waits for the first: the list stays empty and the footer keeps loading.
    await new Promise((r) => setTimeout(r, 500));
    expect(await rowCount()).toBe(0);
    expect(await liveTexts()).toContain('数据加载中');

    await expect.poll(rowCount, { timeout: 5000 }).toBe(40);
    expect(await requestedPages()).toEqual([2, 1]);
    expect(await liveTexts()).toContain('数据加载完成');
    await expect.poll(focusedRow).toBe('1 in view');
    expect(await rows().first().innerText()).toBe(newest);
  });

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

  test('the buttons are out of sight and take no touch until a keyboard focuses them', async () => {
    await open();
    await expect.poll(rowCount).toBe(20);
    const more = control('上拉加载更多');
    await more.waitFor({ state: 'attached' });
    const box = await more.boundingBox();
    const frameBox = await h.page.locator('iframe#module').boundingBox();
    if (!box || !frameBox) throw new Error('no button or frame box');
    // A finger on the button's place touches the row under it and loads nothing.
    const point = { x: box.x - frameBox.x + box.width / 2, y: box.y - frameBox.y + box.height / 2 };
    const under = await h.frame
      .locator(':root')
      .evaluate(
        (_, p) => document.elementFromPoint(p.x, p.y)?.closest('li, .qe-refresh-access')?.tagName,
        point,
      );
    expect(under).toBe('LI');
    await h.touchDrag(point, 0, { steps: 1 });
    await new Promise((r) => setTimeout(r, 300));
    expect(await requestedPages()).toEqual([1]);

    await more.focus();
    expect(await more.evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).clipPath)).toBe(
      'none',
    );
    const shown = await more.boundingBox();
    expect(shown?.height).toBeGreaterThan(30);
    await h.screenshot('gold-detail-control-focused');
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
