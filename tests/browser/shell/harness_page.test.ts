/*
 * Checks, in a real browser, the page that draws the module inside a phone: where the phone and
 * its overlays sit, that drawing it smaller leaves the module its own screen size, and that each
 * seeded case opens its route with its arguments. The tests share one harness, opened before the
 * first and closed after the last, so each begins with `h.goto` to set the state it needs. `box`
 * measures on the harness page, `h.moduleFrame()` and `h.frame` look inside the module, and
 * `h.devHost` tells the stack and the calls the host side recorded.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SEEDED_CASES } from '../../../devhost/harness/seeded_cases';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
});

afterAll(async () => {
  // If `openHarness` threw, `h` is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await h?.close();
});

const box = async (testId: string) => {
  // The result is in viewport coordinates of the harness page, and null for an element that is not
  // visible. Throwing names the test id, where a null would fail later without saying which box
  // was missing.
  const b = await h.page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not drawn`);
  return b;
};

describe('layout', () => {
  test.each([375, 414] as const)(
    'the screen is %i × 812, the module lays out on all of it',
    async (width) => {
      await h.goto({ route: '/entrance', width });
      const frame = await h.moduleFrame();
      expect(await frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([width, 812]);
      // The box includes the frame on both sides: a 375 px screen gives 395 × 832.
      const screen = await box('phone');
      // The 10 px frame lies outside the screen.
      expect([screen.width, screen.height]).toEqual([width + 20, 832]);
    },
  );

  test.each([
    [1280, 720],
    [1366, 768],
    [1440, 900],
  ])(
    'at %i × %i the whole phone stays in view beside the panels, also with the panels scrolled',
    async (w, hgt) => {
      await h.goto({ route: '/entrance' });
      await h.page.setViewportSize({ width: w, height: hgt });
      try {
        // The browser clamps 100 000 to the last scroll position, so this means the bottom of the
        // page whatever its height.
        for (const scrollY of [0, 100_000]) {
          await h.page.evaluate((y) => window.scrollTo(0, y), scrollY);
          await expect
            .poll(async () => {
              const phone = await box('phone');
              return phone.y >= 0 && phone.y + phone.height <= hgt && phone.x >= 0;
            })
            .toBe(true);
          const phone = await box('phone');
          const panel = await h.page.locator('.panel').boundingBox();
          // A panel that is not found counts as 0, which the phone's right edge exceeds, so its
          // absence fails the test.
          expect(phone.x + phone.width).toBeLessThanOrEqual(panel?.x ?? 0);
        }
        // Drawn smaller or not, the module keeps its full screen, and a touch lands where it is aimed.
        const frame = await h.moduleFrame();
        expect(await frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([375, 812]);
        await h.frame.getByText('demo列表').first().click();
      } finally {
        // The page is shared with the later tests, so size and scroll are put back even when an
        // expectation above failed.
        await h.page.setViewportSize({ width: 1280, height: 900 });
        await h.page.evaluate(() => window.scrollTo(0, 0));
      }
    },
  );

  test('the status bar and the home indicator cover the insets, see-through and not in the way', async () => {
    await h.goto({ route: '/entrance', platform: 'ios', insets: { top: 47, bottom: 34 } });
    const phone = await box('phone');
    const bar = await box('status-bar');
    const home = await box('home-indicator');
    expect([bar.y - phone.y, bar.height, bar.width]).toEqual([10, 47, 375]);
    expect([phone.y + phone.height - 10 - (home.y + home.height), home.height]).toEqual([0, 34]);
    // `pointer-events` is inherited, so it is read on the parent, the element around the bar.
    const look = await h.page.getByTestId('status-bar').evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        background: style.backgroundColor,
        events: getComputedStyle(el.parentElement as Element).pointerEvents,
      };
    });
    expect(look.events).toBe('none');
    // An opaque colour reads as `rgb(…)` and a fully clear one ends in `, 0)`; neither matches, so
    // the bar must be partly see-through.
    expect(look.background).toMatch(/^rgba\(.*, 0\.\d+\)$/);
    // What lies under the bar still takes taps: the module's own element answers at that point.
    const frame = await h.moduleFrame();
    const under = await h.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, {
      x: bar.x + 100,
      y: bar.y + 20,
    });
    expect(under).toBe('module');
    expect(
      await frame.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--host-inset-top'),
      ),
    ).toContain('47');
    await h.goto({ route: '/entrance', platform: 'android', insets: { top: 0, bottom: 0 } });
    expect(await h.page.getByTestId('status-bar').isVisible()).toBe(false);
    expect(await h.page.getByTestId('home-indicator').isVisible()).toBe(false);
  });
});

describe('seeded cases', () => {
  test('the card lists every case the local gateway prepared, with where each opens', async () => {
    await h.goto({ route: '/entrance' });
    const rows = h.page.getByTestId('seeded-cases').locator('li');
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-case')))).toEqual(
      SEEDED_CASES.map((c) => c.id),
    );
    expect(await h.page.getByTestId('case-consultation-91').innerText()).toBe('/zhouyi_consult {"id":91}');
    expect(await h.page.getByTestId('case-agreement-20002').innerText()).toBe(
      '/agreement_page as user 20002',
    );
  });

  test.each(SEEDED_CASES.map((c) => [c.id, c] as const))(
    '%s opens its page with its arguments',
    async (_id, c) => {
      await h.goto({ route: '/entrance' });
      // Calls made before the click are cut off by this index, so the entrance page's own requests
      // cannot satisfy the checks.
      const from = (await h.devHost.calls()).length;
      await h.page.getByTestId(`case-${c.id}`).click();
      await expect.poll(() => h.page.getByTestId('case-result').innerText()).toBe(`case ${c.id}: opened`);
      expect(await h.devHost.stack()).toEqual(['/entrance', c.route]);
      // The page asks the gateway for its case: each argument travels in the query or the JSON body.
      const askedWith = async (key: string, value: unknown) =>
        (await h.devHost.calls()).slice(from).some((call) => {
          if (call.method !== 'http.request') return false;
          const { url, body } = (call.params ?? {}) as { url?: string; body?: string };
          // Query values are text, so the argument is compared as text here, but strictly in the
          // body: 91 matches `?id=91` and `{"id":91}`, not `{"id":"91"}`.
          if (url !== undefined && new URL(url).searchParams.get(key) === String(value)) return true;
          try {
            return body !== undefined && (JSON.parse(body) as Record<string, unknown>)[key] === value;
          } catch {
            return false;
          }
        });
      // Each argument is looked for on its own, so two of them may travel in different requests.
      for (const [key, value] of Object.entries(c.args ?? {}))
        await expect.poll(() => askedWith(key, value)).toBe(true);
      // A case of one user restarts the module as that user.
      if (c.userId !== undefined) {
        const config = JSON.parse(await h.page.getByTestId('config').inputValue());
        expect(config.userInfo.userId).toBe(c.userId);
      }
    },
  );

  test.each([
    ['ranking-9000', '[data-testid=rank-nodata]'],
    ['agreement-20003', 'text=协议文档暂时无法显示'],
  ])('%s shows its state', async (id, selector) => {
    await h.goto({ route: '/entrance' });
    await h.page.getByTestId(`case-${id}`).click();
    // `waitFor` throws when the element does not become visible in time, which makes it the
    // assertion of this test.
    await h.frame.locator(selector).first().waitFor();
  });
});
