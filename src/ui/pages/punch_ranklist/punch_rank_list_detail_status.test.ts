/*
 * Exercises the ranking page's state object without rendering it. A fake service set plays the
 * gateway and the host, and records requests, reports, toasts and events for the assertions. Most
 * cases go through openWith, which sets the answer, starts the page and waits for it to settle;
 * they then read the rows, the podium and the number of notifications. The fake and the counter
 * are shared by the file and replaced before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { resetHttpConfigForTest } from '#/core/service/http_config';
import type { CheckinEnvelope } from '#/ui/pages/punchclock/checkin_seam';
import { deferred, FakeCheckinServices, settle } from '#/ui/pages/punchclock/fake_checkin_services';
import type { JsonMap } from '#/ui/pages/punchclock/json_fields';
import { PunchRankListDetailStatus, RANK_PATH } from './punch_rank_list_detail_status';
import { RankOrder } from './punch_rank_list_model';

/**
 * Entry i has rank i + 1 and 30 − i days, so people(5) runs from 用户1 with 30 days to 用户5 with 26.
 * The avatar number counts from 0, which lets an assertion tell a picture taken from the wrong
 * position.
 */
const people = (n: number): JsonMap[] =>
  Array.from({ length: n }, (_, i) => ({
    userId: 100 + i,
    nickname: `用户${i + 1}`,
    highestDay: 30 - i,
    rank: i + 1,
    userAvatar: `https://img.example.com/${i}.png`,
  }));

let services: FakeCheckinServices;
let rebuilds: number;

/**
 * The answer and the listener must be in place before start(), which posts at once; a listener
 * added later could miss the notification. Settling lets the awaited answer be processed before
 * the page is returned.
 */
async function openWith(
  answer: CheckinEnvelope<unknown>,
  activityId = 12,
): Promise<PunchRankListDetailStatus> {
  services.gateway = () => answer;
  const page = new PunchRankListDetailStatus(activityId, services);
  page.subscribe(() => {
    rebuilds++;
  });
  page.start();
  await settle();
  return page;
}

/**
 * Reads the places in the order one, two, three, not in the order two, one, three in which the
 * page draws them.
 */
const podium = (page: PunchRankListDetailStatus) =>
  [RankOrder.one, RankOrder.two, RankOrder.three].map((o) => {
    const e = page.topThree[o];
    return [e.nickname, e.highestDayText, e.userAvatar];
  });

beforeEach(() => {
  resetHttpConfigForTest();
  services = new FakeCheckinServices();
  rebuilds = 0;
});

