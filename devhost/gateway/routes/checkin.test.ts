/*
 * Runs the check-in handlers on an in-memory database at a fixed moment and decodes some answers
 * with the page models, so a change in an answer's shape can show up here too. The tests lead from
 * the six-week record, through re-signing a missed day with a card or gaining one by a share, to
 * the ranking and its avatars. Reading the record again after a re-sign makes the stored change
 * visible.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PunchRankListModel } from '#/ui/pages/punch_ranklist/punch_rank_list_model';
import { dayCell } from '#/ui/pages/punchclock/punch_day_cell';
import { PunchDetailModel } from '#/ui/pages/punchclock/punch_detail_model';
import {
  CHECKIN_AVATAR_PREFIX,
  CheckinStore,
  checkinAvatar,
  checkinPreCheck,
  checkinRank,
  checkinRecord,
  checkinResign,
  checkinShare,
  INITIAL_CARDS,
} from './checkin';

const GATEWAY = 'http://127.0.0.1:5180';
/**
 * Months count from 0, so this is 19 December in local time. Day offsets below lean on `Date`
 * rolling over: `day(27)` asks for 46 December and yields midnight on 15 January.
 */
const NOW = new Date(2026, 11, 19, 10, 30);
const day = (offset: number) => new Date(2026, 11, 19 + offset).getTime();

let db: Database.Database;
let store: CheckinStore;

beforeEach(() => {
  vi.useFakeTimers();
  // The system clock is pinned to the same moment that is passed to the handlers, so code that
  // reads the clock itself agrees on what today is.
  vi.setSystemTime(NOW);
  db = new Database(':memory:');
  CheckinStore.createTables(db);
  store = new CheckinStore(db);
});

afterEach(() => {
  db.close();
  vi.useRealTimers();
});

function record(activityId = 12): PunchDetailModel {
  const answer = checkinRecord(store, { activityId }, NOW);
  expect(answer.code).toBe(20000);
  return PunchDetailModel.fromJson(answer.data as Record<string, unknown>);
}

describe('record', () => {
  test('six weeks from two weeks ago, showing every kind of day cell', () => {
    const m = record();
    expect(m.recordList).toHaveLength(42);
    expect(m.startDate).toBe(day(-14));
    expect(m.endDate).toBe(day(27));
    expect(m.resignCardNum).toBe(INITIAL_CARDS);
    // Each day is boiled down to its relation to today, kind, icon, caption and prize, and the set
    // keeps the distinct results. Counts such as 1/3 become `n/t`, so the expected list doesn't
    // depend on exact task numbers. An empty caption accounts for the double space before `prize`.
    const looks = new Set(
      m.recordList.map((d, i) => {
        const c = dayCell(d, i);
        const caption = c.kind === 'status' ? c.caption.replace(/\d+\/\d+/, 'n/t') : '';
        return `${d.dayRelation} ${c.kind} ${c.icon} ${caption} ${c.prize ? 'prize' : ''}`.trim();
      }),
    );
    expect([...looks].sort()).toEqual(
      [
        '-1 plain gift  prize',
        '-1 status done 已打卡',
        '-1 status done n/t',
        '-1 status done 已补签',
        '-1 status resign 补签',
        '-1 status resign n/t',
        '0 plain today',
        '1 plain future',
        '1 plain gift  prize',
      ].sort(),
    );
  });

  test('counters follow the days', () => {
    const m = record();
    // Flag 2 is what a re-sign leaves on a day, so such days count here as well as those with flag
    // 1.
    expect(m.checkDay).toBe(m.recordList.filter((d) => d.checkFlag === 1 || d.checkFlag === 2).length);
    expect(m.recentDay).toBe(2);
    expect(m.highestDay).toBe(3);
  });

  test('an activity id is required', () => {
    expect(checkinRecord(store, {}, NOW).code).not.toBe(20000);
  });
});

