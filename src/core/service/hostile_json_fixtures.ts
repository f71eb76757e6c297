import fc from 'fast-check';
import { DecodeError } from './base_entity';

/** One seed for every hostile-input property, so a failure found once is found on every run. */
export const HOSTILE_RUNS = { seed: 20261221, numRuns: 300 };

/** A JSON text of lists nested `depth` deep around `leaf`: parses, but is too deep for a recursive encoder. */
export const nestedText = (depth: number, leaf = '0') => `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`;

/**
 * Values a gateway or a host may send where a model expects something else: every JSON kind, the numbers JSON
 * cannot hold exactly (1e999 reads as Infinity), texts with lone surrogates or line separators, long texts and
 * lists nested thousands deep.
 */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    '',
    'NaN',
    '1e999',
    '-1',
    '\u2028\u2029',
    '\ud800x\udfff',
    0,
    -0,
    1.5,
    -1,
    2 ** 53 + 2,
    -(2 ** 60),
    8.64e15 + 1,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    true,
    [],
    {},
  ),
  fc.integer({ min: 1, max: 30 }).map((n) => '长'.repeat(n * 1000)),
  fc.integer({ min: 6_000, max: 20_000 }).map((d): unknown => JSON.parse(nestedText(d))),
);

/** A JSON object whose `keys` each hold, or lack, a value that is sometimes right (`good`) and often not. */
export function hostileObject(
  keys: readonly string[],
  good: (key: string) => fc.Arbitrary<unknown> = () => fc.string(),
): fc.Arbitrary<Record<string, unknown>> {
  const entries = keys.map((k) => [k, fc.oneof(good(k), hostileValue)] as const);
  return fc.record(Object.fromEntries(entries), { requiredKeys: [] }) as fc.Arbitrary<
    Record<string, unknown>
  >;
}

/** Runs `decode`; a failure must be the gateway client's decoding failure, nothing else. */
export function decodeOrRefuse<T>(decode: () => T): T | DecodeError {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
}
