/*
 * Pins down how gateway envelopes are decoded, mainly through a table: each row pairs a JSON
 * answer and a way of asking for it (page flag, prototype, type) with the resulting fields or a
 * failure. One runner feeds the rows to `BaseEntity.fromJson` and compares models by their text
 * form, so the rows also depend on how `valueText` prints. The remaining tests cover what a table
 * of texts cannot show: instance identity, the wording of failures and envelopes built without
 * JSON.
 */
import { describe, expect, test } from 'vitest';
import { BaseEntity, BaseModel, DataType, DecodeError, jsonField, PageEntity } from './base_entity';
import { double } from './value_text';

/** A small model: "id" must be an integer, "price" any number. */
class Item extends BaseModel {
  id?: number;
  price?: number;

  /**
   * Returns a fresh `Item` instead of filling the receiver, because one prototype serves many
   * rows. An absent or null field becomes undefined, while an `id` of 'bad' or 4.5 throws a
   * `DecodeError` out of `jsonField`.
   */
  fromJson(json: Record<string, unknown>): Item {
    const item = new Item();
    item.id = jsonField(json, 'id', DataType.int);
    item.price = jsonField(json, 'price', DataType.double);
    return item;
  }

  toJson(): Record<string, unknown> {
    // Wrapping the price in `double` makes a whole number print with a fraction: id 4 and price 12
    // give `{id: 4, price: 12.0}`. A missing price prints as null.
    return { id: this.id ?? null, price: double(this.price) };
  }
}

/**
 * Shared by the table and the later tests, so no decoding may write to it; one test below checks
 * that its `id` is still undefined.
 */
const proto = new Item();

/**
 * Leaving out `page`, `entity` and `type` asks for plain data of any type. Only the keys present
 * in `expected` are compared, so a row states just what it is about.
 */
interface Case {
  name: string;
  json: Record<string, unknown>;
  page?: boolean;
  entity?: BaseModel;
  type?: DataType<unknown>;
  /** Expected envelope fields (text forms of models), or the failure to expect. */
  expected: { code?: number; msg?: string; data?: unknown; dataList?: string[]; page?: string } | 'fails';
}

const ok = { code: 20000, msg: 'ok' };

/**
 * A map that cannot become a model is treated differently by place. In a plain list it is skipped:
 * ids 1, 'bad' and 3 leave two models. As the single object it gives undefined data with code and
 * message intact. In a page block the undefined result sends the raw map through the type check,
 * which it fails because it is no `Item`, so the whole decoding throws. An element that is not a
 * map, such as 7, throws in a plain list as well.
 */
const cases: Case[] = [
  {
    name: 'no data',
    json: { ...ok },
    expected: { ...ok, data: undefined, dataList: [], page: ' pages: 0  hasNextPage: false, data: []' },
  },
  {
    name: 'null data',
    json: { ...ok, data: null },
    type: DataType.int,
    expected: { ...ok, data: undefined },
  },
  {
    name: 'code and msg may be null',
    json: { code: null, msg: null },
    expected: { code: undefined, msg: undefined },
  },
  { name: 'integer data as integer', json: { ...ok, data: 1 }, type: DataType.int, expected: { data: 1 } },
  { name: 'text data as integer', json: { ...ok, data: '1' }, type: DataType.int, expected: 'fails' },
  { name: 'fraction as integer', json: { ...ok, data: 1.5 }, type: DataType.int, expected: 'fails' },
  {
    name: 'whole number as double',
    json: { ...ok, data: 12 },
    type: DataType.double,
    expected: { data: 12 },
  },
  { name: 'boolean data', json: { ...ok, data: true }, type: DataType.bool, expected: { data: true } },
  { name: 'text data as text', json: { ...ok, data: 'x' }, type: DataType.text, expected: { data: 'x' } },
  {
    name: 'map data as map',
    json: { ...ok, data: { a: 1 } },
    type: DataType.map,
    expected: { data: { a: 1 } },
  },
  { name: 'map data as list', json: { ...ok, data: { a: 1 } }, type: DataType.list, expected: 'fails' },
  {
    name: 'list data as list',
    json: { ...ok, data: [1, 2] },
    type: DataType.list,
    expected: { data: [1, 2] },
  },
  { name: 'list data as map', json: { ...ok, data: [1] }, type: DataType.map, expected: 'fails' },
  { name: 'anything as dynamic', json: { ...ok, data: [1, 'a'] }, expected: { data: [1, 'a'] } },
  { name: 'code not an integer', json: { code: '20000' }, expected: 'fails' },
  { name: 'msg not a text', json: { code: 1, msg: 5 }, expected: 'fails' },
  { name: 'msgDetail a number', json: { code: 1, msgDetail: 5 }, expected: 'fails' },
  {
    name: 'msgDetail a text is accepted and not kept',
    json: { code: 1, msgDetail: 'd' },
    expected: { code: 1 },
  },
  {
    name: 'list of objects with prototype, one failing',
    json: { ...ok, data: [{ id: 1 }, { id: 'bad' }, { id: 3, price: 2.5 }] },
    entity: proto,
    expected: { data: undefined, dataList: ['{id: 1, price: null}', '{id: 3, price: 2.5}'] },
  },
  {
    name: 'list with prototype and a non-object element',
    json: { ...ok, data: [{ id: 1 }, 7] },
    entity: proto,
    expected: 'fails',
  },
  {
    name: 'object with prototype',
    json: { ...ok, data: { id: 4, price: 12 } },
    entity: proto,
    expected: { data: '{id: 4, price: 12.0}' },
  },
  {
    name: 'object with prototype whose building fails',
    json: { ...ok, data: { id: 4.5 } },
    entity: proto,
    expected: { ...ok, data: undefined },
  },
  {
    name: 'page block with prototype',
    json: { ...ok, data: { pages: 3, hasNextPage: true, list: [{ id: 1 }, { id: 2 }] } },
    page: true,
    entity: proto,
    expected: {
      data: undefined,
      page: ' pages: 3  hasNextPage: true, data: [{id: 1, price: null}, {id: 2, price: null}]',
    },
  },
  {
    name: 'page block with null list',
    json: { ...ok, data: { pages: 2, hasNextPage: false, list: null } },
    page: true,
    entity: proto,
    expected: { page: ' pages: 2  hasNextPage: false, data: []' },
  },
  {
    name: 'page block without list',
    json: { ...ok, data: { pages: 1, hasNextPage: true } },
    page: true,
    expected: { page: ' pages: 1  hasNextPage: true, data: []' },
  },
  {
    name: 'page block without pages',
    json: { ...ok, data: { hasNextPage: true, list: [] } },
    page: true,
    expected: 'fails',
  },
  {
    name: 'page block with text pages',
    json: { ...ok, data: { pages: '1', hasNextPage: true } },
    page: true,
    expected: 'fails',
  },
  {
    name: 'page block without hasNextPage',
    json: { ...ok, data: { pages: 1, list: [] } },
    page: true,
    expected: 'fails',
  },
  {
    name: 'page block whose list is a map',
    json: { ...ok, data: { pages: 1, hasNextPage: false, list: {} } },
    page: true,
    expected: 'fails',
  },
  { name: 'page block that is a list', json: { ...ok, data: [] }, page: true, expected: 'fails' },
  {
    name: 'page block element failing with prototype',
    json: { ...ok, data: { pages: 1, hasNextPage: false, list: [{ id: 1 }, { id: 'bad' }] } },
    page: true,
    entity: proto,
    expected: 'fails',
  },
  {
    name: 'page block of maps without prototype',
    json: { ...ok, data: { pages: 1, hasNextPage: false, list: [{ a: 1 }] } },
    page: true,
    type: DataType.map,
    expected: { page: ' pages: 1  hasNextPage: false, data: [{a: 1}]' },
  },
  {
    name: 'page block element of another type without prototype',
    json: { ...ok, data: { pages: 1, hasNextPage: false, list: [1] } },
    page: true,
    type: DataType.map,
    expected: 'fails',
  },
  {
    name: 'page block with a null element',
    json: { ...ok, data: { pages: 1, hasNextPage: false, list: [null] } },
    page: true,
    type: DataType.map,
    expected: 'fails',
  },
];

