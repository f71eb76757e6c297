/*
 * Exercises the agreement handlers directly, without HTTP or signatures, against an in-memory
 * database. Tests change state through `agreementSave` or `agreementReset` and judge it mainly
 * through `agreementInfo`, whose answer merges the saved row, the seeded record and the fixed
 * party A data. Several refusals are checked both by their code and by what the store holds
 * afterwards.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  AGREEMENT_DOC_PATH,
  AGREEMENT_TERMS_PATH,
  AGREEMENT_WITHDRAWN_PATH,
  AgreementStore,
  agreementDocument,
  agreementInfo,
  agreementReset,
  agreementSave,
  createAgreementTable,
  PARTY_KEYS,
  SEEDED_USERS,
} from './agreement';

const GATEWAY = 'http://127.0.0.1:5180';
const NOW = new Date('2026-12-19T08:00:00Z');

/**
 * Passes all the checks, with some values at their lower limits: the two-character `userName` is
 * the shortest allowed, and so is the three-character `accountName`. The save cases that spread
 * this object spoil one key each, so a refusal has a single cause.
 */
const valid = {
  userName: '张三',
  userAddress: '北京市朝阳区',
  userPhone: '13812345678',
  courseName: '书法入门',
  courseNum: '10',
  courseTime: '1.5',
  accountName: '张三丰',
  accountBank: '工商银行',
  accountNumber: 'ab123',
};

let db: Database.Database;
let store: AgreementStore;

// A fresh database for each test keeps a save from blocking a later test, as a user can save just
// once.
beforeEach(() => {
  db = new Database(':memory:');
  createAgreementTable(db);
  store = new AgreementStore(db);
});

afterEach(() => {
  db.close();
});

/**
 * Reads the state as the info record. The store is looked up at call time, so it is the one of the
 * current test.
 */
const data = (userId: string) => agreementInfo(store, userId, GATEWAY).data as Record<string, unknown>;

describe('info', () => {
  test('a new user gets an uncompleted record with party A, the document address and empty party B', () => {
    const envelope = agreementInfo(store, '10086', GATEWAY);
    expect(envelope.code).toBe(20000);
    const record = data('10086');
    expect(record.signFlag).toBe(0);
    expect(record.partA).toBeTypeOf('string');
    expect(record.contractUrl).toBe(`${GATEWAY}${AGREEMENT_DOC_PATH}`);
    for (const key of PARTY_KEYS) expect(record[key]).toBeNull();
  });

  test.each([
    [SEEDED_USERS.draft, 0, true],
    [SEEDED_USERS.signed, 1, true],
    [SEEDED_USERS.noDocument, 0, false],
    [SEEDED_USERS.withdrawnDocument, 0, false],
  ])('seeded user %s: signFlag %i, party B filled %s', (userId, signFlag, filled) => {
    // The signed user has no row in the table: flag 1 and the party B values come from the id
    // alone. The draft user shows that filled values don't imply a signature.
    const record = data(userId);
    expect(record.signFlag).toBe(signFlag);
    expect(PARTY_KEYS.every((k) => typeof record[k] === 'string')).toBe(filled);
    if (userId === SEEDED_USERS.noDocument) expect(record.contractUrl).toBeNull();
    if (userId === SEEDED_USERS.withdrawnDocument)
      expect(record.contractUrl).toBe(`${GATEWAY}${AGREEMENT_WITHDRAWN_PATH}`);
  });

  test('every value but signFlag is text or null', () => {
    for (const userId of ['10086', ...Object.values(SEEDED_USERS)]) {
      for (const [key, value] of Object.entries(data(userId))) {
        if (key !== 'signFlag') expect(value === null || typeof value === 'string').toBe(true);
      }
    }
  });
});

