/*
 * Follows startLog through one hold and release with console.log captured.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { holdStartLog, releaseStartLog, startLog } from './start_log';

describe('startLog', () => {
  afterEach(() => {
    // The kept lines are module state, so a test that fails midway must not leave the next one
    // holding.
    releaseStartLog();
    vi.restoreAllMocks();
  });

  test('writes at once outside the start, and keeps the start’s lines in order until released', () => {
    const written: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void written.push(line));

    startLog('before');
    expect(written).toEqual(['before']);

    holdStartLog();
    startLog('configuration applied');
    startLog('QeLoginProvider created, listening for userLogin');
    expect(written).toEqual(['before']);

    releaseStartLog();
    expect(written).toEqual([
      'before',
      'configuration applied',
      'QeLoginProvider created, listening for userLogin',
    ]);
    startLog('after');
    // Nothing is held any more, so this release writes nothing and the count stays at four.
    releaseStartLog();
    expect(written.at(-1)).toBe('after');
    expect(written).toHaveLength(4);
  });
});
