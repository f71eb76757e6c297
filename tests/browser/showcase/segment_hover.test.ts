/*
 * Tests the collapsing header and the tabs of the segment-hover sample with touch drags, mouse
 * drags, taps and both ways of going back. The header is judged by the height of its box: 200 at
 * rest, more while it is pulled down, and toolbar plus top inset after scrolling up. Gesture tests
 * first wait for the resting height, because a drag from any other state would end at a different
 * one. Results that settle over time are polled, while a stretched header has to be measured
 * before the finger or button is released.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

/**
 * The top inset is part of the collapsed height: 56 for the toolbar plus 20 gives 76. Tests spread
 * this object and override single fields, such as route or insets.
 */
const launch = { route: '/segmentHover', width: 375, insets: { top: 20, bottom: 0 } } as const;

beforeAll(async () => {
  h = await openHarness(launch);
});

afterAll(async () => {
  await h?.close();
});

const header = () => h.frame.getByTestId('hover-header');
/**
 * A header without a box counts as -1, a height that no test expects, so a poll goes on instead of
 * failing on null.
 */
const headerHeight = async () => (await header().boundingBox())?.height ?? -1;
const selectedTab = () => h.frame.locator('[role=tab][aria-selected=true]').innerText();

async function openExpanded(): Promise<void> {
  await h.goto(launch);
  await expect.poll(headerHeight).toBe(200);
}

/** Centre of an element relative to the module frame's left edge. */
async function centreX(text: string): Promise<number> {
  // Playwright gives boxes in coordinates of the outer page, so the frame's own x is subtracted.
  // With the frame at 100 and a text 80 wide at 247, the result is 247 + 40 - 100 = 187. NaN, for
  // a text without a box, fails the numeric comparisons below.
  const frameX = (await h.page.locator('#module').boundingBox())?.x ?? 0;
  const box = await h.frame.getByText(text).boundingBox();
  return box ? Math.round(box.x + box.width / 2 - frameX) : Number.NaN;
}

/** Presses the mouse at the centre of the tab view, moves it by (dx, dy) in steps, and releases it. */
async function mouseDrag(dx: number, dy: number, beforeRelease?: () => Promise<void>): Promise<void> {
  const box = await h.frame.locator('.qe-tab-view').boundingBox();
  if (!box) throw new Error('no tab view');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await h.page.mouse.move(x, y);
  await h.page.mouse.down();
  // Fifteen even steps instead of one jump give the page a run of moves to follow. For dx = -200
  // each step is about 13.3 px, and the last one lands exactly on x + dx.
  for (let i = 1; i <= 15; i++) await h.page.mouse.move(x + (dx * i) / 15, y + (dy * i) / 15);
  // Runs with the button still down, the moment to measure a stretch that the release would undo.
  await beforeRelease?.();
  await h.page.mouse.up();
}

