import type Database from 'better-sqlite3';
import { type Envelope, fail, ok } from '../envelope';
import { type GatewayRouter, RawReply, type RouteContext } from '../router';

/** Paths the module calls. */
export const CHECKIN_RECORD_PATH = '/small/siteApi/checkIn/record';
export const CHECKIN_PRE_CHECK_PATH = '/small/siteApi/checkIn/preCheck';
export const CHECKIN_RANK_PATH = '/small/siteApi/checkIn/rank';
/** Paths the harness calls in the host's place: a finished re-sign task, a share that earned a card. */
export const CHECKIN_DEV_RESIGN_PATH = '/__dev/checkIn/resign';
export const CHECKIN_DEV_SHARE_PATH = '/__dev/checkIn/share';
/** Generated avatars of the ranked users: /__dev/checkIn/avatar/<n>.svg */
export const CHECKIN_AVATAR_PREFIX = '/__dev/checkIn/avatar/';
const AVATARS = 24;

/** Re-sign cards of an activity nobody has touched yet. */
export const INITIAL_CARDS = 3;
/** Activities 9000 to 9009 rank exactly 0 to 9 users; every other activity ranks RANKED_USERS. */
export const SMALL_RANKING_BASE = 9000;
export const RANKED_USERS = 320;

const DAYS_BEFORE_TODAY = 14;
const DAYS = 42;

/** One day of the prepared pattern, by its distance from today. */
interface DayPlan {
  checkFlag: number | null;
  checkNum: number | null;
  taskCount: number | null;
  prize?: string;
}

// Every state of the calendar within the first two weeks: done, partly done, re-signed (both ways), missed
// (with and without progress), gift days before and after today.
const PAST: readonly DayPlan[] = [
  { checkFlag: 1, checkNum: 3, taskCount: 3 },
  { checkFlag: 1, checkNum: 1, taskCount: 3 },
  { checkFlag: 2, checkNum: 3, taskCount: 3 },
  { checkFlag: 3, checkNum: 0, taskCount: 3 },
  { checkFlag: 1, checkNum: 3, taskCount: 3, prize: '红包' },
  { checkFlag: 3, checkNum: 1, taskCount: 3 },
  { checkFlag: 2, checkNum: 2, taskCount: 3 },
  { checkFlag: 1, checkNum: 3, taskCount: 3, prize: '积分' },
  { checkFlag: 3, checkNum: null, taskCount: null },
  { checkFlag: 1, checkNum: 3, taskCount: 3 },
  { checkFlag: 1, checkNum: 3, taskCount: 3 },
  { checkFlag: 3, checkNum: 0, taskCount: 2 },
  { checkFlag: 1, checkNum: 2, taskCount: 3 },
  { checkFlag: 1, checkNum: 3, taskCount: 3 },
];
const TODAY: DayPlan = { checkFlag: 3, checkNum: 1, taskCount: 3 };
const FUTURE_PRIZES: Record<number, string> = { 3: '礼包', 6: '积分', 13: '红包', 27: '大奖' };

