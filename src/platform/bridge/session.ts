import {
  BridgeError,
  BridgeErrorCode,
  type CallMessage,
  CONFIG_CHANNEL,
  type EventMessage,
  HostMethod,
  type HostPlatform,
  type IncomingMessage,
  type OutgoingMessage,
  PROTOCOL_VERSION,
  parseIncoming,
  type ReadyMessage,
  type ReplyMessage,
} from './protocol';
import type { BridgeTransport } from './transport';

export type EventListener = (payload: Record<string, unknown>, name: string) => unknown;
export type MethodHandler = (params: unknown) => unknown;

export interface CallOptions {
  /** Milliseconds before the call fails with TIMEOUT; `Infinity` waits for as long as the session lives. */
  timeoutMs?: number;
  channel?: string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: BridgeError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  method: string;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
};

export const DEFAULT_CALL_TIMEOUT_MS = 10_000;

function newSessionPrefix(): string {
  const rand = Math.random().toString(36).slice(2, 8);
  return `m${Date.now().toString(36)}${rand}`;
}

// No message contents here, in any build: a host text may carry the gateway secret (a ready with its configuration).
const log = (line: string) => console.log(`[bridge] ${line}`);

/** Values decoded from a host text, by that text: their JSON form as it is. */
const hostTexts = new WeakMap<object, string>();

/**
 * Marks `value` as the decoding of the host's `text`, so a reply carrying it is written from that text instead of
 * being encoded again: the login event's answer is the user map the host has just sent, which may be large. The
 * freeze is of its top level only; nothing changes a kept value's nested parts either, or the reply would not
 * show it.
 */
export function keepHostText(value: object, text: string): void {
  hostTexts.set(Object.freeze(value), text);
}

const isConfigCall = (m: OutgoingMessage): m is CallMessage =>
  m.type === 'call' && m.method === HostMethod.getConfigInfo && m.channel === CONFIG_CHANNEL;

/**
 * One module start's conversation with the host: handshake, calls with ids and time-outs, events both ways.
 * Everything sent before the host's ready message is queued and flushed in order once it arrives.
 */
export class BridgeSession {
  // Declared, not defined: the release build then sets each once, in the constructor or when due.
  declare readonly session: string;
  declare private readonly transport: BridgeTransport | undefined;
  declare private readonly clock: Clock;
  private nextId = 1;
  private readonly pending = new Map<string, Pending>();
  private readonly queue: OutgoingMessage[] = [];
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly methods = new Map<string, MethodHandler>();
  private readonly readyWaiters: Array<(ready: ReadyMessage) => void> = [];
  declare private ready: ReadyMessage | undefined;
  declare private stop: (() => void) | undefined;
  declare private held: Array<CallMessage | EventMessage> | undefined;

  constructor(transport: BridgeTransport | undefined, options: { clock?: Clock; session?: string } = {}) {
    this.transport = transport;
    this.clock = options.clock ?? realClock;
    this.session = options.session ?? newSessionPrefix();
  }

  /** Starts listening and sends the hello; without a transport the session stays unready (calls time out). */
  start(): void {
    if (this.stop || !this.transport) return;
    this.stop = this.transport.connect((text) => this.receive(text));
    this.write({ type: 'hello', protocol: PROTOCOL_VERSION, session: this.session });
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
    for (const [id, p] of this.pending) {
      if (p.timer !== undefined) this.clock.clearTimeout(p.timer);
      p.reject(new BridgeError('CLOSED', `bridge closed before "${p.method}" was answered`));
      this.pending.delete(id);
    }
  }

  /** The configuration answer the host sent with its ready message, if it did. */
  get readyConfig(): string | undefined {
    return this.ready?.config;
  }

  get isReady(): boolean {
    return this.ready !== undefined;
  }

  get transportKind(): BridgeTransport['kind'] | 'none' {
    return this.transport?.kind ?? 'none';
  }

  get platformHint(): HostPlatform | undefined {
    return this.transport?.platformHint;
  }

