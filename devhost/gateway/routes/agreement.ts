import type Database from 'better-sqlite3';
import { type Envelope, fail, ok } from '../envelope';
import { type GatewayRouter, RawReply, type RouteContext } from '../router';

/** Paths of the cooperation agreement. */
export const AGREEMENT_INFO_PATH = '/small/siteApi/contract/info';
export const AGREEMENT_SAVE_PATH = '/small/siteApi/contract/save';
/** The agreement document; its link leads to the second page, so following links can be tried. */
export const AGREEMENT_DOC_PATH = '/docs/agreement.html';
export const AGREEMENT_TERMS_PATH = '/docs/agreement-terms.html';
/** A document address the gateway answers with an error page. */
export const AGREEMENT_WITHDRAWN_PATH = '/docs/agreement-withdrawn.html';
/** Development only: forgets a user's saved agreement, so the flow can be tried again from an empty form. */
export const AGREEMENT_DEV_RESET_PATH = '/__dev/contract/reset';

export const PARTY_KEYS = [
  'userName',
  'userAddress',
  'userPhone',
  'courseName',
  'courseNum',
  'courseTime',
  'accountName',
  'accountBank',
  'accountNumber',
] as const;
export type PartyKey = (typeof PARTY_KEYS)[number];
export type PartyValues = Record<PartyKey, string>;

const PARTY_A = {
  partA: '绮澜小站文化传播有限公司',
  address: '浙江省杭州市西湖区文三路398号',
  phone: '0571-86880000',
};

/**
 * Users with a prepared record, for trying every state of the flow; anyone else starts with an empty form.
 * "20001" has a draft the staff filled in, "20002" has completed the agreement, "20003" has no document address,
 * "20004" has a document address that answers with an error page.
 */
export const SEEDED_USERS = {
  draft: '20001',
  signed: '20002',
  noDocument: '20003',
  withdrawnDocument: '20004',
} as const;

const DRAFT: PartyValues = {
  userName: '林清和',
  userAddress: '上海市徐汇区漕溪北路88号',
  userPhone: '13900001111',
  courseName: '国学经典精读',
  courseNum: '12',
  courseTime: '1.5',
  accountName: '林清和',
  accountBank: '招商银行上海徐汇支行',
  accountNumber: '6225880012345678',
};

const SIGNED: PartyValues = {
  userName: '周慕白',
  userAddress: '北京市海淀区中关村大街27号',
  userPhone: '13700002222',
  courseName: '书法入门二十讲',
  courseNum: '20',
  courseTime: '2',
  accountName: '周慕白',
  accountBank: '中国工商银行北京海淀支行',
  accountNumber: '6222020200112233',
};

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS agreement_contract (
  user_id TEXT PRIMARY KEY,
  user_name TEXT NOT NULL,
  user_address TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  course_name TEXT NOT NULL,
  course_num TEXT NOT NULL,
  course_time TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_bank TEXT NOT NULL,
  account_number TEXT NOT NULL,
  saved_at TEXT NOT NULL
)`;

const COLUMNS: Record<PartyKey, string> = {
  userName: 'user_name',
  userAddress: 'user_address',
  userPhone: 'user_phone',
  courseName: 'course_name',
  courseNum: 'course_num',
  courseTime: 'course_time',
  accountName: 'account_name',
  accountBank: 'account_bank',
  accountNumber: 'account_number',
};

export function createAgreementTable(db: Database.Database): void {
  db.exec(CREATE_TABLE);
}

/** Saved agreements, one per user; a saved agreement is complete and cannot be saved again. */
export class AgreementStore {
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
  }

  saved(userId: string): PartyValues | undefined {
    const row = this.db.prepare('SELECT * FROM agreement_contract WHERE user_id = ?').get(userId) as
      | Record<string, string>
      | undefined;
    if (!row) return undefined;
    const values = {} as PartyValues;
    for (const key of PARTY_KEYS) values[key] = row[COLUMNS[key]] ?? '';
    return values;
  }

  /** Stores the values; false when the user had already saved. */
  save(userId: string, values: PartyValues, now: Date): boolean {
    const columns = PARTY_KEYS.map((k) => COLUMNS[k]);
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO agreement_contract (user_id, ${columns.join(', ')}, saved_at)
         VALUES (?, ${columns.map(() => '?').join(', ')}, ?)`,
      )
      .run(userId, ...PARTY_KEYS.map((k) => values[k]), now.toISOString());
    return result.changes === 1;
  }

  /** Drops the user's saved values; false when there were none. */
  forget(userId: string): boolean {
    return this.db.prepare('DELETE FROM agreement_contract WHERE user_id = ?').run(userId).changes === 1;
  }
}

