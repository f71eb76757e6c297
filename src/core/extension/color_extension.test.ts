/*
 * Checks hex text parsing and the colour object it yields. Texts enter through
 * `StringExt.hexColor`, which strips one "#" and hands the rest to `ColorExt.colorHex`; the result
 * is compared both as a number and as CSS. Bad text must end in `ColorFormatError`, and the last
 * group builds `QeColor` directly from numbers.
 */
import { describe, expect, test } from 'vitest';
import { ColorExt, ColorFormatError, QeColor } from './color_extension';
import { StringExt } from './string_extension';

describe('hexColor', () => {
  test.each([
    ['#333333', 0xff333333, '#333333'],
    ['333333', 0xff333333, '#333333'],
    ['#80FF0000', 0xffff0000, '#ff0000'],
    ['#322014', 0xff322014, '#322014'],
    ['#ABC', 0xff000abc, '#000abc'],
    ['#fd7653', 0xfffd7653, '#fd7653'],
    ['1234567890', 0xff567890, '#567890'],
  ])('%s', (text, value, css) => {
    const colour = StringExt.hexColor(text);
    expect(colour.value).toBe(value);
    expect(colour.css).toBe(css);
  });

  test('only the first "#" is removed, wherever it stands', () => {
    expect(StringExt.hexColor('12#3456').value).toBe(0xff123456);
    expect(() => StringExt.hexColor('#12#3456')).toThrow(ColorFormatError);
  });

  test.each(['', '#', '##FF441B', '#GG0000', 'red', '#33 3333', '-333333', '+333333', '0x333333'])(
    'fails on %j',
    (text) => {
      expect(() => StringExt.hexColor(text)).toThrow(ColorFormatError);
    },
  );

  test('the failure carries a code and the text', () => {
    try {
      ColorExt.colorHex('zz');
      // If nothing is thrown above, this throws an assertion error that the catch below receives,
      // and the instance check then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ColorFormatError);
      expect((error as ColorFormatError).code).toBe('COLOR_FORMAT');
      expect((error as ColorFormatError).text).toBe('zz');
    }
  });
});

describe('QeColor', () => {
  test.each([
    [0xff112233, 0.5, 'rgba(17, 34, 51, 0.502)'],
    [0xff112233, 0, 'rgba(17, 34, 51, 0)'],
    [0x00112233, 1, '#112233'],
  ])('%s with opacity %s is %s', (argb, opacity, css) => {
    // Opacity is rounded to a byte first: 0.5 gives 127.5, then 128, and 128 / 255 prints as
    // 0.502.
    expect(new QeColor(argb).withOpacity(opacity).css).toBe(css);
  });

  test('channels', () => {
    const c = new QeColor(0x80fd7653);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0x80, 0xfd, 0x76, 0x53]);
    expect(String(c)).toBe('rgba(253, 118, 83, 0.502)');
  });
});
