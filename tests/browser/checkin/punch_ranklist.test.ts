/*
 * Drives the ranking page in a browser and checks its podium, its list, the events it sends to the
 * host and how it closes. The tests share one harness, `h`, and each opens the page afresh, with
 * the activity id choosing how many users the gateway ranks. The rows arrive after the page
 * itself, so tests that read the list first poll for the expected row count. A route set on the
 * harness's page outlives the test unless it is taken off again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
});

afterAll(async () => {
  await h?.close();
});

/**
 * A function, because `h` gets its value in beforeAll. The current user's own row carries the same
 * test id, so n ranked users (n above 0) give n + 1 rows: 6 for activity 9005.
 */
const rows = () => h.frame.locator('[data-testid=rank-row]');
const place = (label: string) => h.frame.locator(`.rank-place[data-place="${label}"]`);

// The local gateway ranks exactly n users for activities 9000 + n (n < 10), and a few hundred otherwise.
async function openRanking(activityId: number, width: 375 | 414 = 375): Promise<void> {
  await h.goto({ route: '/punch_ranklist', args: { activityId }, width });
  await h.frame.locator('.rank-page').waitFor();
}

/**
 * Gives the texts of one podium place in the order name, streak, label. allInnerTexts takes what
 * is there without waiting, so the data has to be on the page before the call.
 */
async function placeTexts(label: string): Promise<string[]> {
  return place(label)
    .locator('.qe-text')
    .allInnerTexts()
    .then((t) => t.map((s) => s.trim()));
}

