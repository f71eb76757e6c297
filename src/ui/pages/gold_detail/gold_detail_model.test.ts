/*
 * Covers how a ledger entry is decoded from JSON, printed as text, and built as an element of a
 * paged answer. Decoding is strict about types but lenient about absence: a mistyped value throws
 * DecodeError, while a missing or null one leaves its field undefined.
 */
import { describe, expect, test } from 'vitest';
import { BaseEntity, DecodeError } from '#/core/service/base_entity';
import { GoldDetailModel } from './gold_detail_model';

const full = {
  remark: '签到奖励',
  createTime: '2026-12-01 08:30:00',
  amount: 30,
  eventName: 'RECHARGE',
  type: 1,
  totalAmount: 12.5,
};

describe('GoldDetailModel.fromJson', () => {
  test('reads every key into its field', () => {
    const m = GoldDetailModel.fromJson(full);
    expect(m).toMatchObject(full);
  });

  test('missing keys and nulls leave the fields empty', () => {
    const m = GoldDetailModel.fromJson({ remark: null, amount: null });
    expect([m.remark, m.createTime, m.amount, m.eventName, m.type, m.totalAmount]).toEqual(
      Array(6).fill(undefined),
    );
  });

  test('the prototype method builds a new record and leaves the prototype alone', () => {
    // The model's fields are declared without initial values, so a record made by the constructor
    // alone has no amount.
    const proto = new GoldDetailModel();
    const m = proto.fromJson(full);
    expect(m).toBeInstanceOf(GoldDetailModel);
    expect(m).not.toBe(proto);
    expect(proto.amount).toBeUndefined();
  });

  test.each([
    ['amount', '30'],
    ['amount', 1.5],
    ['type', true],
    ['remark', 5],
    ['createTime', {}],
    ['eventName', []],
    ['totalAmount', '12.0'],
  ])('"%s" of the wrong type (%j) fails the decoding', (key, value) => {
    // The spread keeps the other five keys valid, so the failure can come only from the key under
    // test.
    expect(() => GoldDetailModel.fromJson({ ...full, [key]: value })).toThrow(DecodeError);
  });

  test('a whole number is accepted as the price', () => {
    expect(GoldDetailModel.fromJson({ totalAmount: 12 }).totalAmount).toBe(12);
  });
});

describe('GoldDetailModel.toString', () => {
  // The second row shows that zeros print as 0 and not as null, since toJson replaces only missing
  // values, and that totalAmount 12 prints as 12.0 because toJson marks it as a double.
  test.each([
    [
      full,
      'GoldDetailModel{remark: 签到奖励, createTime: 2026-12-01 08:30:00, amount: 30, eventName: RECHARGE, type: 1, totalAmount: 12.5}',
    ],
    [
      { totalAmount: 12, amount: 0, type: 0 },
      'GoldDetailModel{remark: null, createTime: null, amount: 0, eventName: null, type: 0, totalAmount: 12.0}',
    ],
    [
      {},
      'GoldDetailModel{remark: null, createTime: null, amount: null, eventName: null, type: null, totalAmount: null}',
    ],
  ])('%j', (json, text) => {
    expect(GoldDetailModel.fromJson(json).toString()).toBe(text);
    expect(String(GoldDetailModel.fromJson(json))).toBe(text);
  });
});

describe('as the items of a page block', () => {
  test('each element becomes a record', () => {
    // The empty record passed last serves as the prototype whose fromJson method builds a new
    // record for each list element.
    const entity = BaseEntity.fromJson<GoldDetailModel>(
      { code: 200, data: { pages: 3, hasNextPage: true, list: [full, { type: 0 }] } },
      true,
      new GoldDetailModel(),
    );
    expect(entity.pageEntity.list.map((m) => m.type)).toEqual([1, 0]);
    expect(entity.pageEntity.list[0]).toBeInstanceOf(GoldDetailModel);
  });

  test('one mistyped element fails the whole decoding', () => {
    // The first element is valid, yet the error still reaches the caller: a bad entry is not
    // skipped to return a shorter list.
    expect(() =>
      BaseEntity.fromJson<GoldDetailModel>(
        { code: 200, data: { pages: 1, hasNextPage: false, list: [full, { amount: 'x' }] } },
        true,
        new GoldDetailModel(),
      ),
    ).toThrow(DecodeError);
  });
});