describe('ranking page', () => {
  // The request method runs synchronously up to its first await, so the post is logged before the
  // view report although nothing waits for the answer.
  test('starts the fetch, then reports the view once', async () => {
    await openWith({ code: 20000, data: { rankList: [] } }, 12);
    expect(services.requests).toEqual([{ path: RANK_PATH, params: { activityId: 12, size: 200 } }]);
    expect(services.reports).toEqual([['app100', 'page1004', '12']]);
    expect(services.log).toEqual([`post ${RANK_PATH}`, 'report app100']);
  });

  // The own entry takes row 0, making 1 + 5 = 6 rows, and the podium reads rows 1 to 3. Its days
  // text is composed anew as "连续打卡30天"; the row itself carries the shorter "30天".
  test('5 entries and a current user: 6 rows, the user first, the podium from the first three', async () => {
    const page = await openWith({
      code: 20000,
      data: { rankList: people(5), currentUser: { userId: 1, rank: 9 } },
    });
    expect(page.rows.map((r) => r.nickname)).toEqual(['我自己', '用户1', '用户2', '用户3', '用户4', '用户5']);
    expect(page.hasRankData).toBe(true);
    expect(podium(page)).toEqual([
      ['用户1', '连续打卡30天', 'https://img.example.com/0.png'],
      ['用户2', '连续打卡29天', 'https://img.example.com/1.png'],
      ['用户3', '连续打卡28天', 'https://img.example.com/2.png'],
    ]);
    expect(rebuilds).toBe(1);
  });

  // With the own entry the list has 3 rows, so the podium loop covers positions 1 and 2 and the
  // third place keeps its initial values.
  test('2 entries: place three stays empty', async () => {
    const page = await openWith({ code: 20000, data: { rankList: people(2) } });
    expect(podium(page)).toEqual([
      ['用户1', '连续打卡30天', 'https://img.example.com/0.png'],
      ['用户2', '连续打卡29天', 'https://img.example.com/1.png'],
      [null, '--', null],
    ]);
  });

  // A null highestDay skips the text assignment, which would otherwise print "连续打卡null天". The
  // entry is at rows[1] because the own entry precedes it.
  test('an entry without highestDay keeps "--" on the podium', async () => {
    const page = await openWith({ code: 20000, data: { rankList: [{ nickname: '无名' }] } });
    expect(podium(page)[0]).toEqual(['无名', '--', null]);
    expect(page.rows[1]?.highestDayText).toBe('--');
  });

  // Two branches lead to the same view: an empty list is decoded and found to have length 0, while
  // missing data is never decoded. Both count as success, hence no toast.
  test.each([
    ['an empty ranking', { code: 20000, data: { rankList: [] } }],
    ['no data', { code: 20000, msg: 'ok' }],
  ])('%s shows the no-data view', async (_name, answer) => {
    const page = await openWith(answer);
    expect(page.hasRankData).toBe(false);
    expect(page.rows).toEqual([]);
    expect(services.toasts).toEqual([]);
  });

  // A failure must not look like an activity without a ranking, so hasRankData keeps its initial
  // true.
  test.each([
    ['a refusal', { code: 500, msg: 'busy' }],
    ['a transport failure', { code: 400, msg: 'timeout' }],
  ])('%s shows a toast and an empty page without the no-data view', async (_name, answer) => {
    const page = await openWith(answer);
    expect(services.toasts).toEqual(['获取数据失败']);
    expect(page.hasRankData).toBe(true);
    expect(page.rows).toEqual([]);
    expect(podium(page)).toEqual([
      [null, '--', null],
      [null, '--', null],
      [null, '--', null],
    ]);
  });

  // A decoding failure returns before the model is assigned and before listeners are notified,
  // which is why the rebuild count stays 0. It is logged but raises no toast.
  test.each([
    ['rankList missing', { code: 20000, data: { currentUser: {} } }],
    ['data a list', { code: 20000, data: [1] }],
    ['an entry of the wrong type', { code: 20000, data: { rankList: [{ rank: 'first' }] } }],
  ])('%s leaves the page as it was', async (_name, answer) => {
    const page = await openWith(answer);
    expect(page.rankModel).toBeNull();
    expect(page.hasRankData).toBe(true);
    expect(services.toasts).toEqual([]);
    expect(rebuilds).toBe(0);
  });

  // The deferred answer keeps the request pending until after dispose(). Code 500 is chosen
  // because it would raise a toast if the disposed check did not come first.
  test('a page closed before the answer ignores it', async () => {
    const answer = deferred<CheckinEnvelope<unknown>>();
    services.gateway = () => answer.promise;
    const page = new PunchRankListDetailStatus(3, services);
    page.start();
    page.dispose();
    answer.resolve({ code: 500 });
    await settle();
    expect(services.toasts).toEqual([]);
    expect(page.rankModel).toBeNull();
  });

  // Starting the page has already filed a report, so the list is emptied before the tap. The log
  // is not emptied, so its last two entries are compared.
  test('the invite button reports, then asks the host to share', async () => {
    const page = await openWith({ code: 20000, data: { rankList: [] } }, 7);
    services.reports.length = 0;
    page.onTap();
    expect(services.reports).toEqual([['app101', 'page1004', '7']]);
    expect(services.events).toEqual([{ name: 'punchDateClickShare', payload: { activityId: 7 } }]);
    expect(services.log.slice(-2)).toEqual(['report app101', 'event punchDateClickShare']);
  });
});