  /** Resolves with the host's ready message (at once when it has already arrived). */
  whenReady(): Promise<ReadyMessage> {
    if (this.ready) return Promise.resolve(this.ready);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  call(method: string, params?: unknown, options: CallOptions = {}): Promise<unknown> {
    const id = `${this.session}:${this.nextId++}`;
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    const message: CallMessage = { type: 'call', id, method };
    if (options.channel !== undefined) message.channel = options.channel;
    if (params !== undefined) message.params = params;
    const early = this.readyConfig;
    if (early !== undefined && isConfigCall(message)) return Promise.resolve(early);
    return new Promise<unknown>((resolve, reject) => {
      const timer = Number.isFinite(timeoutMs)
        ? this.clock.setTimeout(() => {
            if (!this.pending.delete(id)) return;
            reject(
              new BridgeError(
                BridgeErrorCode.timeout,
                `host did not answer "${method}" within ${timeoutMs} ms`,
              ),
            );
          }, timeoutMs)
        : undefined;
      this.pending.set(id, { resolve, reject, timer, method });
      this.enqueue(message);
    });
  }

  emit(name: string, payload: Record<string, unknown>): void {
    this.enqueue({ type: 'event', name, payload });
  }

  /** Listens for a host event; the returned remover may be called any number of times. */
  on(name: string, listener: EventListener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    // Wrap so the same function registered twice gets two independent registrations.
    const entry: EventListener = (payload, n) => listener(payload, n);
    set.add(entry);
    return () => {
      this.listeners.get(name)?.delete(entry);
    };
  }

  /** Answers host calls of `method`. Returns a remover. */
  handle(method: string, handler: MethodHandler): () => void {
    this.methods.set(method, handler);
    return () => {
      if (this.methods.get(method) === handler) this.methods.delete(method);
    };
  }

  /** Entry point of every host text; malformed or unexpected ones are logged and dropped. */
  receive(text: unknown): void {
    const parsed = parseIncoming(text);
    if (!parsed.ok) {
      // A ready after the first is a second one whatever its shape, and is not answered: BAD_READY would tell
      // the host that the module still waits for a good one.
      const second = parsed.field && this.ready;
      log(second ? 'dropped a second ready message' : `dropped a host message: ${parsed.reason}`);
      // A host whose first ready is refused would otherwise wait forever without knowing why; tell it, and keep
      // waiting for a good one. Sent past the queue, which only a good ready opens.
      if (parsed.field !== undefined && !second)
        this.write({
          type: 'error',
          code: BridgeErrorCode.badReady,
          field: parsed.field,
          message: parsed.reason,
        });
      return;
    }
    try {
      this.dispatch(parsed.message);
    } catch (error) {
      log(`host message failed: ${String(error)}`);
    }
  }

  private dispatch(message: IncomingMessage): void {
    switch (message.type) {
      case 'ready':
        this.onReady(message);
        return;
      case 'reply':
        this.onReply(message);
        return;
      case 'event':
      case 'call':
        if (this.held) this.held.push(message);
        else if (message.type === 'event') this.onEvent(message);
        else this.onCall(message);
        return;
    }
  }

  /**
   * Holds the host's calls and events until `releaseIncoming`: at start the page's methods and listeners are
   * registered only as the first page renders, and a host that sends a call right behind its ready message
   * must not be told UNKNOWN_METHOD for it. Replies are never held.
   */
  holdIncoming(): void {
    this.held ??= [];
  }

  /** Delivers what was held, in order, and stops holding. */
  releaseIncoming(): void {
    const held = this.held;
    this.held = undefined;
    for (const message of held ?? []) {
      try {
        this.dispatch(message);
      } catch (error) {
        log(`host message failed: ${String(error)}`);
      }
    }
  }

  private onReady(message: ReadyMessage): void {
    if (this.ready) {
      log('dropped a second ready message');
      return;
    }
    if (message.protocol !== PROTOCOL_VERSION) {
      log(
        `host speaks protocol ${message.protocol}, module ${PROTOCOL_VERSION}; continuing with ${PROTOCOL_VERSION}`,
      );
    }
    this.ready = message;
    for (const m of this.queue.splice(0)) {
      // A configuration call made before ready is answered from the ready's configuration, not sent.
      if (message.config !== undefined && isConfigCall(m)) this.settle(m.id, message.config);
      else this.write(m);
    }
    for (const w of this.readyWaiters.splice(0)) w(message);
  }

  private onReply(message: ReplyMessage): void {
    const p = this.take(message.id);
    if (!p) {
      // An answer meant for an earlier start of the page, or one that already timed out.
      log(`dropped a reply for unknown id ${message.id}`);
      return;
    }
    if (message.error) p.reject(new BridgeError(message.error.code, message.error.message));
    else p.resolve(message.result);
  }

  private settle(id: string, result: unknown): void {
    this.take(id)?.resolve(result);
  }

  /** Removes a pending call, its time-out with it, for the one answer it gets. */
  private take(id: string): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    if (p.timer !== undefined) this.clock.clearTimeout(p.timer);
    return p;
  }

