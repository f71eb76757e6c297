/*
 * Compares parseJson with JSON.parse on generated JSON texts and on a few broken ones. The first
 * property wants equal results for nested values; the second works out from the source text which
 * items of a list should carry the floating-point mark. Among the inputs are texts that begin with
 * the parser's own marker character or look like numbers.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { HOSTILE_RUNS } from './hostile_json_fixtures';
import { isMarkedDouble, parseJson } from './value_text';

// Texts that start with the character the second reading marks floating-point numbers with, or hold escapes.
const trickyText = fc.oneof(
  fc.string(),
  fc.string().map((s) => `\0${s}`),
  fc.string().map((s) => `\0\0${s}`),
  fc.constantFrom('1.5', '\\"', '"', '\\u0000', '\u2028', '\ud800', '1e5'),
);
const value = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small' },
    trickyText,
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('any'), { maxLength: 4 }),
    fc.dictionary(trickyText, tie('any'), { maxKeys: 4 }),
  ),
})).any;

describe('parseJson against any JSON text', () => {
  test('reads what JSON.parse reads, whatever the texts hold', () => {
    fc.assert(
      fc.property(value, fc.boolean(), (v, spaced) => {
        const text = JSON.stringify(v, null, spaced ? 1 : undefined);
        // The measure is JSON.parse of the same text, not v itself: JSON.stringify writes -0 as 0,
        // so v need not survive the trip.
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }),
      HOSTILE_RUNS,
    );
  });

  test('marks exactly the numbers written with a fraction or an exponent', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), trickyText)),
        (list) => {
          const text = JSON.stringify(list);
          const read = parseJson(text) as unknown[];
          // Turns each item into its source text, so [5,1.5,"1e5"] gives 5, 1.5 and "1e5" with its
          // quotes. That last one has an exponent too, hence the type check below.
          const written = JSON.parse(
            text.replace(/-?\d[\d.eE+-]*|"(?:[^"\\]|\\.)*"/g, (t) => JSON.stringify(t)),
          ) as string[];
          read.forEach((item, i) => {
            const source = written[i] ?? '';
            expect(isMarkedDouble(read, i)).toBe(typeof item === 'number' && /[.eE]/.test(source));
          });
        },
      ),
      HOSTILE_RUNS,
    );
  });

  test.each(['', '{', '[1,]', '"\\u00"', '{"a":1.5', 'NaN', '01', '1.'])(
    '%j is refused as JSON.parse refuses it',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