describe('re-sign', () => {
  // Gift days are left out because the pre-check refuses them.
  const missed = () => record().recordList.find((d) => d.dayRelation === -1 && d.checkFlag === 3 && !d.prize);

  test('a missed day may be re-signed; the finished task uses a card and marks the day', () => {
    // If no day is found, 0 stands for 1970, which lies outside the activity, so the pre-check
    // would fail the test.
    const target = missed()?.recordDate ?? 0;
    expect(checkinPreCheck(store, { activityId: 12, userId: '10086', checkDate: target }, NOW)).toMatchObject(
      {
        code: 20000,
        data: 1,
      },
    );
    expect(checkinResign(store, { activityId: 12, checkDate: target }, NOW).code).toBe(20000);
    const m = record();
    const after = m.recordList.find((d) => d.recordDate === target);
    expect(after).toMatchObject({ checkFlag: 2 });
    expect(after?.checkNum).toBe(after?.taskCount);
    expect(m.resignCardNum).toBe(INITIAL_CARDS - 1);
    // A repeat for the same day is refused by its code, unlike the pre-check, which reports
    // refusals as data 0 under 20000.
    expect(checkinResign(store, { activityId: 12, checkDate: target }, NOW).code).not.toBe(20000);
  });

  test.each([
    ['a finished day', day(-14), '该日期已完成打卡'],
    ['today', day(0), '只能补签今天以前的日期'],
    ['a future day', day(2), '只能补签今天以前的日期'],
    ['a day outside the activity', day(-30), '该日期不在活动时间内'],
    ['a gift day', day(-10), '奖励日无需补签'],
  ])('%s is refused with data 0 and a reason', (_name, checkDate, msg) => {
    expect(checkinPreCheck(store, { activityId: 12, checkDate }, NOW)).toEqual({ code: 20000, msg, data: 0 });
  });

  test('without cards the pre-check says so; a share brings one', () => {
    // The share comes between two pre-checks of the same day, so the card is the only thing that
    // changes the answer.
    store.setCards(12, 0);
    const target = missed()?.recordDate ?? 0;
    expect(checkinPreCheck(store, { activityId: 12, checkDate: target }, NOW)).toMatchObject({
      data: 0,
      msg: '补签卡不足，邀请好友参加可获得补签卡',
    });
    expect(checkinShare(store, { activityId: 12 })).toMatchObject({ code: 20000, data: 1 });
    expect(checkinPreCheck(store, { activityId: 12, checkDate: target }, NOW).data).toBe(1);
  });

  test('activities keep their own cards', () => {
    checkinShare(store, { activityId: 1 });
    expect([store.cards(1), store.cards(2)]).toEqual([INITIAL_CARDS + 1, INITIAL_CARDS]);
  });
});

describe('ranking', () => {
  const rank = (activityId: number, size = 200) =>
    checkinRank(store, { activityId, size }, '10086', GATEWAY, NOW);

  test('a few hundred users, the first `size` of them, in order of their longest run', () => {
    const answer = rank(12);
    const data = answer.data as {
      rankList: Array<{ rank: number; highestDay: number }>;
      currentUser: unknown;
    };
    expect(data.rankList).toHaveLength(200);
    expect(data.rankList.map((e) => e.rank)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    const days = data.rankList.map((e) => e.highestDay);
    // Sorting a copy matters: `sort` works in place and would otherwise make the comparison
    // trivially true.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    expect(data.currentUser).toMatchObject({ userId: 10086, highestDay: 3 });
    expect(rank(12, 500).data).toMatchObject({ rankList: expect.any(Array) });
    expect((rank(12, 500).data as { rankList: unknown[] }).rankList).toHaveLength(320);
  });

  test("the user's place counts every ranked user, whatever the size asked for", () => {
    const place = (size: number) =>
      (rank(12, size).data as { currentUser: { rank: number } }).currentUser.rank;
    const everyone = (rank(12, 500).data as { rankList: Array<{ highestDay: number }> }).rankList;
    // Users with an equal run of 3 count as ahead of the current user. More than 200 of them are
    // needed, since otherwise a place computed from the first 200 rows would look right too.
    const ahead = everyone.filter((e) => e.highestDay >= 3).length;
    expect(ahead).toBeGreaterThan(200);
    expect([place(200), place(10), place(500)]).toEqual([ahead + 1, ahead + 1, ahead + 1]);
  });

  test.each([
    [9005, 6],
    [9002, 3],
    [9000, 0],
  ])('activity %i decodes to %i rows', (activityId, rows) => {
    const m = PunchRankListModel.fromJson(rank(activityId).data as Record<string, unknown>);
    expect(m.rankList).toHaveLength(rows);
    if (rows > 0) expect(m.rankList[0]?.nickname).toBe('我自己');
  });

  test('the same activity always ranks the same users', () => {
    expect(rank(77)).toEqual(rank(77));
    // A different id must change the answer, or the check above would also pass for a fixed list.
    expect(rank(77)).not.toEqual(rank(78));
  });

  test('avatars are served by the gateway, some users have none', () => {
    const list = (rank(12).data as { rankList: Array<{ userAvatar?: string }> }).rankList;
    const first = list[0]?.userAvatar ?? '';
    expect(first.startsWith(`${GATEWAY}${CHECKIN_AVATAR_PREFIX}`)).toBe(true);
    expect(checkinAvatar(first.slice(GATEWAY.length))).toMatch(/^<svg /);
    expect(list.some((e) => e.userAvatar === undefined)).toBe(true);
    expect(checkinAvatar(`${CHECKIN_AVATAR_PREFIX}../x.svg`)).toBeUndefined();
  });
});
