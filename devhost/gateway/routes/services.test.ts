/*
 * Pins down the generated data of the service routes by calling the data functions directly,
 * without a server. The fixed day makes the ledger repeatable, and its length of 67 is what the
 * paging figures below rest on.
 */
import { describe, expect, test } from 'vitest';
import { pageOf } from '../envelope';
import { chinaTime, columnsFrom, exclusiveBrandId, LEDGER_SIZE, ledgerOf } from './services';

/**
 * Months count from zero, so 11 is December.
 */
const today = new Date(Date.UTC(2026, 11, 19, 6, 0, 0));

describe('gold ledger data', () => {
  test('the same user and day give the same entries; other users other ones', () => {
    expect(ledgerOf('10086', today)).toEqual(ledgerOf('10086', today));
    expect(ledgerOf('10087', today)).not.toEqual(ledgerOf('10086', today));
  });

  test('entries carry the ledger fields with their JSON types, newest first', () => {
    const ledger = ledgerOf('10086', today);
    expect(ledger).toHaveLength(LEDGER_SIZE);
    for (const entry of ledger) {
      expect(entry).toEqual({
        remark: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        amount: expect.any(Number),
        eventName: expect.any(String),
        type: expect.any(Number),
        totalAmount: expect.any(Number),
      });
      expect(Number.isInteger(entry.amount)).toBe(true);
    }
    const times = ledger.map((e) => String(e.createTime));
    // Sorting as text equals sorting by time here because every field is zero-padded to a fixed
    // width.
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(ledger.map((e) => e.type))).toEqual(new Set([0, 1]));
  });

  // 67 entries make three pages of 20 and a rest of 7; a page past the end is empty rather than an
  // error.
  test.each([
    [1, 20, { pages: 4, hasNextPage: true, length: 20 }],
    [4, 20, { pages: 4, hasNextPage: false, length: 7 }],
    [5, 20, { pages: 4, hasNextPage: false, length: 0 }],
    [1, 100, { pages: 1, hasNextPage: false, length: 67 }],
  ])('page %i of size %i', (pageNum, pageSize, expected) => {
    const page = pageOf(ledgerOf('1', today), pageNum, pageSize);
    expect({ pages: page.pages, hasNextPage: page.hasNextPage, length: page.list.length }).toEqual(expected);
  });
});

test('times are written in China time', () => {
  // Eight hours later is past midnight, so the day and the month both roll over.
  expect(chinaTime(new Date(Date.UTC(2026, 0, 31, 16, 5, 9)))).toBe('2026-02-01 00:05:09');
});

test.each([
  ['1001', 3001],
  ['2', 3002],
  ['', undefined],
  ['12a', undefined],
])('exclusive brand id of %j', (brandId, expected) => {
  expect(exclusiveBrandId(brandId)).toBe(expected);
});

test('columns page by index', () => {
  // There are eight columns, so position 5 leaves three and position 8 none.
  expect(columnsFrom(0).map((c) => c.sort)).toEqual([1, 2, 3, 4, 5]);
  expect(columnsFrom(5)).toHaveLength(3);
  expect(columnsFrom(8)).toEqual([]);
});