function documentUrl(userId: string, gatewayUrl: string): string | null {
  if (userId === SEEDED_USERS.noDocument) return null;
  const path = userId === SEEDED_USERS.withdrawnDocument ? AGREEMENT_WITHDRAWN_PATH : AGREEMENT_DOC_PATH;
  return `${gatewayUrl}${path}`;
}

/** The record the info path answers for `userId`; the document lives on this gateway at `gatewayUrl`. */
export function agreementInfo(store: AgreementStore, userId: string, gatewayUrl: string): Envelope {
  const saved = store.saved(userId);
  const seeded: Partial<PartyValues> =
    userId === SEEDED_USERS.draft ? DRAFT : userId === SEEDED_USERS.signed ? SIGNED : {};
  const party = saved ?? seeded;
  const signed = saved !== undefined || userId === SEEDED_USERS.signed;
  const record: Record<string, unknown> = {
    signFlag: signed ? 1 : 0,
    ...PARTY_A,
    contractUrl: documentUrl(userId, gatewayUrl),
    contractWord: null,
  };
  for (const key of PARTY_KEYS) record[key] = party[key] ?? null;
  return ok(record);
}

type Check = { key: PartyKey; valid: (v: string) => boolean; message: string };

const lengthBetween = (min: number, max: number) => (v: string) => v.length >= min && v.length <= max;

/** The gateway's own rules: those of the form, and the formats it cannot enforce (a mainland mobile number). */
const CHECKS: readonly Check[] = [
  { key: 'userName', valid: lengthBetween(2, 50), message: '乙方信息应为2到50个字' },
  { key: 'userAddress', valid: lengthBetween(3, 50), message: '联系地址应为3到50个字' },
  { key: 'userPhone', valid: (v) => /^1\d{10}$/.test(v), message: '联系方式应为11位手机号' },
  { key: 'courseName', valid: lengthBetween(3, 50), message: '课程名称应为3到50个字' },
  { key: 'courseNum', valid: (v) => /^\d+$/.test(v) && Number(v) > 0, message: '课程节数应为大于0的整数' },
  {
    key: 'courseTime',
    valid: (v) => /^\d+(\.\d+)?$/.test(v) && Number(v) > 0,
    message: '课程时长应为大于0的数值',
  },
  { key: 'accountName', valid: lengthBetween(3, 50), message: '开户名应为3到50个字' },
  { key: 'accountBank', valid: lengthBetween(3, 50), message: '开户行应为3到50个字' },
  {
    key: 'accountNumber',
    valid: (v) => /^[A-Za-z0-9]{3,50}$/.test(v),
    message: '银行账号应为3到50位字母或数字',
  },
];

/** The user id the module sends while no one is signed in. */
const SIGNED_OUT_USER = '-1';
const NOT_SIGNED_IN = 40101;

/** Checks and stores a save; the data of a success is 1. Only a signed-in user can save. */
export function agreementSave(store: AgreementStore, userId: string, body: unknown, now: Date): Envelope {
  if (userId === '' || userId === SIGNED_OUT_USER) return fail(NOT_SIGNED_IN, '用户未登录');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(40001, '参数错误');
  const input = body as Record<string, unknown>;
  const values = {} as PartyValues;
  for (const key of PARTY_KEYS) {
    const v = input[key];
    if (typeof v !== 'string') return fail(40001, `缺少参数${key}`);
    values[key] = v.trim();
  }
  for (const check of CHECKS) if (!check.valid(values[check.key])) return fail(40001, check.message);
  if (userId === SEEDED_USERS.signed || !store.save(userId, values, now)) {
    return fail(40003, '协议已完善，如需修改请联系工作人员');
  }
  return ok(1);
}

/**
 * Starts a user over: the saved values are dropped and info answers the record the user began with. The data
 * of a success is whether anything was dropped. Only JSON bodies are taken, so a page of another origin cannot
 * send this without the browser asking this gateway first (which it never allows).
 */
