/*
 * Drives the consult poster page in a browser and checks what it draws from a record, how the
 * loading overlay and the failure toast follow each other, where the parts sit, when the bar turns
 * solid and how the page closes. The id passed on opening picks the gateway's record, and the
 * tests share one harness, `h`. Since the answer comes after the page, tests that need the record
 * poll for one of its texts before they read the rest. Spans of time are taken from the page's own
 * clock, in the module frame, and not from the test process.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONSULT_FAILING } from '../../../devhost/gateway/routes/consult';
import { type Harness, openHarness } from '../driver';

let h: Harness;

const TOP_INSET = 20;
/**
 * Called without `args` it opens the page with no arguments at all, a case of its own: the page
 * then asks for id 0.
 */
const open = (args?: unknown, platform: 'android' | 'ios' = 'android') =>
  h.goto({ route: '/zhouyi_consult', args, platform, width: 375, insets: { top: TOP_INSET, bottom: 0 } });

beforeAll(async () => {
  h = await openHarness();
});

afterAll(async () => {
  await h?.close();
});

const text = (testId: string) => h.frame.getByTestId(testId).innerText();
const bullets = () => h.frame.getByTestId('zy-bullet').allInnerTexts();
const navBackground = () =>
  h.frame.getByTestId('zy-nav').evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * The kind of the overlay a person sees (a leaving one no longer holds the page), or null when there is none.
 * Read in the page: a read that merely came late on a busy machine must not pass for "no overlay".
 */
const overlayKind = () =>
  h.frame
    .locator('body')
    .evaluate(
      () => document.querySelector('.qe-overlay:not(.qe-overlay-leaving)')?.getAttribute('data-kind') ?? null,
    );
/**
 * The id of each http.request, as a string or null, in the order of the calls. Comparing the whole
 * list with ['7'] therefore fails on a repeated request too.
 */
const requestedIds = async () =>
  (await h.devHost.calls())
    .filter((c) => c.method === 'http.request')
    .map((c) => new URL((c.params as { url: string }).url).searchParams.get('id'));

