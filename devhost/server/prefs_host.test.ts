/*
 * Exercises PrefsHost on real temporary folders: written values outlive the instance, refused
 * parameters leave the store as it was, and changes issued together apply in call order. Each case
 * gets a folder of its own, removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { PrefsHost } from './prefs_host';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-prefs-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next clean-up does not see
  // these folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('PrefsHost', () => {
  test('an answered write is on disk: a new host on the same folder reads it, odd keys included', async () => {
    const dir = freshDir();
    const host = new PrefsHost(dir);
    await host.set({ key: 'punch_12', value: 1 });
    await host.set({ key: '__proto__', value: 5 });
    await host.set({ key: 'sign_punch_12', value: -9007199254740991 });
    await host.remove({ key: 'punch_12' });
    await host.remove({ key: 'never_written' });
    // The computed key makes __proto__ an own property; written plainly, it would try to set the
    // prototype and the expected object would lack it.
    expect(JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'))).toEqual({
      ['__proto__']: 5,
      sign_punch_12: -9007199254740991,
    });
    const restarted = await new PrefsHost(dir).get();
    expect(Object.entries(restarted.values)).toEqual([
      ['__proto__', 5],
      ['sign_punch_12', -9007199254740991],
    ]);
  });

  // 257 and 2 ** 53 each lie one past the limit: keys end at 256 characters, safe integers at 2 **
  // 53 - 1.
  test.each([
    ['an empty key', { key: '', value: 1 }],
    ['a key that is not a text', { key: 12, value: 1 }],
    ['a very long key', { key: 'k'.repeat(257), value: 1 }],
    ['a fraction', { key: 'a', value: 1.5 }],
    ['an unsafe integer', { key: 'a', value: 2 ** 53 }],
    ['a text value', { key: 'a', value: '1' }],
  ])('refuses %s and keeps what was stored', async (_case, params) => {
    const host = new PrefsHost(freshDir());
    await host.set({ key: 'a', value: 3 });
    // set checks its parameters before queueing a change and throws at once instead of returning a
    // rejected promise, so the call is wrapped in a function.
    expect(() => host.set(params)).toThrow(expect.objectContaining({ code: 'BAD_REQUEST' }));
    expect((await host.get()).values).toEqual({ a: 3 });
  });

  test('writes issued together land in order', async () => {
    const host = new PrefsHost(freshDir());
    // No call waits for the one before; the host's own queue makes x first 1, then absent, then 2.
    await Promise.all([
      host.set({ key: 'x', value: 1 }),
      host.remove({ key: 'x' }),
      host.set({ key: 'x', value: 2 }),
    ]);
    expect((await host.get()).values).toEqual({ x: 2 });
  });
});
