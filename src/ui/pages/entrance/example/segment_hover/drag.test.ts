/*
 * Checks that lockAxis waits for 10 px on either axis, then picks the larger movement, with ties
 * going to vertical.
 */
import { describe, expect, test } from 'vitest';
import { lockAxis } from './drag';

describe('drag direction', () => {
  test.each([
    ['too little movement', 9, -9, undefined],
    ['mostly sideways', -12, 5, 'horizontal'],
    ['mostly down', 4, 10, 'vertical'],
    ['a diagonal counts as vertical', 10, 10, 'vertical'],
  ])('%s', (_what, dx, dy, axis) => {
    expect(lockAxis(dx, dy)).toBe(axis);
  });
});
