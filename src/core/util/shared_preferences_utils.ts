import { bridgePrefsClient, isUnsupported, type PrefsClient } from '#/platform/prefs_client';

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

/** Where the entries live: the host's store, or the WebView's own storage when the host has none. */
interface PreferenceBackend {
  load(): Promise<Map<string, unknown>>;
  set(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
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

function webStorageBackend(storage: KeyValueStorage): PreferenceBackend {
  return {
    async load() {
      const entries = new Map<string, unknown>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(PREFIX)) continue;
        const text = storage.getItem(name);
        if (text !== null) entries.set(name.slice(PREFIX.length), INTEGER.test(text) ? Number(text) : text);
      }
      return entries;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, String(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

/** The host's store; a host that answers UNKNOWN_METHOD is left for web storage, once and for the whole run. */
function hostBackend(client: PrefsClient, fallback: () => KeyValueStorage): PreferenceBackend {
  let web: PreferenceBackend | undefined;
  const attempt = async <T>(onHost: () => Promise<T>, onWeb: (b: PreferenceBackend) => Promise<T>) => {
    if (web) return onWeb(web);
    try {
      return await onHost();
    } catch (error) {
      if (!isUnsupported(error)) throw error;
      if (!web) {
        console.log('host keeps no preferences (UNKNOWN_METHOD); using the WebView storage');
        web = webStorageBackend(fallback());
      }
      return onWeb(web);
    }
  };
  return {
    load: () =>
      attempt(
        () => client.getAll(),
        (b) => b.load(),
      ),
    set: (key, value) =>
      attempt(
        () => client.set(key, value),
        (b) => b.set(key, value),
      ),
    remove: (key) =>
      attempt(
        () => client.remove(key),
        (b) => b.remove(key),
      ),
  };
}

/**
 * Integer flags in a durable key-value store: the host's (over the bridge), or the WebView's storage when the
 * host has none. The entries are read once, at first use, into a shared copy; reads come from the copy, writes
 * change it at once and are then written through, one after another, in the order they were made.
 */
export class SharedPreferencesUtils {
  private static backend: PreferenceBackend | undefined;
  private static copy: Promise<Map<string, unknown>> | undefined;
  private static writes: Promise<unknown> = Promise.resolve();

  /** Keeps the entries in `storage` (web storage) from now on, and forgets the copy, as after a restart. */
  static useStorage(storage: KeyValueStorage | undefined): void {
    SharedPreferencesUtils.reset(storage ? webStorageBackend(storage) : undefined);
  }

  /** Keeps the entries with the host `client` (falling back to `fallback`), and forgets the copy. */
  static useHost(client: PrefsClient, fallback: () => KeyValueStorage = platformStorage): void {
    SharedPreferencesUtils.reset(hostBackend(client, fallback));
  }

  private static reset(backend: PreferenceBackend | undefined): void {
    SharedPreferencesUtils.backend = backend;
    SharedPreferencesUtils.copy = undefined;
    SharedPreferencesUtils.writes = Promise.resolve();
  }

  private static current(): PreferenceBackend {
    SharedPreferencesUtils.backend ??= hostBackend(bridgePrefsClient(), platformStorage);
    return SharedPreferencesUtils.backend;
  }

  /** The copy; a failed load is forgotten, so the next use asks again. */
  private static load(): Promise<Map<string, unknown>> {
    if (!SharedPreferencesUtils.copy) {
      const loading = SharedPreferencesUtils.current().load();
      SharedPreferencesUtils.copy = loading;
      loading.catch(() => {
        if (SharedPreferencesUtils.copy === loading) SharedPreferencesUtils.copy = undefined;
      });
    }
    return SharedPreferencesUtils.copy;
  }

  private static async loadedOrNone(): Promise<Map<string, unknown> | undefined> {
    try {
      return await SharedPreferencesUtils.load();
    } catch {
      return undefined;
    }
  }

  // The host may run calls side by side (the dev host forwards each as its own request): each write waits for
  // the one before, so a set and a remove of one key cannot swap on the way.
  private static enqueue(write: (backend: PreferenceBackend) => Promise<void>): Promise<void> {
    const backend = SharedPreferencesUtils.current();
    const next = SharedPreferencesUtils.writes.then(() => write(backend));
    SharedPreferencesUtils.writes = next.catch(() => undefined);
    return next;
  }

  /** Stores the integer `value` under `key`; completes when the store has made it durable. */
  static async savePreference(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key);
    (await SharedPreferencesUtils.loadedOrNone())?.set(key, value);
    await SharedPreferencesUtils.enqueue((b) => b.set(key, value));
  }

  /** The integer under `key`, or 0 when there is none. */
  static async getPreference(key: string): Promise<number> {
    const copy = await SharedPreferencesUtils.load();
    if (!copy.has(key)) return 0;
    const value = copy.get(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PreferenceTypeError(key);
    return value;
  }

  /** Removes the entry under `key`; completes once the removal has started, a failure is only logged. */
  static async remove(key: string): Promise<void> {
    (await SharedPreferencesUtils.loadedOrNone())?.delete(key);
    SharedPreferencesUtils.enqueue((b) => b.remove(key)).catch((error: unknown) => {
      console.log(`preference removal failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