export function agreementReset(
  store: AgreementStore,
  body: unknown,
  contentType: string | undefined,
): Envelope {
  if (!contentType?.toLowerCase().startsWith('application/json')) return fail(40001, '请求体须为JSON');
  const userId =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).userId : undefined;
  if (typeof userId !== 'string' || userId.trim() === '') return fail(40001, '缺少参数userId');
  return ok(store.forget(userId.trim()));
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function documentPage(
  title: string,
  paragraphs: readonly string[],
  link?: { href: string; text: string },
): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  const linkHtml = link ? `<p><a id="next" href="${link.href}">${escapeHtml(link.text)}</a></p>` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${escapeHtml(title)}</title>
<style>
html { overscroll-behavior-x: none; } /* a sideways swipe is never history back in a desktop browser */
body { margin: 0; padding: 16px 16px 96px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; }
h1 { font-size: 18px; text-align: center; margin: 8px 0 16px; }
p { margin: 0 0 12px; text-indent: 2em; }
a { color: #2f6fd6; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
${linkHtml}
</body>
</html>
`;
}

const CLAUSES = [
  '甲方为学习社区的运营方，乙方为在社区内开设课程的合作伙伴。双方本着平等互利的原则，就课程合作事宜达成如下协议。',
  '一、乙方负责课程内容的设计、录制与讲授，保证课程内容合法合规、不侵犯任何第三方的知识产权。',
  '二、甲方负责课程的上架、推广与用户服务，并按月与乙方结算课程收益，结算款项汇入乙方填写的银行账户。',
  '三、乙方应如实填写本人信息、课程信息与收款账户信息；信息提交后如需修改，须联系甲方工作人员办理。',
  '四、任何一方违反本协议约定，应承担相应的违约责任；因不可抗力导致无法履行的，双方互不承担责任。',
  '五、本协议自乙方在线确认并完善资料之日起生效，有效期一年，期满双方无异议的自动续期一年。',
  '六、本协议未尽事宜，由双方另行协商解决；协商不成的，提交甲方所在地人民法院诉讼解决。',
];

const TERMS = [
  '课程收益按自然月结算，甲方于次月15日前完成上月收益的核对，并于次月月底前支付至乙方账户。',
  '乙方收款账户信息有误导致款项无法到账的，甲方在乙方更正信息后的下一结算周期内重新支付。',
];

/** The documents this gateway serves, by path. */
export function agreementDocument(path: string): string | undefined {
  if (path === AGREEMENT_DOC_PATH) {
    return documentPage('绮澜小站课程合作协议', CLAUSES, {
      href: AGREEMENT_TERMS_PATH,
      text: '查看《收益结算细则》',
    });
  }
  if (path === AGREEMENT_TERMS_PATH)
    return documentPage('收益结算细则', TERMS, { href: AGREEMENT_DOC_PATH, text: '返回合作协议' });
  return undefined;
}

/**
 * The agreement's two signed paths, its two documents (which a web view loads without signing) and the
 * development reset.
 */
export function registerAgreementRoutes(router: GatewayRouter): void {
  router.setup(createAgreementTable);
  router.post(AGREEMENT_INFO_PATH, (c: RouteContext) =>
    agreementInfo(new AgreementStore(c.db), c.userId, c.gatewayUrl),
  );
  router.post(AGREEMENT_SAVE_PATH, (c: RouteContext) =>
    agreementSave(new AgreementStore(c.db), c.userId, c.body, c.today),
  );
  router.post(
    AGREEMENT_DEV_RESET_PATH,
    (c: RouteContext) => agreementReset(new AgreementStore(c.db), c.body, c.headers['content-type']),
    { signed: false },
  );
  for (const path of [AGREEMENT_DOC_PATH, AGREEMENT_TERMS_PATH]) {
    router.get(path, () => new RawReply(200, 'text/html; charset=utf-8', agreementDocument(path) ?? ''), {
      signed: false,
    });
  }
  router.get(
    AGREEMENT_WITHDRAWN_PATH,
    () =>
      new RawReply(404, 'text/html; charset=utf-8', documentPage('404 文档不存在', ['该协议文档已下线。'])),
    { signed: false },
  );
}
