/*
 * Checks formatInput on what it keeps and where it leaves the caret. The first two groups look up
 * their rules in PARTY_FIELDS, so changing a row's pattern or limit shows up here; the last group
 * passes small rules of its own to isolate caret movement, cutting and character clusters.
 * Positions and limits are in UTF-16 code units throughout, so an emoji counts as two or more.
 */
import { describe, expect, test } from 'vitest';
import { PARTY_FIELDS, type PartyKey } from './agreement_fields';
import { formatInput } from './text_input_format';

/**
 * Throws the key when no row has it, so the failure names the missing row.
 */
const rule = (key: PartyKey) => {
  const field = PARTY_FIELDS.find((f) => f.key === key);
  if (!field) throw new Error(key);
  return field;
};

describe('formatInput with the rows of the form', () => {
  test.each([
    // key, text after the edit, caret, expected text, expected caret
    ['accountNumber', 'ab-12 3', 7, 'ab123', 5],
    ['accountNumber', '6222-0000-AbC', 13, '62220000AbC', 11],
    ['accountNumber', '银行62', 4, '62', 2],
    ['userPhone', '138a', 4, '138', 3],
    ['userPhone', '1381234567890', 13, '13812345678', 11],
    ['userPhone', '138-1234-5678', 13, '13812345678', 11],
    ['courseNum', '1.5', 3, '15', 2],
    ['courseTime', '1.5x', 4, '1.5', 3],
    ['courseTime', '０1', 2, '1', 1],
    ['userName', ' 张 三 ', 5, ' 张 三 ', 5],
    ['courseName', '课程😀', 4, '课程😀', 4],
  ] as const)('%s: %j at %i -> %j', (key, text, caret, expected, expectedCaret) => {
    expect(formatInput(text, caret, rule(key))).toEqual({ text: expected, caret: expectedCaret });
  });
});

describe('length limits of the rows', () => {
  // key, a character the row keeps, its limit (undefined: none)
  test.each([
    ['userName', '张', 50],
    ['userAddress', '路', 50],
    ['userPhone', '1', 11],
    ['courseName', '课', 50],
    ['courseNum', '9', undefined],
    ['courseTime', '5', undefined],
    ['accountName', '王', 50],
    ['accountBank', '行', 50],
    ['accountNumber', 'A', 50],
  ] as const)('%s keeps %j up to %s', (key, ch, limit) => {
    // Eighty characters exceed both limits in use, 11 and 50, so a row without a limit is the only
    // kind that returns all 80.
    const typed = ch.repeat(80);
    expect(formatInput(typed, typed.length, rule(key)).text).toBe(ch.repeat(limit ?? 80));
  });
});

describe('formatInput caret and limits', () => {
  // The dash starts at unit 2, before caret 3, but is dropped, so the kept caret stays at 2, after
  // "12".
  test('a character dropped before the caret moves the caret back by one', () => {
    // "12-|34": typed "-" in the middle of a phone number
    expect(formatInput('12-34', 3, { allowed: /[0-9]/ })).toEqual({ text: '1234', caret: 2 });
  });

  test('dropped characters after the caret leave it in place', () => {
    expect(formatInput('12-34', 2, { allowed: /[0-9]/ })).toEqual({ text: '1234', caret: 2 });
  });

  // Eight units must become six: "c" and then "b" are popped from the part before the caret,
  // leaving "12a" and the untouched "345".
  test('over the limit the text just inserted before the caret is cut, not the text after it', () => {
    // "12345" with max 6, "abc" pasted after "12"
    expect(formatInput('12abc345', 5, { maxLength: 6 })).toEqual({ text: '12a345', caret: 3 });
  });

  // The emoji takes two units, so cutting "ab😀" to 3 removes it whole and leaves 2, one below the
  // limit.
  test('the limit counts UTF-16 code units and never splits a surrogate pair', () => {
    expect(formatInput('ab😀', 4, { maxLength: 3 })).toEqual({ text: 'ab', caret: 2 });
    expect(formatInput('中文字', 3, { maxLength: 2 })).toEqual({ text: '中文', caret: 2 });
  });

  // A cluster that would cross the limit goes whole: half a family, flag or skin tone is a broken picture.
  test.each([
    // text after the edit, caret, limit, expected text, expected caret
    ['ab👨‍👩‍👧‍👦', 13, 8, 'ab', 2],
    ['ab🇨🇳', 6, 5, 'ab', 2],
    ['ab🇨🇳🇯🇵', 10, 8, 'ab🇨🇳', 6],
    ['ab👍🏽', 6, 4, 'ab', 2],
    ['ab👍🏽cd', 4, 5, 'abcd', 2],
    ['abe\u0301', 4, 3, 'ab', 2],
    ['👨‍👩‍👧‍👦xy', 0, 10, '', 0],
  ])('%j at %i with limit %i -> %j', (text, caret, maxLength, expected, expectedCaret) => {
    // In "ab👍🏽cd" caret 4 falls between the thumb and its skin tone. The cluster starts at 2, so
    // it counts as before the caret and goes whole, taking 8 units to 4. With the caret at 0, the
    // 11-unit family is cut last, after "y" and "x", because 11 still exceeds 10.
    expect(formatInput(text, caret, { maxLength })).toEqual({ text: expected, caret: expectedCaret });
  });

  // formatInput looks for Intl.Segmenter on every cut, before using its cached instance, so
  // deleting it here takes effect even after earlier tests. The flag's two code points then go one
  // by one: 8 units, 6, 4.
  test('without a segmenter the limit still cuts whole code points', () => {
    const { Segmenter } = Intl;
    Reflect.deleteProperty(Intl, 'Segmenter');
    try {
      expect(formatInput('ab😀🇨🇳', 8, { maxLength: 5 })).toEqual({ text: 'ab😀', caret: 4 });
    } finally {
      // Restored even when the expectation fails, or later tests would run without clusters.
      Object.assign(Intl, { Segmenter });
    }
  });

  // With the caret at 0 nothing lies before it, so the cut comes off the end.
  test('a pre-filled text longer than the limit loses its tail when the caret is at the start', () => {
    expect(formatInput('abcdef', 0, { maxLength: 4 })).toEqual({ text: 'abcd', caret: 0 });
  });

  // Without the u flag the pattern matches the emoji's first half alone; that match is one unit
  // long and the character two, so it is dropped.
  test('a pattern must match the whole character, not just part of it', () => {
    expect(formatInput('a😀b', 4, { allowed: /[a-z]|\uD83D/ })).toEqual({ text: 'ab', caret: 2 });
  });

  test('without a rule the text is unchanged', () => {
    expect(formatInput('any 文字 -', 3, {})).toEqual({ text: 'any 文字 -', caret: 3 });
  });
});