const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS checkin_cards (
  activity_id INTEGER PRIMARY KEY,
  cards INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS checkin_resigned (
  activity_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (activity_id, day)
)`;

/** Local calendar day of a moment, "yyyy-mm-dd". */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function localMidnight(now: Date, plusDays = 0): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + plusDays).getTime();
}

/** Re-sign cards and re-signed days per activity (one dev device, one user). */
export class CheckinStore {
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
  }

  static createTables(db: Database.Database): void {
    db.exec(CREATE_TABLES);
  }

  cards(activityId: number): number {
    const row = this.db.prepare('SELECT cards FROM checkin_cards WHERE activity_id = ?').get(activityId) as
      | { cards: number }
      | undefined;
    return row?.cards ?? INITIAL_CARDS;
  }

  setCards(activityId: number, cards: number): void {
    this.db
      .prepare(
        'INSERT INTO checkin_cards (activity_id, cards) VALUES (?, ?) ON CONFLICT(activity_id) DO UPDATE SET cards = excluded.cards',
      )
      .run(activityId, cards);
  }

  resignedDays(activityId: number): Set<string> {
    const rows = this.db
      .prepare('SELECT day FROM checkin_resigned WHERE activity_id = ?')
      .all(activityId) as Array<{
      day: string;
    }>;
    return new Set(rows.map((r) => r.day));
  }

  markResigned(activityId: number, day: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO checkin_resigned (activity_id, day) VALUES (?, ?)')
      .run(activityId, day);
  }
}

interface Day extends DayPlan {
  recordDate: number;
}

function activityDays(store: CheckinStore, activityId: number, now: Date): Day[] {
  const resigned = store.resignedDays(activityId);
  const days: Day[] = [];
  for (let i = 0; i < DAYS; i++) {
    const offset = i - DAYS_BEFORE_TODAY;
    const recordDate = localMidnight(now, offset);
    let plan: DayPlan;
    if (offset < 0) plan = PAST[i] ?? { checkFlag: 1, checkNum: 3, taskCount: 3 };
    else if (offset === 0) plan = TODAY;
    else {
      const prize = FUTURE_PRIZES[offset];
      plan = { checkFlag: null, checkNum: 0, taskCount: 3, ...(prize ? { prize } : {}) };
    }
    if (resigned.has(dayKey(recordDate))) {
      const tasks = plan.taskCount ?? 1;
      plan = { ...plan, checkFlag: 2, checkNum: tasks, taskCount: tasks };
    }
    days.push({ recordDate, ...plan });
  }
  return days;
}

const counted = (d: DayPlan) => d.checkFlag === 1 || d.checkFlag === 2;

function runs(days: readonly Day[], todayIndex: number): { recent: number; highest: number } {
  let highest = 0;
  let current = 0;
  for (const d of days.slice(0, todayIndex + 1)) {
    current = counted(d) ? current + 1 : 0;
    highest = Math.max(highest, current);
  }
  // Today not yet checked in does not break the run that ended yesterday.
  let recent = 0;
  for (let i = counted(days[todayIndex] ?? TODAY) ? todayIndex : todayIndex - 1; i >= 0; i--) {
    const d = days[i];
    if (!d || !counted(d)) break;
    recent++;
  }
  return { recent, highest };
}

const intParam = (body: unknown, key: string): number | undefined => {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
};

/** The signed-in user's record of an activity, relative to `now`. */
export function checkinRecord(store: CheckinStore, body: unknown, now: Date): Envelope {
  const activityId = intParam(body, 'activityId');
  if (activityId === undefined) return fail(40001, '缺少参数activityId');
  const days = activityDays(store, activityId, now);
  const { recent, highest } = runs(days, DAYS_BEFORE_TODAY);
  const first = days[0];
  const last = days[days.length - 1];
  return ok({
    activityTitle: `42天早起打卡挑战 · ${activityId}`,
    startDate: first?.recordDate ?? null,
    endDate: last?.recordDate ?? null,
    checkDay: days.filter(counted).length,
    recentDay: recent,
    highestDay: highest,
    resignCardNum: store.cards(activityId),
    prizeWords: '连续打卡满7天赠送积分红包，满42天可获得精美礼品一份',
    recordList: days.map((d) => ({
      recordDate: d.recordDate,
      checkFlag: d.checkFlag,
      prize: d.prize ?? null,
      checkNum: d.checkNum,
      taskCount: d.taskCount,
    })),
  });
}

/** Why a day cannot be re-signed, or undefined when it can. */
function resignRefusal(
  store: CheckinStore,
  activityId: number,
  checkDate: number,
  now: Date,
): string | undefined {
  const day = activityDays(store, activityId, now).find((d) => dayKey(d.recordDate) === dayKey(checkDate));
  if (!day) return '该日期不在活动时间内';
  if (day.recordDate >= localMidnight(now)) return '只能补签今天以前的日期';
  if (day.prize) return '奖励日无需补签';
  const done = (day.checkNum ?? 0) >= (day.taskCount ?? 0) && (day.taskCount ?? 0) > 0;
  if (counted(day) && done) return '该日期已完成打卡';
  if (store.cards(activityId) < 1) return '补签卡不足，邀请好友参加可获得补签卡';
  return undefined;
}

/** Whether the day may be re-signed: data 1, or 0 with the reason in the message. */
export function checkinPreCheck(store: CheckinStore, body: unknown, now: Date): Envelope {
  const activityId = intParam(body, 'activityId');
  const checkDate = intParam(body, 'checkDate');
  if (activityId === undefined || checkDate === undefined) return fail(40001, '参数错误');
  const refusal = resignRefusal(store, activityId, checkDate, now);
  return refusal ? ok(0, refusal) : ok(1);
}

/** The host's re-sign task finished: the day counts as re-signed and one card is used. */
export function checkinResign(store: CheckinStore, body: unknown, now: Date): Envelope {
  const activityId = intParam(body, 'activityId');
  const checkDate = intParam(body, 'checkDate');
  if (activityId === undefined || checkDate === undefined) return fail(40001, '参数错误');
  const refusal = resignRefusal(store, activityId, checkDate, now);
  if (refusal) return fail(40002, refusal);
  store.markResigned(activityId, dayKey(checkDate));
  store.setCards(activityId, store.cards(activityId) - 1);
  return ok(1);
}

/** A friend joined through the host's share: one more card. */
export function checkinShare(store: CheckinStore, body: unknown): Envelope {
  const activityId = intParam(body, 'activityId');
  if (activityId === undefined) return fail(40001, '缺少参数activityId');
  const cards = store.cards(activityId) + 1;
  store.setCards(activityId, cards);
  return ok(cards);
}

/** A small deterministic generator, so every run ranks the same users. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN = [
  '晨',
  '曦',
  '子涵',
  '浩然',
  '雨桐',
  '思远',
  '一诺',
  '欣怡',
  '梓轩',
  '若溪',
  '明哲',
  '嘉懿',
  '安然',
  '书瑶',
];

export function rankedUserCount(activityId: number): number {
  const small = activityId - SMALL_RANKING_BASE;
  return small >= 0 && small <= 9 ? small : RANKED_USERS;
}

/** The ranking of an activity; `userId` is the asking user, answered as "currentUser". */
export function checkinRank(
  store: CheckinStore,
  body: unknown,
  userId: string,
  gatewayUrl: string,
  now: Date,
): Envelope {
  const activityId = intParam(body, 'activityId');
  if (activityId === undefined) return fail(40001, '缺少参数activityId');
  const size = Math.max(0, Math.min(intParam(body, 'size') ?? 200, 500));
  const total = rankedUserCount(activityId);
  const random = seeded(activityId * 7919 + 17);
  const ranked: Array<Record<string, unknown>> = [];
  // Nobody's run is longer than the days gone so far; runs shorten down the list.
  let streak = DAYS_BEFORE_TODAY + 1;
  const shorten = Math.min(0.6, DAYS_BEFORE_TODAY / Math.max(1, total));
  for (let i = 0; i < total; i++) {
    if (i > 0 && random() < shorten) streak = Math.max(1, streak - 1);
    const entry: Record<string, unknown> = {
      userId: 200000 + i,
      nickname: `${SURNAMES[Math.floor(random() * SURNAMES.length)]}${GIVEN[Math.floor(random() * GIVEN.length)]}`,
      highestDay: streak,
      rank: i + 1,
    };
    // Some users have no picture, so the default avatar shows too.
    if (i % 5 !== 3) entry.userAvatar = `${gatewayUrl}${CHECKIN_AVATAR_PREFIX}${i % AVATARS}.svg`;
    ranked.push(entry);
  }
  if (total === 0) return ok({ rankList: [], currentUser: null });
  const record = checkinRecord(store, { activityId }, now).data as { highestDay: number };
  const mine = record.highestDay;
  // The user's place among everyone ranked, not among the first `size` the answer lists.
  const place = ranked.filter((e) => (e.highestDay as number) >= mine).length + 1;
  return ok({
    rankList: ranked.slice(0, size),
    currentUser: { userId: /^\d+$/.test(userId) ? Number(userId) : null, highestDay: mine, rank: place },
  });
}

const AVATAR_COLOURS = ['#F28B66', '#6FB1E8', '#8BCF7A', '#C69BE0', '#F2C05C', '#6CCFC2'];

/** A round avatar picture with one character, for ranked user `n`. */
export function checkinAvatar(path: string): string | undefined {
  const m = path.startsWith(CHECKIN_AVATAR_PREFIX)
    ? /^(\d{1,2})\.svg$/.exec(path.slice(CHECKIN_AVATAR_PREFIX.length))
    : null;
  if (!m) return undefined;
  const n = Number(m[1]);
  const colour = AVATAR_COLOURS[n % AVATAR_COLOURS.length];
  const letter = SURNAMES[n % SURNAMES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${colour}"/><text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

/** The check-in paths of the local gateway, and the host's own paths the harness uses. */
export function registerCheckinRoutes(router: GatewayRouter): void {
  router.setup((db) => CheckinStore.createTables(db));
  const store = (c: RouteContext) => new CheckinStore(c.db);
  router.post(CHECKIN_RECORD_PATH, (c) => checkinRecord(store(c), c.body, c.today));
  router.post(CHECKIN_PRE_CHECK_PATH, (c) => checkinPreCheck(store(c), c.body, c.today));
  router.post(CHECKIN_RANK_PATH, (c) => checkinRank(store(c), c.body, c.userId, c.gatewayUrl, c.today));
  router.post(CHECKIN_DEV_RESIGN_PATH, (c) => checkinResign(store(c), c.body, c.today), { signed: false });
  router.post(CHECKIN_DEV_SHARE_PATH, (c) => checkinShare(store(c), c.body), { signed: false });
  for (let n = 0; n < AVATARS; n++) {
    const path = `${CHECKIN_AVATAR_PREFIX}${n}.svg`;
    router.get(path, () => new RawReply(200, 'image/svg+xml', checkinAvatar(path) ?? ''), { signed: false });
  }
}
