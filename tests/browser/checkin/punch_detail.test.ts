/*
 * Drives the check-in page in a real browser through one shared harness, and checks what the page
 * draws, stores and reports to its host. A test usually opens the page under its own activity id,
 * closes the card dialog of a first visit, acts, and then looks in three places: the DOM inside
 * the harness frame, the dev host's event and call logs, and the preference file on disk. The logs
 * keep growing across steps, so tests clear them just before the action whose effects they count.
 * Effects that arrive later are polled for, while things that must not happen are checked after a
 * fixed pause. The case without scroll-linked animations opens a harness of its own, because it
 * alters the browser before the page loads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

/**
 * Set in `beforeAll`, so it is still undefined while vitest collects the tests. The helpers and
 * the `test.each` tables therefore reach it through functions that run later, inside a test.
 */
let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
});

afterAll(async () => {
  // When `openHarness` throws, `h` stays undefined and this hook still runs; the `?.` keeps a
  // second error from being added to the first.
  await h?.close();
});

/**
 * `day` counts from 1 to 42. The locator is looked up again at each use, so it still works after a
 * reload or a redraw of the calendar.
 */
const cell = (day: number) => h.frame.locator(`.punch-cell[data-day="${day}"]`);
const dialog = () => h.frame.getByRole('dialog');
/** The card dialog opens after the calendar is drawn, which on a busy machine can take longer than a poll waits. */
async function dialogOpens(): Promise<void> {
  await dialog().waitFor();
  expect(await dialog().count()).toBe(1);
}
const reminderSwitch = () => h.frame.getByRole('switch');
/**
 * `label` is the caption as shown on the page. The value comes back as text, so tests compare it
 * with '3', not 3.
 */
const counter = (label: string) =>
  h.frame.locator(`.punch-counter[data-label="${label}"] .punch-counter-value`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every activity of this file has its own id, so gateway cards and stored flags never mix. */
async function openPunch(
  activityId: number,
  options: { width?: 375 | 414; platform?: 'android' | 'ios' } = {},
) {
  // Waits for the drawn calendar, which needs a loaded record. Tests that make the record fetch
  // fail cannot use this helper; they open the page themselves and wait for
  // `.punch-calendar-empty`.
  await h.goto({ route: '/punch_detail', args: { activityId }, ...options });
  await h.frame.locator('[data-testid=punch-calendar]').waitFor();
}

async function reloadPunch(): Promise<void> {
  // Stored preferences outlive the reload, which is what the tests of the reminder and of the card
  // count rely on. The wait below again expects the record fetch to succeed.
  await h.devHost.reload();
  await h.frame.locator('[data-testid=punch-calendar]').waitFor();
}

/**
 * Returns the payloads logged since the last `clearEvents`, in order. Comparing the whole array
 * also proves that the action was reported no more often than expected.
 */
async function reports(action: string): Promise<unknown[]> {
  const events = await h.devHost.events();
  return events
    .filter((e) => e.name === 'userActionCount' && e.payload.action === action)
    .map((e) => e.payload);
}

/** The entry as the dev host keeps it (its preference file, written before the save is answered), as a text. */
async function stored(key: string): Promise<string | null> {
  // Starting from an empty object makes a file that cannot be read or parsed yet look like a
  // missing key, so a poll for a value simply tries again.
  let values: Record<string, unknown> = {};
  try {
    values = JSON.parse(readFileSync(join(h.host.dataDir, 'preferences.json'), 'utf8'));
  } catch {
    // no preference written yet
  }
  // A stored number 3 and a stored text '3' both come back as '3'; null stands for a key that is
  // absent.
  return Object.hasOwn(values, key) ? String(values[key]) : null;
}

/** The gateway's day `day` (1-based) of an activity that started 14 days before today. */
function recordDateOf(day: number): number {
  // Day 15 is today, since -14 + 15 - 1 is 0; day 1 is 14 days back and day 42 is 27 days ahead.
  // `Date` carries a day below 1 into the month before: on 10 March, day 1 asks for March -4,
  // which is 24 February in a common year. Working with calendar days instead of adding
  // milliseconds keeps the result at local midnight across a clock change.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 14 + day - 1).getTime();
}

/** Lets the card check of a loaded record finish. */
async function settleCardCheck(): Promise<void> {
  // Needed before a test says that no dialog came: a count of 0 read at once would pass before the
  // check had a chance to open one.
  await pause(400);
}

/** The pixels of a region of the harness page's screen, as [r, g, b] triples. */
async function screenPixels(
  harness: Harness,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number[][]> {
  // The shot is taken from the outer page, whose coordinates are also those that `boundingBox`
  // returns for elements inside the frame, so such a box can be passed as `clip` unchanged.
  const png = await harness.page.screenshot({ clip });
  // The picture is decoded by the browser's own canvas, so no image library is needed. It travels
  // as base64 because arguments of `evaluate` are serialized.
  return harness.page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, img.width, img.height).data;
    const out: number[][] = [];
    // Canvas data holds four bytes a pixel, and the alpha byte is dropped. Pixels come row by row,
    // so the same index in two shots of one clip is the same point; `ink` depends on that.
    for (let i = 0; i < data.length; i += 4) out.push([data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0]);
    return out;
  }, png.toString('base64'));
}

