/*
 * Exercises the preference store over two fakes: a map-backed web storage, and a host whose
 * replies can be held back. The store's state is static, so each test starts by installing a
 * backend, which also drops the in-memory copy and the write queue. The first group checks
 * reading, saving and removing on web storage. The second checks the order of host calls, the
 * switch to web storage when the host lacks the methods, and a retry after a timeout.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BridgeError } from '#/platform/bridge/protocol';
import type { PrefsClient } from '#/platform/prefs_client';
import {
  type KeyValueStorage,
  PreferenceTypeError,
  SharedPreferencesUtils,
} from './shared_preferences_utils';

/** Storage shaped like the WebView's localStorage. */
function fakeStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A getter, because the count must follow the map as entries come and go; the store's load
    // loops up to it.
    get length() {
      return entries.size;
    },
    key: (i) => [...entries.keys()][i] ?? null,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => {
      entries.set(k, v);
    },
    removeItem: (k) => {
      entries.delete(k);
    },
  };
}

let storage: ReturnType<typeof fakeStorage>;
/** What a restart of the module does: a new in-memory copy loaded from the same storage. */
const reload = () => SharedPreferencesUtils.useStorage(storage);

beforeEach(() => {
  storage = fakeStorage();
  // Without this the static copy loaded by the test before would still answer the reads.
  reload();
});

