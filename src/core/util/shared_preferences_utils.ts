/** The part of the Web Storage interface the preference store uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Entries of this module in the WebView's storage carry this prefix, so other users of it are left alone. */
const PREFIX = 'qe.pref.';
const INTEGER = /^-?\d+$/;

/** A stored entry that is not an integer; the module never writes one. */
export class PreferenceTypeError extends Error {
  constructor(key: string) {
    super(`preference "${key}" is not an integer`);
    this.name = 'PreferenceTypeError';
  }
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
}

function platformStorage(): KeyValueStorage {
  try {
    // Reading the property itself throws where storage is blocked.
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // fall through
  }
  console.log('persistent storage unavailable; preferences last until the page closes');
  return memoryStorage();
}

/**
 * Integer flags in the WebView's persistent key-value storage. The entries are read once, at first use, into a
 * shared copy; reads come from the copy, writes change it at once and are then written through.
 */
export class SharedPreferencesUtils {
  private static storage: KeyValueStorage | undefined;
  /** Raw texts by key, as stored. */
  private static copy: Map<string, string> | undefined;

  /** Uses `storage` from now on and forgets the in-memory copy, as after a restart of the module. */
  static useStorage(storage: KeyValueStorage | undefined): void {
    SharedPreferencesUtils.storage = storage;
    SharedPreferencesUtils.copy = undefined;
  }

  private static load(): Map<string, string> {
    if (SharedPreferencesUtils.copy) return SharedPreferencesUtils.copy;
    SharedPreferencesUtils.storage ??= platformStorage();
    const storage = SharedPreferencesUtils.storage;
    const copy = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const value = storage.getItem(name);
      if (value !== null) copy.set(name.slice(PREFIX.length), value);
    }
    SharedPreferencesUtils.copy = copy;
    return copy;
  }

  /** Stores the integer `value` under `key`; completes when the storage has accepted it. */
  static async savePreference(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key);
    const copy = SharedPreferencesUtils.load();
    copy.set(key, String(value));
    SharedPreferencesUtils.storage?.setItem(PREFIX + key, String(value));
  }

  /** The integer under `key`, or 0 when there is none. */
  static async getPreference(key: string): Promise<number> {
    const text = SharedPreferencesUtils.load().get(key);
    if (text === undefined) return 0;
    if (!INTEGER.test(text)) throw new PreferenceTypeError(key);
    return Number(text);
  }

  /** Removes the entry under `key`. */
  static async remove(key: string): Promise<void> {
    SharedPreferencesUtils.load().delete(key);
    try {
      SharedPreferencesUtils.storage?.removeItem(PREFIX + key);
    } catch (error) {
      console.log(`preference removal failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