describe('a consultant with a record', () => {
  test('fills the poster; the loading overlay stays a second after the answer', async () => {
    await open({ id: 7 });
    // Timed inside the page, frame by frame, so a slow test process cannot miss the second.
    const frame = await h.moduleFrame();
    // waitForFunction looks again on each animation frame until it gets something truthy. Title
    // and overlay are read in the same pass, so `overlay` is what covered the page when the text
    // was first seen.
    const filled = await frame
      .waitForFunction(() => {
        const title = document.querySelector('[data-testid=zy-service-title]');
        if (title?.textContent !== '六爻') return null;
        const overlay = document.querySelector('.qe-overlay:not(.qe-overlay-leaving)');
        return { at: performance.now(), overlay: overlay?.getAttribute('data-kind') ?? null };
      })
      .then((handle) => handle.jsonValue() as Promise<{ at: number; overlay: string | null }>);
    expect(filled.overlay).toBe('loading');
    // Null keeps the wait going while an overlay is up. The time comes from the same
    // performance.now clock as `filled.at`, so the two can be subtracted.
    const closedAt = await frame
      .waitForFunction(
        () => (document.querySelector('.qe-overlay:not(.qe-overlay-leaving)') ? null : performance.now()),
        undefined,
        { timeout: 3000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    // The exact second is pinned by the unit tests on a fake clock; here a busy machine may notice the filled
    // poster a few frames late, so only "well after, not at once" is checked.
    expect(closedAt - filled.at).toBeGreaterThan(600);
    expect(await text('zy-top-title')).toBe('周易六爻·流年运势详批');
    expect(await text('zy-service-info')).toBe(
      '1对1咨询，为您解读流年运势与事业方向。\n咨询时长45分钟，可围绕事业、财运、婚恋、健康任选3个问题深入分析，并附文字版总结。',
    );
    expect(await text('zy-counselor')).toBe('王明德');
    expect(await bullets()).toHaveLength(6);
    expect((await bullets())[3]).toBe('曾为 2000 余位来访者解答事业、婚恋与择时问题');
    expect(await requestedIds()).toEqual(['7']);
    await expect
      .poll(() =>
        h.frame
          .getByTestId('zy-photo-card')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await h.screenshot('consult-record');
  });

  test('untidy texts are cleaned and blank intro lines give no bullets', async () => {
    await open({ id: 9 });
    await expect.poll(() => text('zy-service-title')).toBe(' 起名 ');
    // textContent and not innerText: innerText follows the rendering and may collapse the double
    // space that is expected here.
    expect(await h.frame.getByTestId('zy-service-info').textContent()).toBe(
      '1对1  咨询 ：\n线上30分钟\n为您答疑。\n解惑',
    );
    const raw = await h.frame.getByTestId('zy-bullet').allTextContents();
    // No entry is the empty string, yet a line of three spaces has its bullet, and a carriage
    // return at a line's end is kept.
    expect(raw).toEqual(['第一行介绍', '   ', '第二行 介绍\r', '最后一行']);
    await expect.poll(overlayKind, { timeout: 3000 }).toBeNull();
    await h.screenshot('consult-untidy');
  });

  test('the button hands over id and report', async () => {
    await open({ id: 7 });
    await expect.poll(() => text('zy-service-title')).toBe('六爻');
    // The overlay holds the page while it is up, so the click waits for it to go. Events are
    // cleared after that, which leaves those the button causes.
    await expect.poll(overlayKind, { timeout: 3000 }).toBeNull();
    await h.devHost.clearEvents();
    await h.frame.getByTestId('zy-consult-button').click();
    await expect
      .poll(() => h.devHost.events())
      .toEqual([
        { name: 'guoxue_event', payload: { id: 7, eventName: '/zhouyi_consult' } },
        {
          name: 'userActionCount',
          payload: { action: 'qqx11', pageKey: 'service_introduction_page', actionObjectId: '王明德,六爻' },
        },
      ]);
    expect(await h.devHost.stack()).toEqual(['/zhouyi_consult']);
  });
});

describe('the loading animation', () => {
  /** Requests for the animation player and its file, from the moment this is called. */
  const animationRequests = () => {
    // The array is returned at once and filled as requests go out, so call this before opening the
    // page and read it afterwards.
    const seen: string[] = [];
    h.page.on('request', (r) => {
      if (/lottie_light|overall\.json/.test(r.url())) seen.push(r.url());
    });
    return seen;
  };

  test('a loading that lasts shows it, faded in, until the overlay closes', async () => {
    await h.goto({ route: '/entrance', width: 375 });
    // Holds back the next request by 1.5 seconds, so the overlay is up long enough for the player
    // and its file to load. It must be set before the page opens and asks.
    await h.devHost.setFault('http.request', { delayMs: 1500, times: 1 });
    await h.devHost.open('/zhouyi_consult', { id: 7 });
    await expect.poll(overlayKind).toBe('loading');
    await expect.poll(() => h.frame.locator('.qe-overlay .qe-lottie svg').count()).toBe(1);
    const fade = await h.frame
      .locator('.qe-overlay .qe-lottie svg')
      .evaluate((svg) => getComputedStyle(svg).animationName);
    expect(fade).toBe('qe-overlay-in');
    await expect.poll(() => text('zy-service-title'), { timeout: 4000 }).toBe('六爻');
    await expect.poll(overlayKind, { timeout: 3000 }).toBeNull();
  });

  test('a loading closed at once fetches neither the player nor the animation', async () => {
    await h.goto({ route: '/entrance', width: 375 });
    await h.devHost.setFault('http.request', {
      errorCode: 'HTTP_CONNECTION',
      errorMessage: 'offline',
      times: 1,
    });
    const requested = animationRequests();
    await h.devHost.open('/zhouyi_consult', { id: 7 });
    // The toast marks the end of the failed loading. Checking the requests before it would prove
    // little, since a fetch could still follow.
    await expect.poll(overlayKind, { timeout: 3000 }).toBe('toast');
    expect(requested).toEqual([]);
    expect(await h.frame.locator('.qe-lottie').count()).toBe(0);
  });
});

describe('without a record', () => {
  /** The overlay kinds the page showed, in order, each with the page's time it came up. */
  type OverlaySeen = { kind: string | null; at: number }[];

  test('no arguments: id 0 is asked for; empty texts, no bullets, and the button sends -1 and null,null', async () => {
    await open();
    // A missing id has two different defaults: the request asks for 0, while the button below
    // sends -1.
    await expect.poll(requestedIds).toEqual(['0']);
    await expect.poll(overlayKind, { timeout: 3000 }).toBeNull();
    expect(await text('zy-service-title')).toBe('');
    expect(await bullets()).toEqual([]);
    expect(await h.frame.locator('img[src*="icon_line_consult_bg.webp"]').count()).toBe(1);
    await h.devHost.clearEvents();
    await h.frame.getByTestId('zy-consult-button').click();
    await expect
      .poll(() => h.devHost.events())
      .toEqual([
        { name: 'guoxue_event', payload: { id: -1, eventName: '/zhouyi_consult' } },
        {
          name: 'userActionCount',
          payload: { action: 'qqx11', pageKey: 'service_introduction_page', actionObjectId: 'null,null' },
        },
      ]);
    await h.screenshot('consult-empty');
  });

  // Each case is a name, a setup and an id. The first takes an id that has a record and lets the
  // fault break the request; the other two ids get their bad answer from the gateway itself, so
  // their setup does nothing.
  test.each<[string, () => Promise<unknown>, number]>([
    [
      'no network',
      () =>
        h.devHost.setFault('http.request', {
          errorCode: 'HTTP_CONNECTION',
          errorMessage: 'offline',
          times: 1,
        }),
      7,
    ],
    ['code 20000', async () => {}, CONSULT_FAILING.otherCode],
    ['"tags" a list', async () => {}, CONSULT_FAILING.tagsList],
  ])(
    '%s: the overlay closes at once, the toast follows a second later, the page stays empty',
    async (_name, setUp, id) => {
      // Starts on another page, so that the observer is already watching when the consult page
      // brings up its first overlay.
      await h.goto({ route: '/entrance', width: 375 });
      await setUp();
      // Timed inside the page, like the poster's second: the test process may notice the close late.
      const frame = await h.moduleFrame();
      await frame.evaluate(() => {
        const seen: OverlaySeen = [];
        (window as unknown as { overlaySeen: OverlaySeen }).overlaySeen = seen;
        let last: string | null = null;
        // Notes changes of kind, not single mutations: `last` starts as null, so the first entry
        // is the first overlay to appear. Attributes are watched because an overlay that begins to
        // leave is marked by a class while its element is still there.
        new MutationObserver(() => {
          const kind =
            document.querySelector('.qe-overlay:not(.qe-overlay-leaving)')?.getAttribute('data-kind') ?? null;
          if (kind !== last) seen.push({ kind, at: performance.now() });
          last = kind;
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await h.devHost.open('/zhouyi_consult', { id });
      const seen = await frame
        .waitForFunction(
          () => {
            const { overlaySeen } = window as unknown as { overlaySeen: OverlaySeen };
            return overlaySeen.at(-1)?.kind === 'toast' && overlaySeen;
          },
          undefined,
          { timeout: 3000 },
        )
        .then((handle) => handle.jsonValue() as Promise<OverlaySeen>);
      // The null in the middle is the gap without an overlay, so a toast that replaced the loading
      // directly would fail here.
      expect(seen.map((s) => s.kind)).toEqual(['loading', null, 'toast']);
      // Entry 1 is the close and entry 2 the toast. A missing entry gives NaN, and no comparison
      // with NaN holds, so the check below fails instead of passing by chance.
      const [closedAt, toastAt] = [seen[1]?.at ?? Number.NaN, seen[2]?.at ?? Number.NaN];
      // 700 leaves room below the full second, since the observer may note the close late and so
      // shorten the span.
      expect(toastAt - closedAt).toBeGreaterThan(700);
      expect(await h.frame.locator('.qe-toast-text').innerText()).toBe('加载失败,请重试');
      expect(await text('zy-service-title')).toBe('');
      expect(await text('zy-counselor')).toBe('');
    },
  );
});

describe('poster layout', () => {
  /** Boxes of the page's parts in the module frame's coordinates, rounded. */
  const boxes = () =>
    h.frame.locator('body').evaluate(() => {
      // Runs in the page. A part that is not there gives undefined, which the comparisons reject,
      // and rounding hides fractions of a pixel.
      const box = (selector: string) => {
        const r = document.querySelector(selector)?.getBoundingClientRect();
        return (
          r && { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) }
        );
      };
      return {
        screen: { w: innerWidth, h: innerHeight },
        content: box('[data-testid=zy-content]'),
        bottom: box('.zy-bottom'),
        button: box('[data-testid=zy-consult-button]'),
        background: box('.zy-poster-bg img'),
        column: box('.zy-column > :first-child'),
        consultImg: box('.zy-consult-img img'),
        photo: box('[data-testid=zy-photo-card]'),
      };
    });

  test.each([375, 414] as const)('at %d wide the parts sit where the design puts them', async (width) => {
    await h.goto({
      route: '/zhouyi_consult',
      args: { id: 12 },
      width,
      insets: { top: TOP_INSET, bottom: 0 },
    });
    await expect.poll(() => text('zy-service-title')).toBe('八字');
    const b = await boxes();
    const { w, h: height } = b.screen;
    expect(w).toBe(width);
    expect(b.content).toEqual({ x: 0, y: 0, w, h: height - 84 });
    expect(b.bottom).toEqual({ x: 0, y: height - 84, w, h: 84 });
    expect(b.button).toEqual({ x: 0, y: height - 84, w, h: 84 });
    // 502 high at a width of 375, and 554 at 414 (554.2 rounded): the picture scales with the
    // width.
    expect(b.background).toEqual({ x: 0, y: 0, w, h: Math.round((502 * 2 * w) / 750) });
    expect(b.column?.y).toBe(114);
    expect(b.consultImg && [b.consultImg.x, b.consultImg.w]).toEqual([14, w - 28]);
    expect(b.photo?.w).toBe(110);
    await h.screenshot(`consult-${width}`);
  });

  test.each([375, 414] as const)(
    'at %d wide with both insets, the button ends above the home indicator',
    async (width) => {
      await h.goto({ route: '/zhouyi_consult', args: { id: 7 }, width, insets: { top: 47, bottom: 34 } });
      await expect.poll(() => h.frame.locator('.zy-photo').count()).toBe(1);
      // The distance from the face's lower edge to the bottom of the window, which has to be at
      // least the bottom inset of 34.
      const face = await h.frame
        .locator('.zy-consult-button-face')
        .evaluate((el) => innerHeight - el.getBoundingClientRect().bottom);
      expect(face).toBeGreaterThanOrEqual(34);
      await h.screenshot(`consult-insets-${width}`);
    },
  );

  test.each([
    ['a photo that does not load', { id: 12 }, '**/media/counselor/12.svg'],
    ['no photo', { id: 0 }, undefined],
  ] as const)('%s leaves its card empty, without a tint', async (_case, args, photo) => {
    // Set by the route handler. Without it, the later count of zero images could pass merely
    // because the picture had not been asked for yet.
    let asked = false;
    if (photo)
      await h.page.route(photo, (route) => {
        asked = true;
        return route.abort();
      });
    try {
      await h.goto({ route: '/zhouyi_consult', args, width: 375, insets: { top: 47, bottom: 34 } });
      await h.frame.getByTestId('zy-photo-card').waitFor();
      if (photo) {
        await expect.poll(() => text('zy-service-title')).toBe('八字');
        await expect.poll(() => asked).toBe(true);
      }
      const card = h.frame.getByTestId('zy-photo-card');
      // A photo that failed is taken out of the card, so no broken image is left in it.
      await expect.poll(() => card.locator('img').count()).toBe(0);
      const look = await card.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.backgroundImage, s.borderStyle, s.boxShadow];
      });
      expect(look).toEqual(['rgba(0, 0, 0, 0)', 'none', 'none', 'none']);
      await h.screenshot(`consult-photo-empty-${args.id}`);
    } finally {
      // Taken off even when a check fails, as the page is shared and a later test needs id 12
      // again.
      if (photo) await h.page.unroute(photo);
    }
  });
});

describe('pictures', () => {
  const FOOT = 'icon_line_consult_content_teacher_bottom';
  const foot = () => h.frame.locator(`img[src*="${FOOT}"]`);

  // Whether it is fetched before a scroll depends on whether the empty poster (which shows it) was painted
  // before the record came; the unit tests of the picture's gate pin that rule.
  test('the panel foot keeps its place and is in once the poster scrolls to it', async () => {
    await open({ id: 7 });
    await expect.poll(() => bullets()).toHaveLength(6);
    const edge = await h.frame.locator('.zy-teacher-edge').boundingBox();
    // The width of 347 times 90 / 1041 is 30. It is measured before the scroll: a place of the
    // wrong height would make the poster jump when the picture comes.
    expect(edge?.height).toBeCloseTo(((375 - 28) * 90) / 1041, 0);
    await h.frame.getByTestId('zy-content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => foot().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await h.frame.locator('.zy-teacher-edge').boundingBox()).toEqual(await foot().boundingBox());
  });

  test('on the first screen it comes with the rest', async () => {
    await open({ id: 12 });
    await expect.poll(() => text('zy-service-title')).toBe('八字');
    await expect.poll(() => foot().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

describe('navigation bar', () => {
  test('turns solid once the poster scrolls past the status bar, and clear again at the top', async () => {
    await open({ id: 7 });
    await expect.poll(() => text('zy-service-title')).toBe('六爻');
    await expect.poll(overlayKind, { timeout: 3000 }).toBeNull();
    expect(await navBackground()).toBe('rgba(0, 0, 0, 0)');
    // A negative distance drags the finger up and scrolls the poster down. The way back is 400,
    // more than was scrolled, so it ends at the very top, where scrolling stops.
    await h.touchDrag('[data-testid=zy-service]', -200, { steps: 10 });
    await expect.poll(navBackground).toBe('rgb(50, 32, 20)');
    await h.screenshot('consult-scrolled');
    await h.touchDrag('[data-testid=zy-service]', 400, { steps: 10 });
    await expect.poll(navBackground).toBe('rgba(0, 0, 0, 0)');
  });

  // Both sides of the limit: at 20, the inset itself, the bar is still clear, and at 21 it is
  // solid.
  test.each([
    [TOP_INSET, 'rgba(0, 0, 0, 0)'],
    [TOP_INSET + 1, 'rgb(50, 32, 20)'],
  ])('at a scroll offset of %d the bar is %s', async (offset, colour) => {
    await open({ id: 7 });
    await expect.poll(() => text('zy-service-title')).toBe('六爻');
    // The page hears of a scroll with the next frame; read the bar only once it has, or the colour it had
    // before the scroll would pass for the one at the offset.
    await h.frame.getByTestId('zy-content').evaluate(
      (el, y) =>
        new Promise<void>((heard) => {
          // Added before scrollTop changes, so the event cannot be missed; evaluate waits until
          // the promise resolves.
          el.addEventListener('scroll', () => requestAnimationFrame(() => heard()), { once: true });
          el.scrollTop = y;
        }),
      offset,
    );
    await expect.poll(navBackground).toBe(colour);
  });

  test('the bar is the status bar plus the toolbar high, from the very top', async () => {
    await open({ id: 12 });
    const frameBox = await h.page.locator('#module').boundingBox();
    const nav = await h.frame.getByTestId('zy-nav').boundingBox();
    // Both boxes count from the outer page, so the module frame's y is subtracted. 20 + 44 gives a
    // bar 64 high, and a missing box gives an empty list, which fails.
    expect(nav && frameBox ? [nav.y - frameBox.y, nav.height] : []).toEqual([0, TOP_INSET + 44]);
  });
});

describe('back', () => {
  test.each([
    ['android', true, []],
    ['ios', false, ['/entrance', '/zhouyi_consult']],
  ] as const)('%s: a system back request closes the page: %s', async (platform, popped, stackAfter) => {
    await h.goto({ route: '/entrance', platform, width: 375 });
    await h.devHost.open('/zhouyi_consult', { id: 7 });
    await h.frame.getByTestId('zy-page').waitFor();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance', '/zhouyi_consult']);
    // Android pops the page and returns true; iOS returns false and leaves both pages where they
    // are.
    expect(await h.devHost.back()).toBe(popped);
    await expect.poll(() => h.devHost.stack()).toEqual(popped ? ['/entrance'] : stackAfter);
  });

  // System back leaves the page open on iOS, so this arrow is the way out there; the wait lets the
  // overlay go before the click.
  test('ios: the arrow in the bar closes the page', async () => {
    await h.goto({ route: '/entrance', platform: 'ios', width: 375 });
    await h.devHost.open('/zhouyi_consult', { id: 7 });
    await expect.poll(overlayKind, { timeout: 3000 }).toBeNull();
    await h.frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
  });
});