describe('SharedPreferencesUtils', () => {
  test('a key never written reads 0', async () => {
    expect(await SharedPreferencesUtils.getPreference('punch_12')).toBe(0);
  });

  test('a saved value is read back, also after a reload', async () => {
    await SharedPreferencesUtils.savePreference('punch_12', 1);
    expect(await SharedPreferencesUtils.getPreference('punch_12')).toBe(1);
    reload();
    expect(await SharedPreferencesUtils.getPreference('punch_12')).toBe(1);
    expect(storage.entries.get('qe.pref.punch_12')).toBe('1');
  });

  test('remove then read gives 0, also after a reload', async () => {
    await SharedPreferencesUtils.savePreference('sign_punch_3', -7);
    // Completes without waiting for the queued removal, so the read after the reload is what shows
    // that the entry left the storage as well.
    await SharedPreferencesUtils.remove('sign_punch_3');
    expect(await SharedPreferencesUtils.getPreference('sign_punch_3')).toBe(0);
    reload();
    expect(await SharedPreferencesUtils.getPreference('sign_punch_3')).toBe(0);
  });

  test('storage is read once; later outside changes show only after a reload', async () => {
    // Still seen although it comes after the reload in beforeEach: the copy is loaded at first
    // use, not when the storage is installed.
    storage.entries.set('qe.pref.a', '5');
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(5);
    storage.entries.set('qe.pref.a', '6');
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(5);
    reload();
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(6);
  });

  test('entries of other users of the storage are neither read nor touched', async () => {
    // Lacks the qe.pref. prefix, so the load skips it; the save below writes qe.pref.a beside it.
    storage.entries.set('a', '9');
    reload();
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(0);
    await SharedPreferencesUtils.savePreference('a', 1);
    expect(storage.entries.get('a')).toBe('9');
  });

  // The load keeps such a text as it is instead of failing, so the error comes when that key is
  // read and other keys stay readable.
  test.each(['1.5', 'yes', ''])('an entry %j that is not an integer fails to read', async (text) => {
    storage.entries.set('qe.pref.bad', text);
    reload();
    await expect(SharedPreferencesUtils.getPreference('bad')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  // The value is checked before the copy or the queue is touched.
  test.each([1.5, Number.NaN])('saving %d is refused and stores nothing', async (value) => {
    await expect(SharedPreferencesUtils.savePreference('x', value)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
    expect(storage.entries.size).toBe(0);
  });

  test('a storage that refuses the write fails the save', async () => {
    // Replacing the method works after the backend was built, because the backend looks up setItem
    // on this same object at each write.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(SharedPreferencesUtils.savePreference('x', 1)).rejects.toThrow('QuotaExceededError');
  });
});

/** A host store whose replies the test releases by hand, recording the calls in the order they arrive. */
function fakeHost(values: Record<string, unknown> = {}, failure?: BridgeError) {
  const entries = new Map(Object.entries(values));
  const calls: string[] = [];
  const held: Array<() => void> = [];
  let holding = false;
  // Notes the call on arrival, but while holding runs the work only on release, so the entries
  // change when the reply is let go. A given failure is answered at once, held or not.
  const answer = <T>(name: string, work: () => T): Promise<T> => {
    calls.push(name);
    if (failure) return Promise.reject(failure);
    if (!holding) return Promise.resolve(work());
    return new Promise((resolve) => held.push(() => resolve(work())));
  };
  const client: PrefsClient = {
    getAll: () => answer('get', () => new Map(entries)),
    set: (key, value) => answer(`set ${key}=${value}`, () => void entries.set(key, value)),
    remove: (key) => answer(`remove ${key}`, () => void entries.delete(key)),
  };
  return {
    client,
    entries,
    calls,
    hold: () => {
      holding = true;
    },
    // Oldest reply first; with none held it does nothing.
    releaseOne: () => held.shift()?.(),
  };
}

/**
 * A timer fires after the pending promise steps, so whatever can go on without a host reply has
 * done so by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SharedPreferencesUtils with the host keeping the store', () => {
  test('reads the host entries once, and a save completes only when the host has answered', async () => {
    const host = fakeHost({ punch_12: 1, odd: 'yes' });
    SharedPreferencesUtils.useHost(host.client, () => storage);
    expect(await SharedPreferencesUtils.getPreference('punch_12')).toBe(1);
    await expect(SharedPreferencesUtils.getPreference('odd')).rejects.toBeInstanceOf(PreferenceTypeError);
    // Holding starts after the first read, so the copy is already in and just the save's reply is
    // kept back.
    host.hold();
    let saved = false;
    const saving = SharedPreferencesUtils.savePreference('sign_punch_12', 3).then(() => {
      saved = true;
    });
    await flush();
    expect(saved).toBe(false);
    // The copy changes before the write is queued, so the new value reads back while the host has
    // yet to answer.
    expect(await SharedPreferencesUtils.getPreference('sign_punch_12')).toBe(3);
    host.releaseOne();
    await saving;
    expect(host.entries.get('sign_punch_12')).toBe(3);
    expect(host.calls.filter((c) => c === 'get')).toHaveLength(1);
    expect(storage.entries.size).toBe(0);
  });

  test('writes reach the host one after another, in the order they were made', async () => {
    const host = fakeHost();
    SharedPreferencesUtils.useHost(host.client, () => storage);
    // Here the load itself is held: both calls wait for the same one, and neither write is sent
    // before it is answered.
    host.hold();
    const first = SharedPreferencesUtils.savePreference('punch_7', 1);
    const removing = SharedPreferencesUtils.remove('punch_7');
    await flush();
    expect(host.calls).toEqual(['get']);
    host.releaseOne();
    await flush();
    // The removal waits in the queue until the host has answered the set.
    expect(host.calls).toEqual(['get', 'set punch_7=1']);
    host.releaseOne();
    await first;
    // Would hang if remove waited for the host, whose reply to the removal is released further
    // down.
    await removing;
    await flush();
    expect(host.calls).toEqual(['get', 'set punch_7=1', 'remove punch_7']);
    host.releaseOne();
    await flush();
    expect(host.entries.has('punch_7')).toBe(false);
  });

  test('a host without the methods leaves the flags to web storage and says so once', async () => {
    const host = fakeHost({}, new BridgeError('UNKNOWN_METHOD', 'host has no method "prefs.get"'));
    SharedPreferencesUtils.useHost(host.client, () => storage);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await SharedPreferencesUtils.savePreference('punch_5', 1);
      expect(await SharedPreferencesUtils.getPreference('punch_5')).toBe(1);
      await SharedPreferencesUtils.savePreference('sign_punch_5', 2);
      expect(storage.entries.get('qe.pref.punch_5')).toBe('1');
      expect(storage.entries.get('qe.pref.sign_punch_5')).toBe('2');
      // The failed load switched the backend to web storage, so neither save asked the host again.
      expect(host.calls).toEqual(['get']);
      expect(log.mock.calls.filter(([line]) => String(line).includes('UNKNOWN_METHOD'))).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });

  test('a read that times out fails, keeps web storage out of it, and the next read asks again', async () => {
    // Unlike UNKNOWN_METHOD, a timeout is passed on to the caller. The failed load is also dropped
    // from the copy, which is why the second read makes a second get.
    const host = fakeHost({ punch_9: 1 }, new BridgeError('TIMEOUT', 'no reply'));
    SharedPreferencesUtils.useHost(host.client, () => storage);
    await expect(SharedPreferencesUtils.getPreference('punch_9')).rejects.toThrow('no reply');
    await expect(SharedPreferencesUtils.getPreference('punch_9')).rejects.toThrow('no reply');
    expect(host.calls).toEqual(['get', 'get']);
    expect(storage.entries.size).toBe(0);
  });
});
