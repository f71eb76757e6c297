import {
  BridgeError,
  type HostPlatform,
  readMessageObject,
  type SafeAreaInsets,
} from '#/platform/bridge/protocol';
import { isJsonObject } from '#/platform/json';

/** A bridge failure the host answers with (or a host→module call failed with). */
export { BridgeError as HostCallError };

/** How the harness misbehaves on a module→host method, to exercise the module's time-outs and error paths. */
export interface Fault {
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Never answer. */
  drop?: boolean;
  /** Answer with this error code instead of a result. */
  errorCode?: string;
  errorMessage?: string;
  /** Apply to the next N calls only; absent = until cleared. */
  times?: number;
}

export interface ModuleCall {
  id: string;
  method: string;
  channel?: string;
  params?: unknown;
}

export interface ModuleEvent {
  name: string;
  payload: Record<string, unknown>;
}

export interface ModuleError {
  code: string;
  field: string;
  message: string;
}

export type LogDirection = 'module→host' | 'host→module' | 'note';

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HostSessionOptions {
  /** Delivers one text to the module. */
  post(text: string): void;
  /** What the ready message carries; `config` is the configuration answer text, sent along when present. */
  handshake(): { platform: HostPlatform; insets: SafeAreaInsets; config?: string };
  /** Answers a module call; a thrown HostCallError becomes an error reply, anything else FAILED. */
  onCall(call: ModuleCall): Promise<unknown>;
  onEvent(event: ModuleEvent): void;
  /** The module refused a host message (a malformed ready), naming the field at fault. */
  onModuleError?(error: ModuleError): void;
  onLog?(direction: LogDirection, text: string): void;
  /** Called after every hello is answered. */
  onReady?(session: string): void;
  clock?: Clock;
  hostCallTimeoutMs?: number;
}

const PROTOCOL_VERSION = 1;

type Parsed =
  | { type: 'hello'; session: string; protocol: number }
  | { type: 'call'; call: ModuleCall }
  | { type: 'reply'; id: string; result: unknown; error?: { code: string; message: string } }
  | { type: 'event'; event: ModuleEvent }
  | { type: 'error'; error: ModuleError };

