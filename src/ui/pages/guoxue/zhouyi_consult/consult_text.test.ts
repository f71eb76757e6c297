import { describe, expect, test } from 'vitest';
import { cleanServerInfo, counselorIntroLines } from './consult_text';

describe('cleanServerInfo', () => {
  test.each([
    ['1 对 1 咨询', '1对1咨询'],
    ['VIP 服务', 'VIP服务'],
    ['一对一 咨询', '一对一 咨询'],
    ['第一行。\n第二行', '第一行。\n第二行'],
    ['第一行\n第二行', '第一行\n第二行'],
    // a run before a word character goes whole
    ['服务   VIP', '服务VIP'],
    ['服务\n\nA', '服务A'],
    // after a word character only the first of a run that no word character follows
    ['VIP   服务', 'VIP  服务'],
    ['A\n\n服务', 'A\n服务'],
    // between two words the whole run goes
    ['one  two', 'onetwo'],
    ['a_b c', 'a_bc'],
    // letters outside ASCII are not word characters
    ['é 服务', 'é 服务'],
    ['服务 é', '服务 é'],
    // the ideographic space is whitespace
    ['A\u3000服务', 'A服务'],
    ['  前后有空格  ', '前后有空格'],
    ['\t 1 \n', '1'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(cleanServerInfo(input)).toBe(expected);
  });

  test('absent text cleans to the empty text', () => {
    expect(cleanServerInfo(undefined)).toBe('');
  });

  test('repeated calls give the same result (no regex state carried over)', () => {
    expect(cleanServerInfo('1 对 1')).toBe('1对1');
    expect(cleanServerInfo('1 对 1')).toBe('1对1');
  });
});

describe('counselorIntroLines', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['\n\n', []],
    ['国学导师\n\n十年经验\n', ['国学导师', '十年经验']],
    ['一行', ['一行']],
    ['  \n甲', ['  ', '甲']],
    ['甲\r\n乙\r\n', ['甲\r', '乙\r']],
  ])('%j -> %j', (input, expected) => {
    expect(counselorIntroLines(input)).toEqual(expected);
  });
});
