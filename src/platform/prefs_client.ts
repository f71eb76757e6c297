import { BridgeError, BridgeErrorCode } from './bridge/protocol';
import { hostBridge } from './host';
import { isJsonObject } from './json';

/** The host's key-value store for the module's integer flags. */
export const PrefsMethod = {
  /** params {}: result {values: {key: value}}, every entry of the module's store. */
  get: 'prefs.get',
  /** params {key, value}: answered once the value is durable. */
  set: 'prefs.set',
  /** params {key}: answered once the removal is durable. */
  remove: 'prefs.remove',
} as const;

/** The host's preference store; every method rejects with a `BridgeError`. */
export interface PrefsClient {
  /** Every entry as the host holds it (values not checked: an entry of the wrong type fails only its read). */
  getAll(): Promise<Map<string, unknown>>;
  set(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whether the host has no preference store at all (the module then keeps its flags in web storage). */
export function isUnsupported(error: unknown): boolean {
  return error instanceof BridgeError && error.code === BridgeErrorCode.unknownMethod;
}

type Call = (method: string, params: unknown) => Promise<unknown>;

/** Calls the process's bridge; a module running without any host has no store to wait for. */
function callHost(method: string, params: unknown): Promise<unknown> {
  const bridge = hostBridge();
  // Without a bridge every call would only end in TIMEOUT: answer as a host without the store, at once.
  if (bridge.transportKind === 'none') {
    return Promise.reject(new BridgeError(BridgeErrorCode.unknownMethod, 'no host bridge'));
  }
  return bridge.call(method, params);
}

/** The production client: the store is the host's, over the bridge. */
export function bridgePrefsClient(call: Call = callHost): PrefsClient {
  return {
    async getAll() {
      const answer = await call(PrefsMethod.get, {});
      if (!isJsonObject(answer) || !isJsonObject(answer.values)) {
        throw new BridgeError(
          BridgeErrorCode.failed,
          `host answered ${PrefsMethod.get} with an unexpected result`,
        );
      }
      return new Map(Object.entries(answer.values));
    },
    async set(key, value) {
      await call(PrefsMethod.set, { key, value });
    },
    async remove(key) {
      await call(PrefsMethod.remove, { key });
    },
  };
}