/**
 * Turns models into their text so rows can state them as strings; other values pass through
 * unchanged.
 */
const text = (v: unknown) => (v instanceof BaseModel ? v.toString() : v);

describe('BaseEntity.fromJson', () => {
  test.each(cases)('$name', ({ json, page, entity, type, expected }) => {
    // Kept as a function because `toThrow` has to make the call itself to catch the error.
    const decode = () => BaseEntity.fromJson(json, page ?? false, entity, type);
    if (expected === 'fails') {
      expect(decode).toThrow(DecodeError);
      return;
    }
    const envelope = decode();
    // Tests for the key, not the value: a row with `data: undefined` asserts that nothing was
    // decoded, while a row without `data` skips the check.
    if ('code' in expected) expect(envelope.code).toBe(expected.code);
    if ('msg' in expected) expect(envelope.msg).toBe(expected.msg);
    if ('data' in expected) expect(text(envelope.data)).toEqual(expected.data);
    // An empty array is truthy, so an expected `[]` is still compared.
    if (expected.dataList) expect(envelope.dataList.map(text)).toEqual(expected.dataList);
    if (expected.page !== undefined) expect(envelope.pageEntity.toString()).toBe(expected.page);
  });

  test('models are new instances of the prototype class and the prototype stays unchanged', () => {
    // No type is passed here; `fromJson` derives the model type from the prototype. The absent
    // code and message are allowed and stay undefined.
    const envelope = BaseEntity.fromJson<Item>({ data: [{ id: 1 }] }, false, proto);
    expect(envelope.dataList[0]).toBeInstanceOf(Item);
    expect(envelope.dataList[0]).not.toBe(proto);
    expect(proto.id).toBeUndefined();
  });

  test('a model type given as the type alone also builds models', () => {
    // With no entity argument, the prototype is taken from the type itself, so both ways of asking
    // lead to the same model building.
    const envelope = BaseEntity.fromJson({ data: { id: 2 } }, false, undefined, DataType.model(proto));
    expect(envelope.data).toBeInstanceOf(Item);
  });

  test('the failure text names the offending key', () => {
    // The text joins the key, the JSON type found and the name of the expected type. A string
    // given to `toThrow` only has to occur within the message.
    expect(() => BaseEntity.fromJson({ data: '1' }, false, undefined, DataType.int)).toThrow(
      '"data" is a text, not an integer',
    );
  });
});

describe('constructed envelopes', () => {
  test('carry code and message and no data', () => {
    // The constructor sets only code and message; the other fields keep their initial values, so
    // `data` is undefined and `dataList` is an empty array rather than undefined.
    const envelope = new BaseEntity<number>(204, 'No Content');
    expect([envelope.code, envelope.msg, envelope.data, envelope.dataList]).toEqual([
      204,
      'No Content',
      undefined,
      [],
    ]);
    // A page block exists even when no page was asked for, so callers can read it without a null
    // check. The leading space belongs to its text form.
    expect(envelope.pageEntity).toBeInstanceOf(PageEntity);
    expect(envelope.pageEntity.toString()).toBe(' pages: 0  hasNextPage: false, data: []');
  });
});
