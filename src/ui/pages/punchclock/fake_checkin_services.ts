import type { CheckinEnvelope, CheckinServices, HostEventHandler } from './checkin_seam';
import type { JsonMap } from './json_fields';

type GatewayAnswer = CheckinEnvelope<unknown> | Promise<CheckinEnvelope<unknown>>;

/** In-memory stand-ins for the gateway, the host and the preference store, recording what the page did. */
export class FakeCheckinServices implements CheckinServices {
  /** Answers each request; the default refuses everything. */
  gateway: (path: string, params: JsonMap) => GatewayAnswer = () => ({ code: 400, msg: 'no gateway' });
  readonly requests: Array<{ path: string; params: JsonMap }> = [];
  readonly events: Array<{ name: string; payload: JsonMap }> = [];
  readonly reports: string[][] = [];
  readonly toasts: string[] = [];
  readonly prefs = new Map<string, number>();
  /** Every call in the order the page made it, e.g. "report app94" or "save punch_12=1". */
  readonly log: string[] = [];
  private readonly listeners = new Map<string, Set<HostEventHandler>>();

  postForMap(path: string, params: JsonMap): Promise<CheckinEnvelope<unknown>> {
    this.requests.push({ path, params });
    this.log.push(`post ${path}`);
    return Promise.resolve(this.gateway(path, params));
  }

  postForInt(path: string, params: JsonMap): Promise<CheckinEnvelope<number>> {
    return this.postForMap(path, params) as Promise<CheckinEnvelope<number>>;
  }

  sendEvent(name: string, payload: JsonMap): void {
    this.events.push({ name, payload });
    this.log.push(`event ${name}`);
  }

  addEventListener(name: string, handler: HostEventHandler): () => void {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    set.add(handler);
    this.log.push(`listen ${name}`);
    return () => {
      set.delete(handler);
    };
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  /** The host sending `name`; resolves with the listeners' answers. */
  hostSends(name: string, payload: JsonMap = {}): Promise<unknown[]> {
    return Promise.all([...(this.listeners.get(name) ?? [])].map((l) => l(name, payload)));
  }

  actionLogInfo(action: string, pageKey: string, actionObjectId: string): void {
    this.reports.push([action, pageKey, actionObjectId]);
    this.log.push(`report ${action}`);
  }

  getPreference(key: string): Promise<number> {
    this.log.push(`get ${key}`);
    return Promise.resolve(this.prefs.get(key) ?? 0);
  }

  savePreference(key: string, value: number): Promise<unknown> {
    this.prefs.set(key, value);
    this.log.push(`save ${key}=${value}`);
    return Promise.resolve();
  }

  removePreference(key: string): Promise<unknown> {
    this.prefs.delete(key);
    this.log.push(`remove ${key}`);
    return Promise.resolve();
  }

  showToast(text: string): void {
    this.toasts.push(text);
    this.log.push(`toast ${text}`);
  }

  /** Whether `afterPaint` runs its task at once (the default) or keeps it for `paint`. */
  paintAtOnce = true;
  private readonly waitingForPaint: Array<() => void> = [];

  afterPaint(task: () => void): void {
    if (this.paintAtOnce) task();
    else this.waitingForPaint.push(task);
  }

  /** The frame is drawn: runs the tasks that waited for it. */
  paint(): void {
    for (const task of this.waitingForPaint.splice(0)) task();
  }

  eventsNamed(name: string): JsonMap[] {
    return this.events.filter((e) => e.name === name).map((e) => e.payload);
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A promise with its resolver, for answering a request at a chosen moment. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
