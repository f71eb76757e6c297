/*
 * Holds the case list to two rules: ids never repeat, and the README quotes each target exactly as
 * describeCaseTarget builds it.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { describeCaseTarget, SEEDED_CASES } from './seeded_cases';

test('case ids are unique, so each button and script name finds one case', () => {
  expect(new Set(SEEDED_CASES.map((c) => c.id)).size).toBe(SEEDED_CASES.length);
});

test('the README lists every seeded case with where it opens', () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  // The backticks belong to the match, so a target that merely begins a longer quoted one does not
  // count.
  const missing = SEEDED_CASES.filter((c) => !readme.includes(`\`${describeCaseTarget(c)}\``));
  expect(missing.map((c) => c.id)).toEqual([]);
});
