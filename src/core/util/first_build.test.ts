/*
 * Drives firstBuildWhenDue on fake timers, with console.log captured in a list, through start work
 * that finishes, hangs or fails and through a build that throws.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { firstBuildWhenDue } from './first_build';

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const never = new Promise<never>(() => {});

test.each([
  ['its start work is done', () => Promise.resolve(), 0, []],
  ['the host never answers', () => never, 1000, []],
  [
    'its start work fails',
    () => Promise.reject(new Error('chunk missing')),
    0,
    ['start-up work failed (Error: chunk missing); the first page opens without it'],
  ],
])('the first page is built once when %s', async (_when, due, waitMs, logged) => {
  const build = vi.fn();
  const done = firstBuildWhenDue(due(), 1000, build);
  // With a wait of 1000 this stops at 999, where nothing may be built yet, and the next step takes
  // the last millisecond. Advancing by 0 just lets settled promises run on.
  await vi.advanceTimersByTimeAsync(waitMs === 0 ? 0 : waitMs - 1);
  if (waitMs > 0) expect(build).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(waitMs === 0 ? 0 : 1);
  await expect(done).resolves.toBeUndefined();
  // Goes past the 1000 ms timer that still runs where the start work settled first, so a second
  // build would be counted.
  await vi.advanceTimersByTimeAsync(2000);
  expect(build).toHaveBeenCalledTimes(1);
  expect(lines).toEqual(logged);
});

test('a first build that throws ends in a log line, not in an unhandled rejection', async () => {
  const done = firstBuildWhenDue(Promise.resolve(), 1000, () => {
    throw new TypeError('page broke');
  });
  await expect(done).resolves.toBeUndefined();
  expect(lines).toEqual(['the first page failed to build: TypeError: page broke']);
});