  private onEvent(message: EventMessage): void {
    const set = this.listeners.get(message.name);
    const id = message.id;
    if (!set || set.size === 0) {
      if (id)
        this.reply(id, undefined, {
          code: BridgeErrorCode.noListener,
          message: `no listener for "${message.name}"`,
        });
      return;
    }
    const results = [...set].map(async (listener) => {
      try {
        return await listener(message.payload, message.name);
      } catch (error) {
        log(`listener for "${message.name}" failed: ${String(error)}`);
        return undefined;
      }
    });
    if (id) void Promise.all(results).then((values) => this.reply(id, values.at(-1)));
  }

  private onCall(message: CallMessage): void {
    const handler = this.methods.get(message.method);
    if (!handler) {
      this.reply(message.id, undefined, {
        code: BridgeErrorCode.unknownMethod,
        message: `module has no method "${message.method}"`,
      });
      return;
    }
    void (async () => {
      try {
        this.reply(message.id, await handler(message.params));
      } catch (error) {
        const code = error instanceof BridgeError ? error.code : BridgeErrorCode.failed;
        this.reply(message.id, undefined, {
          code,
          message: error instanceof Error ? error.message : String(error),
        });
      }
    })();
  }

  private reply(id: string, result: unknown, error?: { code: string; message: string }): void {
    const message: ReplyMessage = { type: 'reply', id };
    if (error) message.error = error;
    else message.result = result === undefined ? null : result;
    this.enqueue(message);
  }

  private enqueue(message: OutgoingMessage): void {
    if (this.ready) this.write(message);
    else this.queue.push(message);
  }

  private write(message: OutgoingMessage): void {
    if (!this.transport) return;
    const token = this.ready?.token;
    let text: string;
    try {
      const result = message.type === 'reply' ? message.result : undefined;
      const kept = typeof result === 'object' && result !== null ? hostTexts.get(result) : undefined;
      // `undefined` fields are left out, so the kept text is spliced in as the last field.
      text =
        kept === undefined
          ? JSON.stringify(token === undefined ? message : { ...message, token })
          : `${JSON.stringify({ ...message, result: undefined, token }).slice(0, -1)},"result":${kept}}`;
    } catch (error) {
      const why = `could not encode a message: ${String(error)}`;
      log(why);
      // The host waits for every reply: one whose answer cannot be written is answered as a failure (an error
      // reply holds only texts, so it always can be). A call that cannot be written fails now, not at its time-out.
      if (message.type === 'reply')
        this.reply(message.id, undefined, { code: BridgeErrorCode.failed, message: why });
      else if (message.type === 'call')
        this.take(message.id)?.reject(new BridgeError(BridgeErrorCode.failed, why));
      return;
    }
    try {
      this.transport.send(text);
    } catch (error) {
      log(`transport failed: ${String(error)}`);
    }
  }
}
