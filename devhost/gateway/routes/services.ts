/*
 * Serves three lookups with generated data: a brand number, a list of columns and a user's gold
 * ledger. Each handler validates its parameters first and answers a failure envelope for bad ones;
 * only then does it call the function that computes the data. Nothing is stored: the answers
 * follow from the parameters alone, plus the current day for the ledger.
 */
import { markDoubles } from '#/core/service/value_text';
import { fail, ok, pageOf } from '../envelope';
import type { GatewayRouter } from '../router';

export const EX_BRAND_PATH = '/joint/api/productItem/queryExBrandId';
export const COLUMN_LIST_PATH = '/joint/social/column/list2';
export const CREDIT_DETAIL_PATH = '/miniMall/order_api/user/credit/detail';

/** Entries in every user's gold ledger: three full pages of 20 and a shorter fourth. */
export const LEDGER_SIZE = 67;

const BAD_PARAM = 40001;
const NOT_SIGNED_IN = 40101;

/** The brand's exclusive-products brand id. */
export function exclusiveBrandId(brandId: string): number | undefined {
  if (!/^\d{1,9}$/.test(brandId)) return undefined;
  // Only the last three digits count, so 1001 and 2001 both give 3001.
  return 3000 + (Number(brandId) % 1000);
}

const COLUMNS = [
  ['国学讲堂', 'guoxue'],
  ['每日一读', 'daily'],
  ['书法临帖', 'calligraphy'],
  ['节气养生', 'solar-terms'],
  ['亲子共读', 'family'],
  ['名家访谈', 'interview'],
  ['诗词鉴赏', 'poetry'],
  ['易学入门', 'yixue'],
] as const;

/** Five social columns from position `index` on. */
export function columnsFrom(index: number): Array<Record<string, unknown>> {
  // Ids, sort numbers and counts come from the absolute position, so a column looks the same
  // whichever index the request starts from. Position 5 gives columnId 106, sort 6 and
  // articleCount 12 + 35 % 30 = 17.
  return COLUMNS.slice(index, index + 5).map(([columnName, code], i) => ({
    columnId: 101 + index + i,
    columnName,
    columnCode: code,
    sort: index + i + 1,
    articleCount: 12 + (((index + i) * 7) % 30),
  }));
}

function seedOf(text: string): number {
  let h = 7;
  // The remainder at each step keeps the number small enough for exact arithmetic. For "1" the
  // result is 7 * 31 + 49 = 266.
  for (const c of text) h = (h * 31 + (c.codePointAt(0) ?? 0)) % 100_003;
  return h;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway writes times. */
export function chinaTime(date: Date): string {
  // The moment is shifted by eight hours and then read with the UTC getters, so the time zone of
  // the machine has no effect.
  const d = new Date(date.getTime() + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`;
}

const RECHARGES = [6, 12, 30, 68, 128];
const EXCHANGES: Array<[string, number]> = [
  ['兑换《论语》精读课', 9.9],
  ['兑换书法字帖', 19.9],
  ['兑换节气茶礼', 39.5],
];

/** A user's ledger, newest first; the same user and day always give the same entries. */
export function ledgerOf(userId: string, today: Date): Array<Record<string, unknown>> {
  const seed = seedOf(userId);
  // Entries count back from 02:30 UTC, which is 10:30 in China. Using only the date of `today`
  // keeps the ledger unchanged through a UTC day.
  const start = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 2, 30, 0);
  return Array.from({ length: LEDGER_SIZE }, (_, i) => {
    // Entries lie 7 hours 13 minutes apart and the seed moves each by at most 49 seconds, so the
    // newest-first order holds.
    const createTime = chinaTime(
      new Date(start - i * (7 * 3600_000 + 13 * 60_000) - ((seed + i) % 50) * 1000),
    );
    if (i % 3 === 2) {
      const [remark, price] = EXCHANGES[(seed + i) % EXCHANGES.length] ?? ['兑换', 1];
      return markDoubles(
        {
          remark,
          createTime,
          amount: Math.round(price * 10),
          eventName: 'EXCHANGE',
          type: 0,
          totalAmount: price,
        },
        ['totalAmount'],
      );
    }
    const price = RECHARGES[(seed + i) % RECHARGES.length] ?? 6;
    // A price is a floating-point field: a whole one goes out as 6.0.
    return markDoubles(
      {
        remark: `充值${price}元`,
        createTime,
        amount: price * 10,
        eventName: 'RECHARGE',
        type: 1,
        totalAmount: price,
      },
      ['totalAmount'],
    );
  });
}

/**
 * A missing or empty parameter takes the fallback; undefined means it was given but is not a
 * positive whole number, so callers must check for it.
 */
const positiveInt = (text: string | undefined, fallback: number): number | undefined => {
  if (text === undefined || text === '') return fallback;
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
};

export function registerServiceRoutes(router: GatewayRouter): void {
  router.get(EX_BRAND_PATH, ({ query }) => {
    const id = exclusiveBrandId(query.brandId ?? '');
    return id === undefined ? fail(BAD_PARAM, '品牌编号无效') : ok(id);
  });

  router.post(COLUMN_LIST_PATH, ({ body }) => {
    // A missing body or index starts at 0, but an index sent as text is refused.
    const index = (body as Record<string, unknown> | null)?.index ?? 0;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0)
      return fail(BAD_PARAM, 'index应为非负整数');
    return ok(columnsFrom(index));
  });

  router.get(CREDIT_DETAIL_PATH, ({ query, today }) => {
    const userId = query.externalId ?? '';
    if (userId === '' || userId === '-1') return fail(NOT_SIGNED_IN, '用户未登录');
    const pageNum = positiveInt(query.pageNum, 1);
    const pageSize = positiveInt(query.pageSize, 20);
    if (pageNum === undefined || pageSize === undefined || pageSize > 100)
      return fail(BAD_PARAM, '分页参数无效');
    return ok(pageOf(ledgerOf(userId, today), pageNum, pageSize));
  });
}