/**
 * Text at `factor` times its size, as a WebView's text zoom shows it: every font size scaled, line heights given
 * in pixels left as they are.
 */
async function enlargeText(factor: number): Promise<void> {
  const frame = await h.moduleFrame();
  await frame.evaluate((f) => {
    // All sizes are read before the first one is written. Font size is inherited, so a child read
    // after its parent had grown would be scaled twice: at factor 1.5, 16px would become 24px and
    // then 36px.
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.style.setProperty('font-size', `${(sizes[i] ?? 0) * f}px`, 'important');
    });
    // The first callback runs before its frame is painted, so the second one marks that a frame
    // with the new sizes has gone through.
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, factor);
}

/**
 * Scrolls the page to 0, 50, 100, 150 and back to 0 (down first, then up) and checks, at each offset, what the
 * screen shows: under the bar and under the strip below it, the bar's own white and the strip's white each at
 * opacity offset / 100 (held at 1), so the bar's part is covered by 1 − (1 − alpha)² and the strip's by alpha,
 * each point compared with the same point with the top bar layer taken away; and the title and the arrow drawn
 * lighter than what is under them (white) below 1, darker (black) at 1.
 */
async function expectTopBarFollowsScroll(harness: Harness, shot: string): Promise<void> {
  // A first visit gains cards: their dialog, over the whole page, is closed first.
  await harness.frame.getByRole('button', { name: '我知道了' }).click();
  const scroller = harness.frame.locator('[data-testid=punch-scroll]');
  const layer = harness.frame.locator('[data-testid=punch-top-layer]');
  const bar = layer.locator('.qe-app-bar');
  const layerBox = await layer.boundingBox();
  const barBox = await bar.boundingBox();
  if (!layerBox || !barBox) throw new Error('no top bar');
  // Right of the title, clear of the arrow: in the bar, and in the strip under it.
  const x = barBox.x + barBox.width * 0.9;
  // The strip's point lies halfway between the bottom of the bar and the bottom of the layer: with
  // a bar ending at 44 and a layer ending at 64 it would be at 54. Both points share one x, away
  // from title and arrow, so no ink disturbs the colour comparison.
  const points = {
    bar: { x, y: barBox.y + barBox.height / 2 },
    strip: { x, y: (barBox.y + barBox.height + layerBox.y + layerBox.height) / 2 },
  };
  // Waits two animation frames inside the page, so that a scroll or style change is drawn before
  // the next shot. Leaving it out after a change could compare two pictures of the same state.
  const frames = () =>
    scroller.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const pixel = async (at: { x: number; y: number }) =>
    (await screenPixels(harness, { ...at, width: 1, height: 1 }))[0] ?? [];
  /**
   * How far the element is drawn towards white (lighter) and towards black (darker) from what is under it, at its
   * most: 1 is all the way.
   */
  const ink = async (selector: string) => {
    const el = bar.locator(selector);
    const box = await el.boundingBox();
    if (!box) throw new Error(`no ${selector}`);
    const shown = await screenPixels(harness, box);
    // Hiding by `visibility` keeps the element's place in the layout, so the second shot covers
    // exactly the same region and differs by the ink alone.
    await el.evaluate((e) => {
      (e as HTMLElement).style.visibility = 'hidden';
    });
    await frames();
    const under = await screenPixels(harness, box);
    await el.evaluate((e) => (e as HTMLElement).style.removeProperty('visibility'));
    await frames();
    // A missing pixel counts as 0 instead of throwing.
    const sum = (p: number[] = []) => p.reduce((a, c) => a + c, 0);
    let lighter = 0;
    let darker = 0;
    shown.forEach((p, i) => {
      const now = sum(p);
      const was = sum(under[i]);
      // 765 is white, 3 × 255, so each change is measured against the room left in that direction.
      // Over a sum of 600, a pixel at 765 is lighter by 165 / 165 = 1, and one at 300 is darker by
      // 300 / 600 = 0.5. The `Math.max(1, …)` avoids a division by zero where the ground is
      // already white or black.
      lighter = Math.max(lighter, (now - was) / Math.max(1, 765 - was));
      darker = Math.max(darker, (was - now) / Math.max(1, was));
    });
    return { lighter, darker };
  };
  // Pairs of scroll offset and expected opacity. 150 proves that the opacity stops at 1, and the
  // repeated 50 and 0 prove that the bar also clears on the way up.
  for (const [offset, alpha] of [
    [0, 0],
    [50, 0.5],
    [100, 1],
    [150, 1],
    [50, 0.5],
    [0, 0],
  ] as const) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), offset);
    await frames();
    // The browser clamps a scroll beyond the content's end, so this confirms that the page really
    // stands at the offset the colours are worked out for.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(offset);
    for (const part of ['.qe-app-bar-title', '.qe-app-bar-back']) {
      const drawn = await ink(part);
      // Both directions are tested: the expected one must be clearly there and the other nearly
      // absent, so ink that mixes white and black fails even though its main colour is right.
      const [more, less] = alpha < 1 ? [drawn.lighter, drawn.darker] : [drawn.darker, drawn.lighter];
      expect(more, `${part} at ${offset}`).toBeGreaterThan(0.3);
      expect(less, `${part} at ${offset}`).toBeLessThan(0.05);
    }
    const shown = { bar: await pixel(points.bar), strip: await pixel(points.strip) };
    // Taking the whole layer away shows the page itself at the same scroll offset. That is the
    // ground colour for the blend computed below, whatever the page has at these points.
    await layer.evaluate((el) => {
      (el as HTMLElement).hidden = true;
    });
    await frames();
    const under = { bar: await pixel(points.bar), strip: await pixel(points.strip) };
    await layer.evaluate((el) => {
      (el as HTMLElement).hidden = false;
    });
    await frames();
    // Two white layers lie over each other in the bar, one in the strip. At alpha 0.5 the bar is
    // covered by 1 - 0.25 = 0.75 and the strip by 0.5, so a channel of 100 should show as 100 +
    // 155 × 0.75 = 216.25 and 177.5. The check allows 2 levels of difference, which absorbs
    // rounding.
    const cover = { bar: 1 - (1 - alpha) ** 2, strip: alpha };
    for (const part of ['bar', 'strip'] as const) {
      const want = under[part].map((c) => c + (255 - c) * cover[part]);
      shown[part].forEach((c, i) => {
        expect(
          Math.abs(c - (want[i] ?? 0)),
          `${part} at ${offset}: ${shown[part]} over ${under[part]}`,
        ).toBeLessThanOrEqual(2);
      });
    }
    if (offset === 50) await harness.screenshot(`${shot}-${offset}`);
  }
}