/** Checks a text from the module; returns why it is dropped instead of throwing. */
export function parseModuleMessage(
  text: unknown,
): { ok: true; message: Parsed } | { ok: false; reason: string } {
  const read = readMessageObject(text);
  if (!read.ok) return read;
  const value = read.value;
  const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
  switch (value.type) {
    case 'hello':
      if (!isText(value.session) || typeof value.protocol !== 'number')
        return { ok: false, reason: 'hello without session or protocol' };
      return { ok: true, message: { type: 'hello', session: value.session, protocol: value.protocol } };
    case 'call': {
      if (!isText(value.id) || !isText(value.method))
        return { ok: false, reason: 'call without id or method' };
      const call: ModuleCall = { id: value.id, method: value.method };
      if (typeof value.channel === 'string') call.channel = value.channel;
      if (value.params !== undefined) call.params = value.params;
      return { ok: true, message: { type: 'call', call } };
    }
    case 'reply': {
      if (!isText(value.id)) return { ok: false, reason: 'reply without id' };
      const e = value.error;
      if (e !== undefined) {
        if (!isJsonObject(e) || typeof e.code !== 'string') return { ok: false, reason: 'malformed error' };
        const message = typeof e.message === 'string' ? e.message : '';
        return {
          ok: true,
          message: { type: 'reply', id: value.id, result: undefined, error: { code: e.code, message } },
        };
      }
      return { ok: true, message: { type: 'reply', id: value.id, result: value.result } };
    }
    case 'event': {
      if (!isText(value.name)) return { ok: false, reason: 'event without name' };
      const payload = value.payload === undefined ? {} : value.payload;
      if (!isJsonObject(payload)) return { ok: false, reason: 'event payload is not an object' };
      return { ok: true, message: { type: 'event', event: { name: value.name, payload } } };
    }
    case 'error':
      if (!isText(value.code) || typeof value.message !== 'string')
        return { ok: false, reason: 'error without code or message' };
      return {
        ok: true,
        message: {
          type: 'error',
          error: {
            code: value.code,
            field: typeof value.field === 'string' ? value.field : '',
            message: value.message,
          },
        },
      };
    default:
      return { ok: false, reason: 'unknown message type' };
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: BridgeError): void;
  timer: unknown;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The host's half of the bridge, as the native app would run it: answers hello with ready, holds its own
 * messages until a hello has arrived, answers every call exactly once (unless a fault says otherwise), and
 * forgets answers that belong to an earlier start of the module.
 */
export class HostSession {
  private readonly options: HostSessionOptions;
  private readonly clock: Clock;
  private readonly pending = new Map<string, Pending>();
  private readonly faults = new Map<string, Fault>();
  private queue: string[] = [];
  private current: string | undefined;
  private nextId = 1;
  private readonly prefix = `h${Date.now().toString(36)}`;
  private readyWaiters: Array<() => void> = [];

  constructor(options: HostSessionOptions) {
    this.options = options;
    this.clock = options.clock ?? realClock;
  }

  /** The module session that said hello last, if the current frame has. */
  get session(): string | undefined {
    return this.current;
  }

  /** The module frame is being reloaded: wait for a new hello and fail what the old page still owed us. */
  reset(): void {
    this.current = undefined;
    this.queue = [];
    this.failPending('CLOSED', 'module page was reloaded');
  }

  whenReady(): Promise<void> {
    if (this.current) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  setFault(method: string, fault: Fault | null): void {
    if (fault) this.faults.set(method, { ...fault });
    else this.faults.delete(method);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Faults still in force, by method. */
  activeFaults(): Array<{ method: string; fault: Fault }> {
    return [...this.faults].map(([method, fault]) => ({ method, fault: { ...fault } }));
  }

  /** Calls a module method; rejects with the module's error code, or TIMEOUT. */
  call(
    method: string,
    params?: unknown,
    timeoutMs = this.options.hostCallTimeoutMs ?? 5000,
  ): Promise<unknown> {
    const id = `${this.prefix}:${this.nextId++}`;
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.pending.delete(id))
          reject(new BridgeError('TIMEOUT', `module did not answer "${method}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const message: Record<string, unknown> = { type: 'call', id, method };
      if (params !== undefined) message.params = params;
      this.send(message);
    });
  }

  /** Sends an event; with `answer` the module's listener result comes back. */
  sendEvent(name: string, payload: unknown, answer: true, timeoutMs?: number): Promise<unknown>;
  sendEvent(name: string, payload: unknown, answer?: false): Promise<void>;
  sendEvent(name: string, payload: unknown, answer = false, timeoutMs = 5000): Promise<unknown> {
    if (!answer) {
      this.send({ type: 'event', name, payload });
      return Promise.resolve();
    }
    const id = `${this.prefix}:${this.nextId++}`;
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.pending.delete(id))
          reject(new BridgeError('TIMEOUT', `module did not answer event "${name}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.send({ type: 'event', name, payload, id });
    });
  }

  /** Any text, unchecked, once the module has said hello: for feeding the module malformed input. */
  sendRaw(text: string): void {
    this.deliver(text);
  }

  receive(text: unknown): void {
    const parsed = parseModuleMessage(text);
    if (!parsed.ok) {
      this.log('note', `dropped a module message: ${parsed.reason}`);
      return;
    }
    const message = parsed.message;
    switch (message.type) {
      case 'hello':
        this.onHello(message.session, message.protocol);
        return;
      case 'call':
        this.log('module→host', describeCall(message.call));
        void this.answer(message.call);
        return;
      case 'reply':
        this.onReply(message.id, message.result, message.error);
        return;
      case 'event':
        this.log('module→host', `event ${message.event.name} ${json(message.event.payload)}`);
        this.options.onEvent(message.event);
        return;
      case 'error': {
        const { code, field, message: text } = message.error;
        this.log('module→host', `error ${code}${field ? ` (${field})` : ''}: ${text}`);
        this.options.onModuleError?.(message.error);
        return;
      }
    }
  }

  /** Whether a fault is in force for `method` (without using it up). */
  hasFault(method: string): boolean {
    return this.faults.has(method);
  }

  private onHello(session: string, protocol: number): void {
    if (this.current && this.current !== session) {
      // The page reloaded on its own (or the content process was restarted): start over with the new session.
      this.failPending('CLOSED', 'module page restarted');
    }
    this.current = session;
    this.log('module→host', `hello session ${session} protocol ${protocol}`);
    const { platform, insets, config } = this.options.handshake();
    const ready: Record<string, unknown> = { type: 'ready', protocol: PROTOCOL_VERSION, platform, insets };
    if (config !== undefined) ready.config = config;
    this.post(JSON.stringify(ready));
    const queued = this.queue;
    this.queue = [];
    for (const text of queued) this.post(text);
    this.options.onReady?.(session);
    for (const w of this.readyWaiters.splice(0)) w();
  }

  private onReply(id: string, result: unknown, error?: { code: string; message: string }): void {
    const p = this.pending.get(id);
    if (!p) {
      this.log('note', `dropped a module reply for unknown id ${id}`);
      return;
    }
    this.pending.delete(id);
    this.clock.clearTimeout(p.timer);
    this.log('module→host', describeReply(id, result, error));
    if (error) p.reject(new BridgeError(error.code, error.message));
    else p.resolve(result);
  }

  private async answer(call: ModuleCall): Promise<void> {
    const session = this.current;
    const fault = this.takeFault(call.method);
    if (fault?.drop) {
      this.log('note', `fault: dropped ${call.method} ${call.id}`);
      return;
    }
    if (fault?.delayMs) {
      this.log('note', `fault: delaying ${call.method} ${call.id} by ${fault.delayMs} ms`);
      await new Promise<void>((done) => this.clock.setTimeout(done, fault.delayMs ?? 0));
    }
    let reply: Record<string, unknown>;
    if (fault?.errorCode) {
      reply = {
        type: 'reply',
        id: call.id,
        error: { code: fault.errorCode, message: fault.errorMessage ?? 'fault injected by the dev host' },
      };
    } else {
      try {
        const result = await this.options.onCall(call);
        reply = { type: 'reply', id: call.id, result: result === undefined ? null : result };
      } catch (error) {
        const code = error instanceof BridgeError ? error.code : 'FAILED';
        const message = error instanceof Error ? error.message : String(error);
        reply = { type: 'reply', id: call.id, error: { code, message } };
      }
    }
    // An answer owed to an earlier start of the page is dropped, as a native host must.
    if (session === undefined || session !== this.current) return;
    this.send(reply);
  }

  private takeFault(method: string): Fault | undefined {
    const fault = this.faults.get(method);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(method);
    }
    return fault;
  }

  private send(message: Record<string, unknown>): void {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      this.log('note', `could not encode a message: ${String(error)}`);
      return;
    }
    this.deliver(text);
  }

  private deliver(text: string): void {
    if (this.current) this.post(text);
    else this.queue.push(text);
  }

  private post(text: string): void {
    this.log('host→module', describeHostText(text));
    this.options.post(text);
  }

  private failPending(code: string, message: string): void {
    for (const [id, p] of this.pending) {
      this.clock.clearTimeout(p.timer);
      p.reject(new BridgeError(code, message));
      this.pending.delete(id);
    }
  }

  private log(direction: LogDirection, text: string): void {
    this.options.onLog?.(direction, text);
  }
}

