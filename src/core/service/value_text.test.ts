/*
 * Checks the text form of values and the JSON reader that prepares them. JavaScript does not tell
 * 12.0 from 12, so the difference is kept beside the number: in a Double wrapper, or in a mark on
 * the object or array that holds it. parseJson sets such marks and valueText prints the marked
 * numbers with a decimal point. Parsed content is therefore compared with JSON.parse, and the
 * marks are checked through isMarkedDouble or the printed text.
 */
import { describe, expect, test } from 'vitest';
import { Double, double, isMarkedDouble, markDoubles, parseJson, valueText } from './value_text';

describe('valueText', () => {
  // A mark names a key in an object and an index in an array: [1, 2] marked at index 1 prints as
  // [1, 2.0], with the first number unchanged.
  test.each<[string, unknown, string]>([
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['text without quotes', '懒懒', '懒懒'],
    ['integer', 123, '123'],
    ['fraction', 123.5, '123.5'],
    ['whole double', new Double(12), '12.0'],
    ['negative whole double', double(-3), '-3.0'],
    ['double with fraction', double(5.5), '5.5'],
    ['boolean', true, 'true'],
    ['list', [1, 'a', null], '[1, a, null]'],
    ['empty list', [], '[]'],
    ['map in key order', { id: 1, name: '懒懒', value: 123 }, '{id: 1, name: 懒懒, value: 123}'],
    ['empty map', {}, '{}'],
    ['nested', { a: [{ b: double(1) }] }, '{a: [{b: 1.0}]}'],
    ['marked map key', markDoubles({ id: 1, num: 123 }, ['num']), '{id: 1, num: 123.0}'],
    ['marked list index', markDoubles([1, 2], [1]), '[1, 2.0]'],
    ['Map', new Map<string, unknown>([['k', 1]]), '{k: 1}'],
  ])('%s', (_name, value, text) => {
    expect(valueText(value)).toBe(text);
  });

  test('a class instance prints with its own toString', () => {
    // Row has no fields, so if it were printed as a map the result would be {} and not Row{}.
    class Row {
      toString() {
        return 'Row{}';
      }
    }
    expect(valueText([new Row()])).toBe('[Row{}]');
  });

  test('the mark is invisible to enumeration and JSON', () => {
    const row = markDoubles({ num: 2 }, ['num']);
    expect(Object.keys(row)).toEqual(['num']);
    expect(JSON.stringify(row)).toBe('{"num":2}');
    // A wrapped double also serialises as the bare number, so wrapping does not change the JSON
    // that is sent.
    expect(JSON.stringify({ d: double(2) })).toBe('{"d":2}');
  });
});

describe('parseJson', () => {
  // JSON.parse is the reference for the content. The case -0 counts because toEqual tells it apart
  // from 0.
  test.each([
    '{"a":1,"b":[true,false,null],"c":"x\\n\\u00e9"}',
    '[]',
    '  {"nested": {"deep": [1, -2, 3e2, 0.5]}}  ',
    '"text"',
    '-0',
    '{"__proto__": 1}',
    // With numbers written as floating-point, read by the module's own reader.
    '{"k\\"1": "v\\u00e9\\\\", "n": [1.5, {"x": -2E-3}], "t": true, "z": null}',
    '{"__proto__": 0.5, "": [[], {}]}',
    '2.5',
    // Texts that start with the character the reader marks floating-point numbers with, as keys and values.
    '{"\\u0000k": "\\u0000v", "\\u0000": ["\\u00001.5", "\\u0000\\u0000", 2.5, "\\\\u00003"]}',
  ])('agrees with JSON.parse on %s', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // In the raw line case the text holds a real line break, which JSON forbids inside a string; the
  // escaped form is accepted above.
  test.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    '01',
    '1 2',
    '"unterminated',
    '"raw\nline"',
    'tru',
    '{"a" 1}',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('numbers written as floating-point keep their decimal point in the text form', () => {
    // 1e2 counts as floating-point because of how it is written, though its value is whole, so it
    // prints as 100.0. The list carries its own marks, for indexes 1 and 2.
    const value = parseJson('{"id": 1, "totalAmount": 12.0, "list": [2, 3.0, 1e2]}') as Record<
      string,
      unknown
    >;
    expect(isMarkedDouble(value, 'totalAmount')).toBe(true);
    expect(isMarkedDouble(value, 'id')).toBe(false);
    expect(valueText(value)).toBe('{id: 1, totalAmount: 12.0, list: [2, 3.0, 100.0]}');
  });

  // In the escaped quote case, a reader that ended the text at that quote would take the 1.0 after
  // it for a number. The NUL case checks that texts beginning with the reader's own marking
  // character come back unchanged.
  test.each([
    ['a number in a text', '{"s": "1.5", "n": 2}', '{s: 1.5, n: 2}'],
    ['an escaped quote before it', '{"s": "a\\"1.0", "n": [2]}', '{s: a"1.0, n: [2]}'],
    ['a key that looks like one', '{"1e5": 3}', '{1e5: 3}'],
    ['a number beside it', '{"s": "1.5", "n": 2.0}', '{s: 1.5, n: 2.0}'],
    ['a text that starts with NUL', '{"s": "\\u00001.0", "\\u0000": 2.0}', '{s: \u00001.0, \u0000: 2.0}'],
  ])('texts are never read as numbers: %s', (_name, text, printed) => {
    expect(valueText(parseJson(text))).toBe(printed);
  });

  test('a repeated key takes its last value and its type', () => {
    // The first value marks a as floating-point and the last one must remove that mark, or 3 would
    // print as 3.0. The key keeps its first position, ahead of b.
    expect(valueText(parseJson('{"a": 1.0, "b": 2, "a": 3}'))).toBe('{a: 3, b: 2}');
  });

  test('a key "__proto__" stays an ordinary entry', () => {
    const value = parseJson('{"__proto__": {"x": 1}}') as Record<string, unknown>;
    // Building the object by plain assignment would make {"x": 1} its prototype and leave no own
    // key, so both are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });
});
