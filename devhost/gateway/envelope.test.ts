/*
 * Compares the text `jsonText` writes with exact expected strings, then reads one answer back
 * through the module's own parser. Exact text matters because a parsed 6.0 and a parsed 6 are the
 * same JavaScript number.
 */
import { describe, expect, test } from 'vitest';
import { Double, markDoubles, parseJson, valueText } from '#/core/service/value_text';
import { jsonText } from './envelope';

describe('jsonText', () => {
  // In the last row 1e21 prints as `1e+21`; a `.0` after that would not be valid JSON, hence the
  // expected text has none.
  test.each<[string, unknown, string]>([
    [
      'a plain envelope',
      { code: 20000, msg: '成功', data: [1, 'a', null, true] },
      '{"code":20000,"msg":"成功","data":[1,"a",null,true]}',
    ],
    [
      'a marked whole number',
      markDoubles({ amount: 60, totalAmount: 6 }, ['totalAmount']),
      '{"amount":60,"totalAmount":6.0}',
    ],
    ['a marked fraction', markDoubles({ totalAmount: 9.9 }, ['totalAmount']), '{"totalAmount":9.9}'],
    ['a marked list index', markDoubles([1, 2], [1]), '[1,2.0]'],
    ['a Double', { d: new Double(-3) }, '{"d":-3.0}'],
    [
      'marks deep inside',
      { data: { list: [markDoubles({ p: 12 }, ['p'])] } },
      '{"data":{"list":[{"p":12.0}]}}',
    ],
    ['absent entries as JSON.stringify drops them', { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ['texts that need escaping', { 'k"': 'a\n"b"' }, '{"k\\"":"a\\n\\"b\\""}'],
    ['a huge marked number stays valid JSON', markDoubles({ n: 1e21 }, ['n']), '{"n":1e+21}'],
  ])('%s', (_name, value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  test('the module reads a whole price back as floating-point', () => {
    const text = jsonText({ data: [markDoubles({ totalAmount: 12 }, ['totalAmount'])] });
    // `JSON.parse` turns 12.0 into plain 12, so the kept decimal point shows up just in the next
    // check.
    expect(JSON.parse(text)).toEqual({ data: [{ totalAmount: 12 }] });
    expect(valueText(parseJson(text))).toBe('{data: [{totalAmount: 12.0}]}');
  });
});
