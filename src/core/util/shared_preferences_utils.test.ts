import { beforeEach, describe, expect, test } from 'vitest';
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
    await SharedPreferencesUtils.remove('sign_punch_3');
    expect(await SharedPreferencesUtils.getPreference('sign_punch_3')).toBe(0);
    reload();
    expect(await SharedPreferencesUtils.getPreference('sign_punch_3')).toBe(0);
  });

  test('storage is read once; later outside changes show only after a reload', async () => {
    storage.entries.set('qe.pref.a', '5');
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(5);
    storage.entries.set('qe.pref.a', '6');
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(5);
    reload();
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(6);
  });

  test('entries of other users of the storage are neither read nor touched', async () => {
    storage.entries.set('a', '9');
    reload();
    expect(await SharedPreferencesUtils.getPreference('a')).toBe(0);
    await SharedPreferencesUtils.savePreference('a', 1);
    expect(storage.entries.get('a')).toBe('9');
  });

  test.each(['1.5', 'yes', ''])('an entry %j that is not an integer fails to read', async (text) => {
    storage.entries.set('qe.pref.bad', text);
    reload();
    await expect(SharedPreferencesUtils.getPreference('bad')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  test.each([1.5, Number.NaN])('saving %d is refused and stores nothing', async (value) => {
    await expect(SharedPreferencesUtils.savePreference('x', value)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
    expect(storage.entries.size).toBe(0);
  });

  test('a storage that refuses the write fails the save', async () => {
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(SharedPreferencesUtils.savePreference('x', 1)).rejects.toThrow('QuotaExceededError');
  });
});
