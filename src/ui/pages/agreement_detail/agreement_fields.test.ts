/*
 * Pins the input rules at their boundaries, the order in which they report, and the labels, keys
 * and order of the table that the form and the save request share.
 */
import { describe, expect, test } from 'vitest';
import { firstInputProblem, PARTY_FIELDS, partyValues } from './agreement_fields';

const valid = ['张三', '北京市', '13812345678', '书法课', '10', '1.5', '张三丰', '工商银行', 'ab1'];

/**
 * Replaces one text in a valid form, so a reported problem can come from that input alone.
 */
const withField = (index: number, text: string): string[] => valid.map((t, i) => (i === index ? text : t));

describe('firstInputProblem', () => {
  test('a complete and valid form passes', () => {
    expect(firstInputProblem(valid)).toBeNull();
  });

  // Most short texts are one character below their limit. Padding doesn't help: "  张 " has four
  // characters but trims to one, under the minimum of 2.
  test.each([
    [0, '张', '乙方信息不能少于2个字'],
    [0, '  张 ', '乙方信息不能少于2个字'],
    [1, '北京', '联系地址不能少于3个字'],
    [2, '1381234567', '联系方式不能少于11位'],
    [3, ' 书法 ', '课程名称不能少于3个字'],
    [4, '0', '课程节数请输入大于0的数值'],
    [4, ' 0 ', '课程节数请输入大于0的数值'],
    [5, '0', '课程时长请输入大于0的数值'],
    [6, '张三', '开户名不能少于3个字'],
    [7, '工行', '开户行不能少于3个字'],
    [8, 'a1', '银行账号不能少于3个字'],
  ])('field %i holding %j fails with %j', (index, text, message) => {
    expect(firstInputProblem(withField(index, text))).toBe(message);
  });

  // The zero rule compares text, not numbers, so "00" and "0.0" pass. Length counts UTF-16 units:
  // the emoji takes two, which makes "😀a" three long and just enough.
  test.each([
    [4, '00'],
    [5, '0.0'],
    [5, '1.5'],
    [0, '张三'],
    [8, '😀a'],
  ])('field %i holding %j passes', (index, text) => {
    expect(firstInputProblem(withField(index, text))).toBeNull();
  });

  // All texts but the first break their rule. The address is reported first, and once it is
  // corrected the three-digit phone is next.
  test('only the first failure in rule order is reported', () => {
    const texts = ['张三', '北', '138', '书', '0', '0', '张', '工', 'a'];
    expect(firstInputProblem(texts)).toBe('联系地址不能少于3个字');
    expect(firstInputProblem(texts.map((t, i) => (i === 1 ? '北京市' : t)))).toBe('联系方式不能少于11位');
  });
});

describe('partyValues', () => {
  test('keys follow the save order and values are trimmed', () => {
    // The trailing newline shows that `trim` removes line breaks as well as spaces.
    const values = partyValues(valid.map((t) => ` ${t}\n`));
    expect(Object.keys(values)).toEqual([
      'userName',
      'userAddress',
      'userPhone',
      'courseName',
      'courseNum',
      'courseTime',
      'accountName',
      'accountBank',
      'accountNumber',
    ]);
    expect(Object.values(values)).toEqual(valid);
  });

  test('the table has one label per input, in screen order', () => {
    expect(PARTY_FIELDS.map((f) => f.label)).toEqual([
      '乙方',
      '联系地址',
      '联系方式',
      '课程名称',
      '课程节数',
      '课程时长',
      '开户名',
      '开户行',
      '银行账号',
    ]);
  });
});
