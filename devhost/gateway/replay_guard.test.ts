import { describe, expect, test } from 'vitest';
import { ReplayGuard } from './replay_guard';

describe('ReplayGuard', () => {
  test('a pair is accepted within its grace, refused after it, and forgotten once expired', () => {
    let now = 0;
    const guard = new ReplayGuard({ graceMs: 3000, retainMs: 60_000, clock: () => now });
    expect(guard.accept('d1', 's1')).toBe(true);
    now = 3000;
    expect(guard.accept('d1', 's1')).toBe(true);
    expect(guard.accept('d1', 's2')).toBe(true);
    now = 3001;
    expect(guard.accept('d1', 's1')).toBe(false);
    expect(guard.accept('d2', 's1')).toBe(true);
    expect(guard.size).toBe(3);
    now = 70_000;
    expect(guard.accept('d9', 's9')).toBe(true);
    expect(guard.size).toBe(1);
  });

  test('memory is bounded: past its capacity the oldest pairs are forgotten first', () => {
    const guard = new ReplayGuard({ capacity: 3, clock: () => 0, graceMs: -1 });
    for (const s of ['a', 'b', 'c', 'd']) expect(guard.accept('d', s)).toBe(true);
    expect(guard.size).toBe(3);
    expect(guard.accept('d', 'd')).toBe(false);
    expect(guard.accept('d', 'a')).toBe(true);
  });
});