describe('check-in page', () => {
  test('shows the record: counters, title line and day cells', async () => {
    await openPunch(101);
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    expect(await counter('补签卡').innerText()).toBe('3');
    // Six weeks of seven days.
    expect(await h.frame.locator('.punch-cell').count()).toBe(42);
    expect(await h.frame.locator('.punch-calendar-title').innerText()).toMatch(
      /^\d{4}年\d{2}月\d{2}日-\d{4}年\d{2}月\d{2}日$/,
    );
    // The activity began 14 days ago, so day 15 is today. Days 1, 3 and 4 stand for a day that was
    // checked in, one already re-signed and one that still can be.
    expect(await cell(15).innerText()).toContain('今日');
    expect(await cell(1).innerText()).toContain('已打卡');
    expect(await cell(4).innerText()).toContain('补签');
    expect(await cell(3).innerText()).toContain('已补签');
    // Only days that can be re-signed or checked are buttons.
    expect(await h.frame.locator('button.punch-cell').count()).toBe(11);
    // The id goes out as text although the route was given a number.
    await expect
      .poll(() => reports('app94'))
      .toEqual([{ action: 'app94', pageKey: 'page1003', actionObjectId: '101' }]);
    await h.screenshot('checkin-detail-375');
  });

  test('calendar card geometry at both widths', async () => {
    // Six rows and 66 pixels around them: 6 × 80.5 + 66 = 549 at 375 wide, and 6 × 88 + 66 = 594
    // at 414. The card is 30 narrower than the window, so 345 and 384. `toBeCloseTo` with one
    // digit allows a difference below 0.05.
    for (const [width, cardHeight] of [
      [375, 6 * 80.5 + 66],
      [414, 6 * 88 + 66],
    ] as const) {
      await openPunch(102, { width });
      const box = await h.frame.locator('[data-testid=punch-calendar]').boundingBox();
      expect(box?.height).toBeCloseTo(cardHeight, 1);
      expect(box?.width).toBeCloseTo(width - 30, 1);
      if (width === 414) {
        // Both rounds use one activity id, so the dialog may or may not stand there in the second;
        // a plain click would wait in vain if it did not.
        if (await dialog().count()) await h.frame.getByRole('button', { name: '我知道了' }).click();
        await h.screenshot('checkin-detail-414');
      }
    }
  });

  test('a window widened after the start still shows the whole grid in the card', async () => {
    await openPunch(120, { width: 375 });
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    await h.devHost.width(414);
    const card = h.frame.locator('[data-testid=punch-calendar]');
    // 384 is 414 - 30, the card's width once the page has followed the new window size.
    await expect.poll(async () => (await card.boundingBox())?.width).toBeCloseTo(384, 1);
    const cardBox = await card.boundingBox();
    const lastLabel = await cell(42).locator('.punch-cell-label').boundingBox();
    if (!cardBox || !lastLabel) throw new Error('no calendar');
    // Day 42 is in the last row, so its label is the first text to drop out if the card kept the
    // height of the narrower window.
    expect(lastLabel.y + lastLabel.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    await h.screenshot('checkin-detail-widened');
    // The harness is shared, so the window goes back to the width it had at the start of this
    // test.
    await h.devHost.width(375);
  });

  // Each width has its own activity, so each run is a first visit with a dialog to close.
  test.each([
    [375, 121],
    [414, 122],
  ] as const)(
    'text at one and a half times its size shows whole in every day cell, at %i wide',
    async (width, id) => {
      await openPunch(id, { width });
      await h.frame.getByRole('button', { name: '我知道了' }).click();
      await enlargeText(1.5);
      const cut = await h.frame.locator('.punch-grid').evaluate((grid) => {
        // A missing element gives an empty rectangle at the origin, so a text without its holder
        // is reported as outside instead of stopping the scan with an exception.
        const box = (el: Element | null) => el?.getBoundingClientRect() ?? new DOMRect();
        // Half a pixel of slack on each side absorbs fractional layout positions.
        const inside = (a: DOMRect, b: DOMRect) =>
          a.left >= b.left - 0.5 &&
          a.right <= b.right + 0.5 &&
          a.top >= b.top - 0.5 &&
          a.bottom <= b.bottom + 0.5;
        // Faults are collected as texts instead of asserted one by one, so a failing run names
        // every affected day at once.
        const found: string[] = [];
        const texts = grid.querySelectorAll<HTMLElement>(
          '.punch-cell-caption, .punch-cell-label, .punch-prize-text',
        );
        for (const text of texts) {
          const s = getComputedStyle(text);
          const font = Number.parseFloat(s.fontSize);
          const what = `day ${text.closest('.punch-cell')?.getAttribute('data-day')} "${text.textContent}"`;
          // A line lower than its font runs into what is above and below it.
          if (Number.parseFloat(s.lineHeight) < font) found.push(`${what}: line lower than its font`);
          // A box that clips (the badge) cuts the glyphs when it is lower than the font or narrower than the text.
          if (s.overflow !== 'visible') {
            // `boundingBox`-style height includes the padding, so that is taken off to get the
            // room left for the glyphs. A `scrollWidth` above `clientWidth` means that the text
            // runs on past the clipped edge.
            const height =
              box(text).height - Number.parseFloat(s.paddingTop) - Number.parseFloat(s.paddingBottom);
            if (height < font || text.scrollWidth > text.clientWidth) found.push(`${what}: cut by its box`);
          }
          // A text inside the cell's card must fit that card; one outside it is measured against
          // the whole cell.
          const holder = text.closest('.punch-cell-card') ?? text.closest('.punch-cell');
          if (!inside(box(text), box(holder))) found.push(`${what}: outside its ${holder?.className}`);
        }
        const card = box(grid.closest('.punch-calendar'));
        for (const cell of grid.querySelectorAll('.punch-cell'))
          if (!inside(box(cell), card))
            found.push(`day ${cell.getAttribute('data-day')}: outside the calendar card`);
        return found;
      });
      expect(cut).toEqual([]);
      await h.screenshot(`checkin-detail-text-150-${width}`);
    },
  );

  test('the day icons, the badge pointer and the header decoration come with the stylesheet, no picture fetched', async () => {
    await openPunch(118);
    // The day icons are backgrounds of `::before`, which locators cannot select, so they are read
    // through the computed style of the element that carries them.
    const icons = [
      ...(await h.frame
        .locator('.punch-cell-card')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').backgroundImage))),
      ...(await h.frame
        .locator('.punch-header-decoration, .punch-prize-pointer')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage))),
    ];
    // Guards the loop below, which would pass on an empty list if a class name changed.
    expect(icons.length).toBeGreaterThan(42);
    for (const icon of icons) expect(icon).toMatch(/^url\("data:image\/(png;base64|svg\+xml),/);
    // The browser's resource timing entries show what the document loaded, which would reveal a
    // picture requested in addition to the embedded one.
    const fetched = await h.frame
      .locator('body')
      .evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // The `\b` lets a file extension follow the name: `/icon_today_small.png` matches, while
    // `/icon_today_small_2.png` does not, because an underscore counts as part of the word.
    const drawnHere = /\/icon_(gift_small|tm_right|today_small|right_small|bu_small|punch_san|punch_back)\b/;
    expect(fetched.filter((p) => drawnHere.test(p))).toEqual([]);
  });

  test('the top bar follows the scroll: half opaque at 50, opaque with black ink from 100, clear again at 0', async () => {
    await openPunch(103);
    await expectTopBarFollowsScroll(h, 'checkin-detail-bar');
  });

  test('where the stylesheet cannot follow the scroll, the script draws the same top bar', async () => {
    // An engine without scroll-linked animations, as far as the page can tell.
    const other = await openHarness({ route: '/entrance' });
    try {
      // An init script runs before the page's own scripts on each later navigation, so it has to
      // be registered before `goto`; afterwards the page would already have asked.
      await other.page.addInitScript(() => {
        // The original is kept first, bound to `CSS`, because the replacement passes other
        // questions on to it; calling `CSS.supports` by name there would call itself endlessly.
        const supports = CSS.supports.bind(CSS);
        // Only the form with a property as first argument is answered differently. A condition
        // given as one string goes to the browser's own answer.
        CSS.supports = ((...a: [string, string?]) =>
          a[0] === 'timeline-scope' ? false : supports(...(a as [string, string]))) as typeof CSS.supports;
      });
      await other.goto({ route: '/punch_detail', args: { activityId: 119 } });
      await other.frame.locator('[data-testid=punch-calendar]').waitFor();
      await expectTopBarFollowsScroll(other, 'checkin-detail-bar-script');
      // The script's drawing is what shows: the stylesheet's is off.
      const layer = other.frame.locator('[data-testid=punch-top-layer]');
      // The same expectations hold for either way of drawing, so this proves which one was at
      // work.
      expect(await layer.evaluate((el) => getComputedStyle(el, '::before').animationName)).toBe('none');
      const row = layer.locator('.qe-app-bar-row');
      expect(await row.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    } finally {
      await other.close();
    }
  });

  test('a finger drag up scrolls the page and makes the bar opaque', async () => {
    await openPunch(104);
    // A first visit gains cards: the dialog comes over the calendar and is closed first.
    await dialogOpens();
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    // The finger moves up by 300, well past the 100 at which the bar becomes opaque.
    await h.touchDrag('[data-testid=punch-calendar]', -300);
    const layer = h.frame.locator('[data-testid=punch-top-layer]');
    // The layer is polled because the scroll may still be settling. The bar is then read once, so
    // it has to reach 1 together with the layer.
    await expect.poll(() => layer.evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('1');
    const bar = layer.locator('.qe-app-bar');
    expect(await bar.evaluate((el) => getComputedStyle(el, '::before').opacity)).toBe('1');
  });

  test('reminder on, reload, still on, then off removes the key', async () => {
    await openPunch(105);
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    // The switch starts out disabled and is usable once the record is there; a click before that
    // would not turn the reminder on.
    await expect.poll(() => reminderSwitch().getAttribute('aria-disabled')).toBe('false');
    await h.devHost.clearEvents();
    await reminderSwitch().click();
    // Read without a poll: the switch must show its new state right after the click, not after the
    // save has been answered.
    expect(await reminderSwitch().getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => stored('punch_105')).toBe('1');
    // The event may have been sent while the poll above was still running, hence `past: true`.
    const calendar = await h.devHost.waitForEvent('openOriginCalendar', { past: true });
    expect(calendar).toMatchObject({ isOpen: true, title: '42天早起打卡挑战 · 105' });
    expect(calendar.startDate).toBe(recordDateOf(1));
    expect(calendar.endDate).toBe(recordDateOf(42));
    await expect.poll(() => reports('app95')).toHaveLength(1);
    // This list belongs to the host's page around the frame, so it is looked up on `h.page`, not
    // on `h.frame`.
    await expect.poll(() => h.page.locator('[data-testid=checkin-reminders]').innerText()).toContain('105');

    await reloadPunch();
    await expect.poll(() => reminderSwitch().getAttribute('aria-checked')).toBe('true');

    // Without this the wait for `openOriginCalendar` below could find the earlier event, whose
    // `isOpen` is true.
    await h.devHost.clearEvents();
    await reminderSwitch().click();
    expect(await reminderSwitch().getAttribute('aria-checked')).toBe('false');
    // Switching off removes the entry rather than storing another value.
    await expect.poll(() => stored('punch_105')).toBeNull();
    expect(await h.devHost.waitForEvent('openOriginCalendar', { past: true })).toMatchObject({
      isOpen: false,
    });
    await expect.poll(() => reports('app96')).toHaveLength(1);
    await expect
      .poll(() => h.page.locator('[data-testid=checkin-reminders]').innerText())
      .not.toContain('105');
  });

  // Each way of closing is a function, run when the test calls it, because `h` does not exist
  // while the table is built. The barrier is clicked near its corner, since a click defaults to
  // the centre, where the dialog lies.
  test.each([
    ['"我知道了"', () => h.frame.getByRole('button', { name: '我知道了' }).click()],
    ['the close icon', () => h.frame.getByRole('button', { name: '关闭' }).click()],
    [
      'the barrier',
      () => h.frame.locator('[data-testid=punch-alert-barrier]').click({ position: { x: 20, y: 20 } }),
    ],
  ])('the card dialog closes with %s and takes focus while open', async (_how, close) => {
    const id = 110 + Math.floor(Math.random() * 1000) * 10;
    await openPunch(id);
    await dialogOpens();
    expect(await dialog().innerText()).toContain('x 3');
    expect(await dialog().innerText()).toContain('活动时间内可进行补卡');
    expect(await h.frame.locator(':focus').innerText()).toBe('我知道了');
    const background = await h.frame
      .locator('[data-testid=punch-alert-barrier]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgba(0, 0, 0, 0.6)');
    await close();
    // Counted once without a poll, so the dialog has to be gone as soon as the click returns.
    expect(await dialog().count()).toBe(0);
    // The card count just announced is stored per activity; a later visit compares its record with
    // it to decide about a dialog.
    await expect.poll(() => stored(`sign_punch_${id}`)).toBe('3');
  });

  test('re-sign cards: 3 gives a dialog, 3 again none, 2 silently, 3 a dialog with 1', async () => {
    await openPunch(106);
    await dialogOpens();
    expect(await dialog().innerText()).toContain('x 3');
    await expect.poll(() => reports('app99')).toHaveLength(1);
    await h.screenshot('checkin-card-dialog');
    await h.frame.getByRole('button', { name: '我知道了' }).click();

    // The stored count is now 3 and the record still says 3, so nothing was gained and neither
    // dialog nor `app99` report may come.
    await h.devHost.clearEvents();
    await reloadPunch();
    await settleCardCheck();
    expect(await dialog().count()).toBe(0);
    expect(await reports('app99')).toEqual([]);

    // A missed day: the pre-check allows it, the host's re-sign page opens for that day.
    await h.devHost.clearEvents();
    await cell(4).click();
    const opened = await h.devHost.waitForEvent('openOriginPage', { past: true });
    expect(opened).toEqual({
      path: 'vexa://router/station/publish',
      pagePath: 'resignTaskSubmit',
      userInfo: {
        activityId: 106,
        activityName: '42天早起打卡挑战 · 106',
        activityType: 1,
        checkDate: recordDateOf(4),
      },
    });
    // The text joins the activity id and the pre-check's answer, here 1 for allowed; the refused
    // day in the next test gives '107,0'.
    await expect
      .poll(() => reports('app97'))
      .toEqual([{ action: 'app97', pageKey: 'page1003', actionObjectId: '106,1' }]);

    // The host page completes the re-sign; the page follows with the record.
    await h.page.getByTestId('resign-submit').click();
    await expect.poll(() => cell(4).innerText()).toContain('已补签');
    // A day that is re-signed can no longer be acted on, so it stops being a button.
    expect(await h.frame.locator('button.punch-cell[data-day="4"]').count()).toBe(0);
    expect(await counter('补签卡').innerText()).toBe('2');
    await settleCardCheck();
    expect(await dialog().count()).toBe(0);
    // The lower count is stored even though no dialog appears. It is the base for the next visit:
    // with 3 cards again the gain is 3 - 2 = 1, while a base left at 3 would announce nothing.
    await expect.poll(() => stored('sign_punch_106')).toBe('2');

    // A share earns a card; the next visit announces it.
    await h.devHost.clearEvents();
    await h.frame.getByRole('button', { name: '邀请好友参加（可获得补签卡）' }).click();
    // Waits until three events are there before comparing names, payloads and order in one go.
    await expect.poll(async () => (await h.devHost.events()).length).toBe(3);
    const events = (await h.devHost.events()).map((e) => [e.name, e.payload]);
    expect(events).toEqual([
      ['userActionCount', { action: '1004', pageKey: '710', actionObjectId: '106' }],
      ['punchDateClickShare', { activityId: 106 }],
      ['userActionCount', { action: 'app98', pageKey: 'page1003', actionObjectId: '106' }],
    ]);
    await h.page.getByTestId('share-submit').click();
    // The host's share sheet has to be gone before the reload, so that the card is credited by the
    // time the record is fetched again.
    await expect.poll(() => h.page.locator('[data-name=punchShare]').count()).toBe(0);

    await reloadPunch();
    await dialogOpens();
    expect(await dialog().innerText()).toContain('x 1');
  });

  test('a pre-check answered 0 shows the reason as a toast', async () => {
    await openPunch(107);
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    await h.devHost.clearEvents();
    await cell(1).click();
    await expect.poll(() => h.frame.getByText('该日期已完成打卡').count()).toBe(1);
    await expect
      .poll(() => reports('app97'))
      .toEqual([{ action: 'app97', pageKey: 'page1003', actionObjectId: '107,0' }]);
    // Checked after the toast and the report, so the pre-check has been answered by then and a
    // wrongly opened page would be in the log.
    expect((await h.devHost.events()).some((e) => e.name === 'openOriginPage')).toBe(false);
  });

  test('a failed first fetch shows zero counters and a 20-high strip; a re-sign notice fetches again', async () => {
    // The page is opened from the entrance so that the fault is in place before its first request.
    // With `times: 1` that request fails and the later one gets through.
    await h.goto({ route: '/entrance' });
    await h.devHost.setFault('http.request', {
      errorCode: 'HTTP_CONNECTION',
      errorMessage: 'offline',
      times: 1,
    });
    await h.devHost.clearEvents();
    await h.devHost.open('/punch_detail', { activityId: 111 });
    const strip = h.frame.locator('.punch-calendar-empty');
    await strip.waitFor();
    expect((await strip.boundingBox())?.height).toBeCloseTo(20, 1);
    for (const label of ['打卡天数', '当前连续', '最高连续', '补签卡']) {
      expect(await counter(label).innerText()).toBe('0');
    }
    expect(
      await h.frame
        .getByText('漏签、忘打卡可用补签卡，邀请一个好友参加打卡，进群成功可获得一张补签卡')
        .count(),
    ).toBe(1);
    // With neither a record nor a stored reminder there is nothing to switch on or off.
    expect(await reminderSwitch().getAttribute('aria-disabled')).toBe('true');
    await settleCardCheck();
    expect(await dialog().count()).toBe(0);
    // The page view is reported even when the record could not be loaded.
    expect(await reports('app94')).toHaveLength(1);
    await h.screenshot('checkin-detail-no-record');

    // The notice makes the open page fetch again, now without a fault. As no card count was stored
    // by the failed visit, the late record still opens the first-visit dialog.
    expect(await h.devHost.send('punchResignSuccess', {})).toEqual({});
    await h.frame.locator('[data-testid=punch-calendar]').waitFor();
    expect(await counter('补签卡').innerText()).toBe('3');
    await dialogOpens();
  });

  test('a page closed before "punchResignSuccess" does not fetch', async () => {
    // Counts gateway calls by the path in their serialized parameters. The `?? ''` is there
    // because `JSON.stringify(undefined)` gives undefined, on which `includes` would throw.
    const recordFetches = async () =>
      (await h.devHost.calls()).filter((c) => JSON.stringify(c.params ?? '').includes('/checkIn/record'));
    await h.goto({ route: '/entrance' });
    await h.devHost.clearCalls();
    expect(await h.devHost.open('/punch_detail', { activityId: 108 })).toBe(true);
    await h.frame.locator('[data-testid=punch-calendar]').waitFor();
    expect(await recordFetches()).toHaveLength(1);
    await dialogOpens();
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    expect(await h.devHost.back()).toBe(true);
    expect(await h.devHost.stack()).toEqual(['/entrance']);
    // Drops the fetch of the page's own opening, so that whatever is logged from here on was
    // caused by the notice.
    await h.devHost.clearCalls();
    // With the page closed the send may be refused; either outcome is fine, since the test is
    // about the fetch.
    await h.devHost.send('punchResignSuccess', {}).catch(() => undefined);
    await pause(500);
    expect(await recordFetches()).toEqual([]);
  });

  // Each row gives the platform, whether the second back is handled, and the routes left
  // afterwards. On Android that back closes the page; on iOS it is not handled, and the arrow in
  // the bar closes it.
  test.each([
    ['android', true, ['/entrance']],
    ['ios', false, ['/entrance', '/punch_detail']],
  ] as const)('system back on %s, the card dialog first', async (platform, popped, stack) => {
    await h.goto({ route: '/entrance', platform });
    const id = platform === 'android' ? 109 : 119;
    await h.devHost.open('/punch_detail', { activityId: id });
    await h.frame.locator('[data-testid=punch-calendar]').waitFor();
    // The first visit gains cards: back closes that dialog on either platform and leaves the page open. The
    // dialog takes system backs, as it takes the focus, once its first frame is out.
    await dialogOpens();
    const ok = h.frame.getByRole('button', { name: '我知道了' });
    await expect.poll(() => ok.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await h.devHost.back()).toBe(true);
    expect(await dialog().count()).toBe(0);
    expect(await h.devHost.stack()).toEqual(['/entrance', '/punch_detail']);
    expect(await h.devHost.back()).toBe(popped);
    expect(await h.devHost.stack()).toEqual(stack);
    if (platform === 'ios') {
      await h.frame.locator('.punch-top-layer .qe-app-bar-back').click();
      await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
    }
  });

  test('a stored reminder can be switched off when the record fetch fails', async () => {
    await openPunch(112);
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => reminderSwitch().getAttribute('aria-disabled')).toBe('false');
    await reminderSwitch().click();
    await expect.poll(() => stored('punch_112')).toBe('1');

    // Set after the first visit has loaded its record and stored the reminder, so that the failure
    // hits the fetch of the reload.
    await h.devHost.setFault('http.request', {
      errorCode: 'HTTP_CONNECTION',
      errorMessage: 'offline',
      times: 1,
    });
    await h.devHost.reload();
    await h.frame.locator('.punch-calendar-empty').waitFor();
    await expect.poll(() => reminderSwitch().getAttribute('aria-checked')).toBe('true');
    // The stored reminder alone keeps the switch usable, so that a user can still turn it off.
    expect(await reminderSwitch().getAttribute('aria-disabled')).toBe('false');
    await h.devHost.clearEvents();
    await reminderSwitch().click();
    expect(await reminderSwitch().getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => stored('punch_112')).toBeNull();
    // Title and dates come from the record, so without one they are sent empty; `toEqual` makes
    // sure that no stale values slip in.
    expect(await h.devHost.waitForEvent('openOriginCalendar', { past: true })).toEqual({
      isOpen: false,
      title: '',
      startDate: null,
      endDate: null,
    });
    await expect.poll(() => reports('app96')).toHaveLength(1);
    // Without a record the reminder cannot be set again.
    expect(await reminderSwitch().getAttribute('aria-disabled')).toBe('true');
  });

  test('the card dialog opens without a focus ring; a key press brings the ring back', async () => {
    await openPunch(113);
    await dialogOpens();
    const ok = h.frame.getByRole('button', { name: '我知道了' });
    await expect.poll(() => ok.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ok.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    // Shift does not move the focus, so the ring must appear on the button that already had it,
    // merely because the keyboard was used.
    await h.page.keyboard.press('Shift');
    expect(await ok.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await h.page.keyboard.press('Tab');
    const close = h.frame.getByRole('button', { name: '关闭' });
    expect(await close.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await close.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  });

  test.each([375, 414] as const)(
    'a card gained while the ranking is on top shows the dialog over the ranking, at %i wide',
    async (width) => {
      const id = width === 375 ? 114 : 115;
      // Starts from the entrance because the routes below are stacked one by one and the stack is
      // compared as a whole.
      await h.goto({ route: '/entrance', width, insets: { top: 47, bottom: 34 }, platform: 'ios' });
      await h.devHost.open('/punch_detail', { activityId: id });
      await dialogOpens();
      await h.frame.getByRole('button', { name: '我知道了' }).click();
      // A share earns a card at the gateway; the page learns of it at its next fetch.
      await h.frame.getByRole('button', { name: '邀请好友参加（可获得补签卡）' }).click();
      await h.page.getByTestId('share-submit').click();
      await expect.poll(() => h.page.locator('[data-name=punchShare]').count()).toBe(0);

      await h.devHost.open('/punch_ranklist', { activityId: id });
      await h.frame.locator('[data-testid=rank-row]').first().waitFor();
      await h.devHost.clearEvents();
      // The check-in page is covered by the ranking but still open, so it hears the notice and
      // fetches; the record now has 4 cards against the 3 stored, hence 'x 1'.
      expect(await h.devHost.send('punchResignSuccess', {})).toEqual({});
      await expect.poll(() => reports('app99')).toHaveLength(1);
      await expect.poll(() => dialog().isVisible()).toBe(true);
      expect(await dialog().innerText()).toContain('x 1');
      expect(await h.devHost.stack()).toEqual(['/entrance', '/punch_detail', '/punch_ranklist']);
      // The dialog is on top: the ranking under it takes no clicks.
      const hit = await h.frame
        .locator('body')
        .evaluate(
          () => document.elementFromPoint(window.innerWidth / 2, 80)?.closest('.punch-alert-root') !== null,
        );
      expect(hit).toBe(true);
      // `inert` also takes the covered ranking out of the focus order, which the hit test above
      // cannot show.
      expect(
        await h.frame.locator('section[data-route="/punch_ranklist"]').getAttribute('inert'),
      ).not.toBeNull();
      const picture = await h.frame.locator('.punch-alert-image').boundingBox();
      expect([picture?.width, picture?.height]).toEqual([260, 180]);
      const closeIcon = await h.frame.getByRole('button', { name: '关闭' }).locator('img').boundingBox();
      expect([closeIcon?.width, closeIcon?.height]).toEqual([30, 30]);
      await h.screenshot(`checkin-card-dialog-over-ranking-${width}`);

      // A system back closes the dialog, not the ranking.
      expect(await h.devHost.back()).toBe(true);
      expect(await dialog().count()).toBe(0);
      expect(await h.devHost.stack()).toEqual(['/entrance', '/punch_detail', '/punch_ranklist']);
      // Closing the dialog must give the ranking back; an `inert` left behind would make it
      // unusable.
      expect(await h.frame.locator('section[data-route="/punch_ranklist"]').getAttribute('inert')).toBeNull();
    },
  );

  test.each([375, 414] as const)('prize badges and their pointers at %i wide with insets', async (width) => {
    await h.goto({
      route: '/punch_detail',
      args: { activityId: width === 375 ? 116 : 117 },
      width,
      insets: { top: 47, bottom: 34 },
      platform: 'ios',
    });
    await dialogOpens();
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    // The dialog is closed first so that the screenshot below shows the badges uncovered.
    const pointer = await h.frame.locator('.punch-prize-pointer').first().boundingBox();
    expect([pointer?.width, pointer?.height]).toEqual([10, 5]);
    await h.screenshot(`checkin-detail-insets-${width}`);
  });
});
