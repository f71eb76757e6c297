import type { JsonMap } from './json_fields';

/** What the check-in pages read of a gateway answer. */
export interface CheckinEnvelope<T> {
  code?: number;
  msg?: string;
  data?: T;
}

export type HostEventHandler = (name: string, payload: JsonMap) => unknown;

/**
 * Everything the check-in pages need from outside: the gateway, the host's events and reports, the preference
 * store and the toast. The page hands in the real ones; tests hand in fakes.
 */
export interface CheckinServices {
  /** A signed POST whose `data` is a JSON object; resolves with an envelope in every case. */
  postForMap(path: string, params: JsonMap): Promise<CheckinEnvelope<unknown>>;
  /** A signed POST whose `data` is an integer; resolves with an envelope in every case. */
  postForInt(path: string, params: JsonMap): Promise<CheckinEnvelope<number>>;
  sendEvent(name: string, payload: JsonMap): void;
  /** Returns a remover. */
  addEventListener(name: string, handler: HostEventHandler): () => void;
  actionLogInfo(action: string, pageKey: string, actionObjectId: string): void;
  getPreference(key: string): Promise<number>;
  savePreference(key: string, value: number): Promise<unknown>;
  removePreference(key: string): Promise<unknown>;
  showToast(text: string): void;
  /** Runs `task` once the frame being built has been drawn and the browser is idle, for work it does not need. */
  afterPaint(task: () => void): void;
}

/** The gateway's success code for check-in requests. */
export const CHECKIN_OK = 20000;

// Nobody waits for the flag and card-count saves; a store that refuses one is worth a log line, not a crash.
export const logFailedSave = (error: unknown): void => {
  console.log(`preference not saved: ${error instanceof Error ? error.message : String(error)}`);
};