describe('save', () => {
  test('stores the trimmed values, after which info answers signFlag 1 with them', () => {
    // The added blanks would fail the phone and number patterns, so success here shows that
    // trimming comes before the checks.
    const body = Object.fromEntries(Object.entries(valid).map(([k, v]) => [k, ` ${v} `]));
    expect(agreementSave(store, '10086', body, NOW)).toEqual({ code: 20000, msg: '成功', data: 1 });
    const record = data('10086');
    expect(record.signFlag).toBe(1);
    for (const key of PARTY_KEYS) expect(record[key]).toBe(valid[key]);
    expect(data('10087').signFlag).toBe(0);
  });

  test('a second save is refused and keeps the first values', () => {
    agreementSave(store, '10086', valid, NOW);
    // The primary key on the user id makes the second insert change no row, which the handler
    // turns into 40003.
    const second = agreementSave(store, '10086', { ...valid, userName: '李四' }, NOW);
    expect(second.code).toBe(40003);
    expect(data('10086').userName).toBe('张三');
  });

  test('the seeded completed user cannot save', () => {
    // No row exists for this user, so the insert would succeed; the refusal comes from comparing
    // the id first.
    expect(agreementSave(store, SEEDED_USERS.signed, valid, NOW).code).toBe(40003);
  });

  test.each([
    ['the signed-out user', '-1'],
    ['no user at all', ''],
  ])('a save from %s is refused as not signed in and stores nothing', (_name, userId) => {
    expect(agreementSave(store, userId, valid, NOW)).toEqual({ code: 40101, msg: '用户未登录', data: null });
    expect(store.saved(userId)).toBeUndefined();
  });

  // Two rows need a closer look: ' 张 ' is three characters long until trimming leaves one, below
  // the minimum of two, and '00' matches the digits pattern but fails because its number is 0.
  test.each([
    ['not an object', [1]],
    ['a missing key', { ...valid, accountNumber: undefined }],
    ['a number instead of text', { ...valid, courseNum: 10 }],
    ['a short name', { ...valid, userName: ' 张 ' }],
    ['a phone not starting with 1', { ...valid, userPhone: '03812345678' }],
    ['a ten-digit phone', { ...valid, userPhone: '1381234567' }],
    ['a lesson count of 0', { ...valid, courseNum: '00' }],
    ['a lesson length with two points', { ...valid, courseTime: '1.5.1' }],
    ['a hyphen in the account number', { ...valid, accountNumber: '6222-0000' }],
    ['a course name over 50', { ...valid, courseName: '课'.repeat(51) }],
  ])('%s is refused with 40001 and stores nothing', (_name, body) => {
    const envelope = agreementSave(store, '10086', body, NOW);
    expect(envelope.code).toBe(40001);
    expect(envelope.msg).not.toBe('');
    expect(data('10086').signFlag).toBe(0);
  });
});

describe('reset', () => {
  const JSON_TYPE = 'application/json; charset=utf-8';

  test('a saved user starts over with the record they began with and can save again', () => {
    agreementSave(store, '10086', valid, NOW);
    agreementSave(store, SEEDED_USERS.draft, valid, NOW);
    expect(agreementReset(store, { userId: '10086' }, JSON_TYPE)).toEqual({
      code: 20000,
      msg: '成功',
      data: true,
    });
    // The padded id is trimmed before the delete; otherwise it would match no row and the answer
    // would be false.
    expect(agreementReset(store, { userId: ` ${SEEDED_USERS.draft} ` }, JSON_TYPE).data).toBe(true);
    expect(data('10086').signFlag).toBe(0);
    expect(data('10086').userName).toBeNull();
    // Dropping the row uncovers the seeded draft again, while a user without one falls back to
    // nulls.
    expect(data(SEEDED_USERS.draft).userName).toBe('林清和');
    expect(agreementSave(store, '10086', { ...valid, userName: '李四' }, NOW).code).toBe(20000);
    expect(data('10086').userName).toBe('李四');
  });

  test('other users keep their saved values, and a user without any is answered false', () => {
    agreementSave(store, '10087', valid, NOW);
    expect(agreementReset(store, { userId: '10086' }, JSON_TYPE).data).toBe(false);
    expect(data('10087').signFlag).toBe(1);
  });

  test.each([
    ['a form post', { userId: '10086' }, 'application/x-www-form-urlencoded'],
    ['a text post', { userId: '10086' }, 'text/plain'],
    ['no content type', { userId: '10086' }, undefined],
    ['no user', {}, JSON_TYPE],
    ['an empty user', { userId: ' ' }, JSON_TYPE],
    ['a numeric user', { userId: 10086 }, JSON_TYPE],
  ])('%s is refused with 40001 and drops nothing', (_name, body, contentType) => {
    // Saved first, so that a wrongly accepted reset would show as flag 0 below.
    agreementSave(store, '10086', valid, NOW);
    expect(agreementReset(store, body, contentType).code).toBe(40001);
    expect(data('10086').signFlag).toBe(1);
  });
});

describe('documents', () => {
  test('the agreement links to the terms and back', () => {
    expect(agreementDocument(AGREEMENT_DOC_PATH)).toContain(`href="${AGREEMENT_TERMS_PATH}"`);
    expect(agreementDocument(AGREEMENT_TERMS_PATH)).toContain(`href="${AGREEMENT_DOC_PATH}"`);
    expect(agreementDocument('/docs/other.html')).toBeUndefined();
  });
});