describe('collapsing header', () => {
  test('rests expanded at 200 with the tab bar right under it', async () => {
    await openExpanded();
    const tabs = await h.frame.getByRole('tablist').boundingBox();
    const bar = await header().boundingBox();
    // Zero decimal digits mean that the difference must stay below half a pixel.
    expect(tabs?.y).toBeCloseTo((bar?.y ?? 0) + 200, 0);
    expect(await h.frame.getByText('Content of Home').isVisible()).toBe(true);
    // The bundled landscape fills the whole header.
    const picture = h.frame.locator('[data-testid=hover-background] img');
    expect(await picture.getAttribute('src')).toBe('res/images/icon_segment_hover_bg@3x.png');
    expect(await picture.evaluate((el) => getComputedStyle(el).objectFit)).toBe('cover');
    expect(await picture.boundingBox()).toEqual(bar);
    // Gives false while the image is still loading and 0 if it could not be decoded, so the width
    // 1125 also proves that the picture has arrived.
    expect(await picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1125);
    await h.screenshot('showcase-segment-hover');
  });

  test('its app bar back arrow closes the sample', async () => {
    await h.goto({ ...launch, route: '/entrance' });
    await h.frame.getByRole('button', { name: 'segement-hover', exact: true }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance', '/segmentHover']);
    // Tapped once the page has slid in, as a person would: a click during the slide can land beside the arrow.
    const frame = await h.moduleFrame();
    await expect.poll(() => frame.evaluate(() => document.getAnimations().length)).toBe(0);
    await h.frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
  });

  test.each([375, 414] as const)(
    'at %i wide with insets: expanded, stretched with a zoomed picture, collapsed to a plain bar',
    async (width) => {
      // These insets replace the ones in launch, which makes the collapsed bar 56 + 47 = 103 high
      // instead of 76.
      await h.goto({ ...launch, width, insets: { top: 47, bottom: 34 }, platform: 'ios' });
      await expect.poll(headerHeight).toBe(200);
      const back = await h.frame.getByRole('button', { name: '返回' }).boundingBox();
      const frameTop = (await h.page.locator('#module').boundingBox())?.y ?? 0;
      // The arrow sits in the toolbar under the status bar.
      expect((back?.y ?? 0) - frameTop).toBeGreaterThanOrEqual(47);
      await h.screenshot(`showcase-segment-hover-${width}`);

      const background = h.frame.getByTestId('hover-background');
      // Not awaited yet: the promise stays pending while the finger is held, and the stretch is
      // measured meanwhile. The poll's 3800 ms end before the 4000 ms hold does. Awaiting the drag
      // first would mean measuring after the release, with the header on its way back to 200.
      const drag = h.touchDrag('[data-testid=hover-header]', 150, { steps: 15, holdMs: 4000 });
      await expect.poll(headerHeight, { timeout: 3800 }).toBe(350);
      // The picture is scaled by the same factor as the header's height, 350 / 200 = 1.75, in both
      // directions.
      expect(await background.evaluate((el) => getComputedStyle(el).transform)).toBe(
        'matrix(1.75, 0, 0, 1.75, 0, 0)',
      );
      await h.screenshot(`showcase-segment-hover-stretched-${width}`);
      await drag;
      await expect.poll(headerHeight).toBe(200);

      await h.touchDrag('.qe-tab-view', -300, { steps: 15 });
      await expect.poll(headerHeight, { timeout: 5000 }).toBe(56 + 47);
      expect(Number(await background.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.01);
      // The title sits in the toolbar, clear of the arrow.
      const title = await h.frame.getByText('SegmentHover效果').boundingBox();
      const arrow = await h.frame.getByRole('button', { name: '返回' }).boundingBox();
      // The title has to begin to the right of the arrow's right edge, which is its x plus its
      // width.
      expect(title?.x ?? 0).toBeGreaterThan((arrow?.x ?? 0) + (arrow?.width ?? 0));
      expect((title?.y ?? 0) - frameTop).toBeGreaterThanOrEqual(47);
      await h.screenshot(`showcase-segment-hover-collapsed-${width}`);
    },
  );

  test('a pull of 150 stretches it to 350 while held, and it springs back on release', async () => {
    await openExpanded();
    // Held long enough that a busy machine still reaches the last move well before the finger lifts.
    const drag = h.touchDrag('[data-testid=hover-header]', 150, { steps: 15, holdMs: 4000 });
    await expect.poll(headerHeight, { timeout: 3800 }).toBe(350);
    await h.screenshot('showcase-segment-hover-stretched');
    // Resolves after the release, so the poll that follows watches the header spring back.
    await drag;
    await expect.poll(headerHeight).toBe(200);
  });

  test('a mouse drag pulls it too, for work on a desktop browser', async () => {
    await openExpanded();
    // The pull adds its full length to the height, 200 + 150 = 350, and is checked before the
    // button goes up.
    await mouseDrag(0, 150, async () => {
      await expect.poll(headerHeight).toBe(350);
    });
    await expect.poll(headerHeight).toBe(200);
  });

  test('scrolling up collapses it to the toolbar and the inset, with the tab bar pinned under it', async () => {
    await openExpanded();
    await h.touchDrag('.qe-tab-view', -300, { steps: 15 });
    await expect.poll(headerHeight, { timeout: 5000 }).toBe(56 + 20);
    const tabs = await h.frame.getByRole('tablist').boundingBox();
    const bar = await header().boundingBox();
    // 76 is the collapsed height from above, 56 + 20, so the tab bar touches the header's lower
    // edge.
    expect(tabs?.y).toBeCloseTo((bar?.y ?? 0) + 76, 0);
    await h.screenshot('showcase-segment-hover-collapsed');
  });

  test('a mouse drag up collapses it as well', async () => {
    await openExpanded();
    await mouseDrag(0, -300);
    await expect.poll(headerHeight).toBe(56 + 20);
  });

  test('the system back closes it', async () => {
    await h.goto({ ...launch, route: '/entrance' });
    await h.frame.getByRole('button', { name: 'segement-hover', exact: true }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance', '/segmentHover']);
    // Goes through the dev host instead of the arrow in the page, so it covers the other way of
    // closing the sample.
    expect(await h.devHost.back()).toBe(true);
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
  });
});

describe('tabs', () => {
  test('a tap on a tab switches the page in view', async () => {
    await openExpanded();
    // The middle of a 375 wide page is 187.5. A precision of -1 accepts differences below 5, so
    // the text may sit up to about 5 px off centre.
    expect(await centreX('Content of Home')).toBeCloseTo(187, -1);
    await h.frame.getByRole('tab', { name: 'Profile' }).click();
    expect(await selectedTab()).toBe('Profile');
    await expect.poll(() => centreX('Content of Profile')).toBeCloseTo(187, -1);
    // Home has moved out to the left by a page width, which puts its centre near 187 - 375 = -188.
    expect(await centreX('Content of Home')).toBeLessThan(0);
  });

  test('a finger swiping sideways turns the page and the tab bar follows', async () => {
    await openExpanded();
    // The second argument is the vertical distance, here 0, and dx the sideways one. A negative dx
    // moves the finger left and brings in the next tab.
    await h.touchDrag('.qe-tab-view', 0, { dx: -200, steps: 15 });
    await expect.poll(selectedTab).toBe('Profile');
    await expect.poll(() => centreX('Content of Profile')).toBeCloseTo(187, -1);
    // Sideways, so the header neither stretched nor collapsed.
    expect(await headerHeight()).toBe(200);
    await h.touchDrag('.qe-tab-view', 0, { dx: 200, steps: 15 });
    await expect.poll(selectedTab).toBe('Home');
    await expect.poll(() => centreX('Content of Home')).toBeCloseTo(187, -1);
  });

  test('a short swipe, or one past the last tab, springs back', async () => {
    await openExpanded();
    // Both directions are tried from Home: to the right there is no page to turn to, and 60 px to
    // the left is too short to turn one, whereas 200 px is enough in the neighbouring tests.
    await h.touchDrag('.qe-tab-view', 0, { dx: 60, steps: 10 });
    await h.touchDrag('.qe-tab-view', 0, { dx: -60, steps: 10 });
    await expect.poll(() => centreX('Content of Home')).toBeCloseTo(187, -1);
    expect(await selectedTab()).toBe('Home');
  });

  test('a mouse swipe turns the page too', async () => {
    await openExpanded();
    await mouseDrag(-200, 0);
    await expect.poll(selectedTab).toBe('Profile');
    await expect.poll(() => centreX('Content of Profile')).toBeCloseTo(187, -1);
  });
});
