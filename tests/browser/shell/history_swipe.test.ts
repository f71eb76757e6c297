import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

// A sideways swipe Chromium cannot give to a scroller becomes history back or forward on some builds (and on a
// desktop with a touch screen): the harness page itself would leave. Each case swipes both ways, twice, at two
// heights of the phone.

let h: Harness;
let navigations: string[] = [];

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
  h.page.on('framenavigated', (frame: Frame) => {
    if (frame === h.page.mainFrame()) navigations.push(frame.url());
  });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.goto({ route: '/entrance' });
  navigations = [];
});

/** Swipes sideways at each point; stops as soon as the harness page navigates. */
async function swipeSideways(points: Array<{ x: number; y: number }>): Promise<void> {
  const swipes = (async () => {
    for (const point of points)
      for (const dx of [-250, 250, -250, 250]) await h.touchDrag(point, 0, { dx, steps: 10 });
  })();
  const left = new Promise<void>((resolve) => h.page.once('framenavigated', () => resolve()));
  // A swipe under way when the page leaves fails on its own; the navigation is the finding.
  swipes.catch(() => {});
  await Promise.race([swipes, left]);
  expect(navigations).toEqual([]);
  await swipes;
}

const phonePoints = [
  { x: 187, y: 180 },
  { x: 187, y: 560 },
];

test.each([
  ['/entrance', undefined],
  ['/gold_detail', undefined],
  ['/punch_detail', { activityId: 12 }],
  ['/punch_ranklist', { activityId: 12 }],
  ['/zhouyi_consult', { id: 7 }],
  ['/agreement_page', undefined],
])('sideways swipes on %s keep the harness page and the module page', async (route, args) => {
  const url = h.page.url();
  if (route !== '/entrance') expect(await h.devHost.open(route, args)).toBe(true);
  const stack = await h.devHost.stack();
  // Let the page's data and any dialog it raises arrive first: they change what lies under the finger.
  await h.page.waitForTimeout(800);
  await swipeSideways(phonePoints);
  expect(h.page.url()).toBe(url);
  expect(await h.devHost.stack()).toEqual(stack);
});

test('sideways swipes on the harness panel keep the harness page', async () => {
  const url = h.page.url();
  // Points right of the phone, on the panel (the drag's coordinates start at the module frame).
  await swipeSideways([{ x: 700, y: 120 }]);
  expect(h.page.url()).toBe(url);
});
