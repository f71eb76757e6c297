/*
 * Drives the guard with a hand-set clock, to pin down the edges of its grace, retention and
 * capacity without real waiting.
 */
import { describe, expect, test } from 'vitest';
import { ReplayGuard } from './replay_guard';

describe('ReplayGuard', () => {
  test('a signature is accepted within its grace, refused after it, and forgotten once expired', () => {
    let now = 1_000_000;
    const guard = new ReplayGuard({ graceMs: 3000, retainMs: 60_000, clock: () => now });
    expect(guard.accept('s1')).toBe(true);
    now += 3000;
    expect(guard.accept('s1')).toBe(true);
    expect(guard.accept('s2')).toBe(true);
    now += 1;
    expect(guard.accept('s1')).toBe(false);
    expect(guard.accept('s3')).toBe(true);
    expect(guard.size).toBe(3);
    // At 73,001 ms after the start even s3, first seen at 3,001, is past its 60,000 ms, so s9 is
    // left alone.
    now += 70_000;
    expect(guard.accept('s9')).toBe(true);
    expect(guard.size).toBe(1);
    expect(guard.accept('s1')).toBe(true);
  });

  test('memory is bounded: past its capacity the oldest signatures are forgotten first', () => {
    // With a grace of -1 even a repeat at the same instant is refused, since 0 - 0 exceeds it.
    const guard = new ReplayGuard({ capacity: 3, clock: () => 0, graceMs: -1 });
    for (const s of ['a', 'b', 'c', 'd']) expect(guard.accept(s)).toBe(true);
    expect(guard.size).toBe(3);
    expect(guard.accept('d')).toBe(false);
    expect(guard.accept('a')).toBe(true);
  });
});