describe('ranking page', () => {
  test('5 entries and a current user: the user first on pink, the podium from the first three', async () => {
    await openRanking(9005);
    await expect.poll(() => rows().count()).toBe(6);
    const first = rows().first();
    expect(await first.innerText()).toContain('我自己');
    expect(await first.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 236, 236)');
    expect(
      await rows()
        .nth(1)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    const names = await rows().locator('.rank-col-user').allInnerTexts();
    for (const [i, label] of ['第1名', '第2名', '第3名'].entries()) {
      const texts = await placeTexts(label);
      // names[0] is the user's own row, so the place at index i matches names[i + 1]: 第1名 is
      // compared with names[1].
      expect(texts[0]).toBe(names[i + 1]);
      expect(texts[1]).toMatch(/^连续打卡\d+天$/);
      expect(texts[2]).toBe(label);
    }
    expect(await h.frame.locator('[data-testid=rank-nodata]').count()).toBe(0);
    const events = await h.devHost.events();
    // Comparing the whole filtered list also catches a report sent twice. The id arrives as a
    // string, although the page was opened with a number.
    expect(events.filter((e) => e.name === 'userActionCount').map((e) => e.payload)).toEqual([
      { action: 'app100', pageKey: 'page1004', actionObjectId: '9005' },
    ]);
  });

  test('the podium stands two-one-three, centred, on a frame of 1082/1125 of the width', async () => {
    await openRanking(9005);
    const podium = await h.frame.locator('[data-testid=rank-podium]').boundingBox();
    const frame = await h.frame.locator('.rank-page').boundingBox();
    // 375 × 1082 / 1125 is 360.67, less 36 gives 324.67; a precision of 1 accepts a difference
    // below 0.05.
    expect(podium?.height).toBeCloseTo((375 * 1082) / 1125 - 36, 1);
    const boxes = await Promise.all(['第2名', '第1名', '第3名'].map((l) => place(l).boundingBox()));
    const pedestals = await Promise.all(
      ['第2名', '第1名', '第3名'].map((l) => place(l).locator('.rank-pedestal').boundingBox()),
    );
    // boundingBox counts from the outer page, so the frame's own x is taken off. The three places
    // are 100 + 120 + 100 = 320 wide, which leaves (375 - 320) / 2 = 27.5 on each side.
    const left = (boxes[0]?.x ?? 0) - (frame?.x ?? 0);
    expect(left).toBeCloseTo(27.5, 1);
    expect((boxes[1]?.x ?? 0) - (boxes[0]?.x ?? 0)).toBeCloseTo(100, 1);
    expect((boxes[2]?.x ?? 0) - (boxes[1]?.x ?? 0)).toBeCloseTo(120, 1);
    expect(pedestals.map((p) => [p?.width, p?.height])).toEqual([
      [100, 50],
      [120, 71],
      [100, 50],
    ]);
    await h.screenshot('checkin-ranking-375');
  });

  test.each([
    [375, 414],
    [414, 375],
  ] as const)('started %i wide and resized to %i, the podium stays centred', async (start, width) => {
    await openRanking(9005, start);
    await place('第1名').waitFor();
    await h.devHost.width(width);
    const frame = h.frame.locator('.rank-page');
    await expect.poll(async () => (await frame.boundingBox())?.width).toBe(width);
    const page = await frame.boundingBox();
    const two = await place('第2名').boundingBox();
    const three = await place('第3名').boundingBox();
    if (!page || !two || !three) throw new Error('no podium');
    // Half of what the 320 wide podium leaves free: 47 at 414, 27.5 at 375. Both sides are
    // measured, so a podium that kept its old offset fails.
    const m = (width - 320) / 2;
    expect(two.x - page.x).toBeCloseTo(m, 1);
    expect(page.x + page.width - (three.x + three.width)).toBeCloseTo(m, 1);
    await h.screenshot(`checkin-ranking-resized-${start}-${width}`);
    await h.devHost.width(375);
  });

  test('2 entries: place three shows "--" and the default avatar', async () => {
    await openRanking(9002);
    await expect.poll(() => rows().count()).toBe(3);
    expect((await placeTexts('第2名'))[0]).not.toBe('--');
    expect(await placeTexts('第3名')).toEqual(['--', '--', '第3名']);
    expect(await place('第3名').locator('.rank-avatar').getAttribute('src')).toBe(
      'res/images/icon_default_header@3x.png',
    );
    await h.screenshot('checkin-ranking-two');
  });

  test('no entries: the no-data view and an empty list', async () => {
    await openRanking(9000);
    await h.frame.locator('[data-testid=rank-nodata]').waitFor();
    expect(await h.frame.locator('[data-testid=rank-nodata]').innerText()).toContain(
      '暂无排名，活动即将开始',
    );
    // Zero, not one: without entries the user's own row is missing too. The count means something
    // because the no-data view is already up; before the answer it could be zero as well.
    expect(await rows().count()).toBe(0);
    await h.screenshot('checkin-ranking-empty');
  });

  test('a few hundred users: 200 rows after the user', async () => {
    await openRanking(77, 414);
    // 77 is outside 9000 to 9009, so the gateway ranks a few hundred; the page lists 200 of them
    // plus the user's own row.
    await expect.poll(() => rows().count()).toBe(201);
    await h.screenshot('checkin-ranking-414');
  });

  test.each([375, 414] as const)(
    'at %i wide with insets: a seven-digit rank of the user stays on one line, medals at their size',
    async (width) => {
      // The gateway's answer for this page, with the user ranked far below the listed 200.
      await h.page.route('**/__devhost/call', async (route) => {
        const call = route.request().postDataJSON() as { method?: string; params?: { url?: string } };
        // Different host calls share this one address, so those that are not the ranking request
        // are passed on; left unanswered, they would hang.
        if (call.method !== 'http.request' || !call.params?.url?.includes('/checkIn/rank')) {
          await route.fallback();
          return;
        }
        const response = await route.fetch();
        const answer = (await response.json()) as { result: { body: string } };
        // The HTTP body travels as a JSON string inside the JSON answer, so it is parsed a second
        // time here and turned back into a string below.
        const envelope = JSON.parse(answer.result.body) as { data: { currentUser: { rank: number } } };
        envelope.data.currentUser.rank = 1234567;
        answer.result.body = JSON.stringify(envelope);
        await route.fulfill({ response, json: answer });
      });
      try {
        await h.goto({
          route: '/punch_ranklist',
          args: { activityId: 9005 },
          width,
          insets: { top: 47, bottom: 34 },
          platform: 'ios',
        });
        await expect.poll(() => rows().count()).toBe(6);
        const rank = rows().first().locator('.rank-col-rank');
        expect(await rank.innerText()).toBe('1234567');
        // A line height of `normal` parses to NaN and falls back to 20. The limit then is 30,
        // which one line stays under and two lines, 40 high, do not.
        const lineHeight = await rank.evaluate(
          (el) => Number.parseFloat(getComputedStyle(el).lineHeight) || 20,
        );
        expect((await rank.boundingBox())?.height).toBeLessThan(lineHeight * 1.5);
        expect(await rank.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        expect((await rows().first().boundingBox())?.height).toBeCloseTo(52, 0);
        // The user's name keeps room beside it.
        const name = await rows().first().locator('.rank-col-user').boundingBox();
        expect(name?.width).toBeGreaterThan(100);
        for (const label of ['第1名', '第2名', '第3名']) {
          const medal = await place(label).locator('.rank-medal').boundingBox();
          expect([medal?.width, medal?.height]).toEqual([30, 36]);
        }
        await h.screenshot(`checkin-ranking-long-rank-${width}`);
      } finally {
        // The page outlives this test; a route left on it would hand rank 1234567 to later ones.
        await h.page.unroute('**/__devhost/call');
      }
    },
  );

  test('a failed fetch shows "获取数据失败" and the empty podium without the no-data view', async () => {
    await h.goto({ route: '/entrance' });
    // Set while another page is up, so that the fault is waiting when the ranking page sends its
    // request; `times: 1` limits it to that one.
    await h.devHost.setFault('http.request', {
      errorCode: 'HTTP_CONNECTION',
      errorMessage: 'offline',
      times: 1,
    });
    await h.devHost.open('/punch_ranklist', { activityId: 9005 });
    await expect.poll(() => h.frame.getByText('获取数据失败').count()).toBe(1);
    expect(await rows().count()).toBe(0);
    expect(await h.frame.locator('[data-testid=rank-nodata]').count()).toBe(0);
    expect(await placeTexts('第1名')).toEqual(['--', '--', '第1名']);
  });

  test('the invite button reports, then asks the host to share', async () => {
    await openRanking(9005);
    // Opening the page has already reported app100; clearing leaves the two events of the click,
    // whose order is checked.
    await h.devHost.clearEvents();
    await h.frame.getByRole('button', { name: '邀请好友参加（可获得补签卡）' }).click();
    await expect.poll(async () => (await h.devHost.events()).length).toBe(2);
    expect((await h.devHost.events()).map((e) => [e.name, e.payload])).toEqual([
      ['userActionCount', { action: 'app101', pageKey: 'page1004', actionObjectId: '9005' }],
      ['punchDateClickShare', { activityId: 9005 }],
    ]);
  });

  // On Android the host's back closes the page and returns true. On iOS it returns false and the
  // page stays, so the test then leaves by the arrow in the bar.
  test.each([
    ['android', true, ['/entrance']],
    ['ios', false, ['/entrance', '/punch_ranklist']],
  ] as const)('system back on %s', async (platform, popped, stack) => {
    await h.goto({ route: '/entrance', platform });
    await h.devHost.open('/punch_ranklist', { activityId: 9003 });
    await expect.poll(() => rows().count()).toBe(4);
    expect(await h.devHost.back()).toBe(popped);
    expect(await h.devHost.stack()).toEqual(stack);
    if (platform === 'ios') {
      await h.frame.locator('.rank-bar .qe-app-bar-back').click();
      await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
    }
  });
});