// Log lines read the same in both directions: kind, method or name, id in parentheses, then the data.
function describeCall(call: ModuleCall): string {
  const channel = call.channel ? ` [${call.channel}]` : '';
  const params = call.params === undefined ? '' : ` ${json(call.params)}`;
  return `call ${call.method}${channel} (${call.id})${params}`;
}

function describeReply(id: string, result: unknown, error?: { code: string; message: string }): string {
  return `reply (${id}) ${error ? `error ${error.code}: ${error.message}` : json(result)}`;
}

/** A text the host sends, as a log line; raw texts that are not a message are shown as they are. */
export function describeHostText(text: string): string {
  const read = readMessageObject(text);
  if (!read.ok) return `raw ${text}`;
  const m = read.value;
  const id = typeof m.id === 'string' ? m.id : '';
  switch (m.type) {
    case 'ready': {
      const insets = isJsonObject(m.insets)
        ? ` insets ${String(m.insets.top)}/${String(m.insets.bottom)}`
        : '';
      const config = typeof m.config === 'string' ? ` config ${m.config}` : '';
      return `ready protocol ${String(m.protocol)} platform ${String(m.platform)}${insets}${config}`;
    }
    case 'call':
      if (typeof m.method !== 'string') break;
      return describeCall({ id, method: m.method, params: m.params });
    case 'reply':
      if (isJsonObject(m.error) && typeof m.error.code === 'string')
        return describeReply(id, undefined, { code: m.error.code, message: String(m.error.message ?? '') });
      return describeReply(id, m.result);
    case 'event':
      return `event ${String(m.name)}${id ? ` (${id})` : ''} ${json(m.payload ?? {})}`;
  }
  return `raw ${text}`;
}

function json(value: unknown): string {
  if (value === undefined) return '';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
