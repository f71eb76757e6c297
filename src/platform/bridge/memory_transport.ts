/*
 * Plays the host end of the bridge inside one process. A text the module sends reaches
 * `onModuleText`, which parses and records it, then reacts by type: a hello gets ready, a call
 * runs its registered handler, a reply resolves the promise waiting for its id. Traffic to the
 * module goes through `deliver`, which has an effect only between `connect` and the disconnect it
 * returns. The ready fields are read when ready is built, so a test sets them before the session
 * starts or before it calls `sendReady`.
 */
import type { HostPlatform, SafeAreaInsets } from './protocol';
import { BridgeSession } from './session';
import type { BridgeTransport } from './transport';

type HostCallHandler = (params: unknown, method: string) => unknown;

/**
 * An in-memory host for tests: records what the module sends, answers the handshake and registered methods,
 * and delivers host messages to the module.
 */
export class MemoryHost {
  readonly sent: Array<Record<string, unknown>> = [];
  readonly events: Array<{ name: string; payload: Record<string, unknown> }> = [];
  private receive: ((text: unknown) => void) | undefined;
  private readonly handlers = new Map<string, HostCallHandler>();
  /**
   * Shared by `requestEvent` and `call`, so their ids (`host:1`, `host:2`, ...) cannot collide in
   * `hostReplies`.
   */
  private nextId = 1;
  private readonly hostReplies = new Map<string, (reply: Record<string, unknown>) => void>();
  /** Answer the hello automatically. */
  autoReady = true;
  platform: HostPlatform = 'android';
  insets: SafeAreaInsets | undefined = { top: 24, bottom: 0 };
  /** Configuration answer sent along with ready, as hosts on the recommended path do. */
  readyConfig: string | undefined;

  readonly transport: BridgeTransport = {
    kind: 'memory',
    platformHint: undefined,
    send: (text) => this.onModuleText(text),
    connect: (receive) => {
      this.receive = receive;
      return () => {
        this.receive = undefined;
      };
    },
  };

  /** A started session wired to this host. */
  session(): BridgeSession {
    const s = new BridgeSession(this.transport, { session: 'test' });
    s.start();
    return s;
  }

  handle(method: string, handler: HostCallHandler): void {
    this.handlers.set(method, handler);
  }

  /** Delivers a raw text to the module, exactly as the native side would. */
  deliver(text: unknown): void {
    this.receive?.(text);
  }

  sendReady(): void {
    const ready: Record<string, unknown> = { type: 'ready', protocol: 1, platform: this.platform };
    if (this.insets) ready.insets = this.insets;
    if (this.readyConfig !== undefined) ready.config = this.readyConfig;
    this.deliver(JSON.stringify(ready));
  }

  sendEvent(name: string, payload: Record<string, unknown>): void {
    this.deliver(JSON.stringify({ type: 'event', name, payload }));
  }

  /** An event that asks for the listener's answer. */
  requestEvent(name: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = `host:${this.nextId++}`;
    return new Promise((resolve) => {
      // Registered before delivering, because the module may reply while `deliver` is still
      // running.
      this.hostReplies.set(id, resolve);
      this.deliver(JSON.stringify({ type: 'event', name, payload, id }));
    });
  }

  /** A host → module call; resolves with the module's reply message. */
  call(method: string, params?: unknown): Promise<Record<string, unknown>> {
    const id = `host:${this.nextId++}`;
    return new Promise((resolve) => {
      this.hostReplies.set(id, resolve);
      this.deliver(JSON.stringify({ type: 'call', id, method, params }));
    });
  }

  callsOf(method: string): Array<Record<string, unknown>> {
    return this.sent.filter((m) => m.type === 'call' && m.method === method);
  }

  private onModuleText(text: string): void {
    const message = JSON.parse(text) as Record<string, unknown>;
    this.sent.push(message);
    switch (message.type) {
      case 'hello':
        // Ready is delivered inside the module's own send of hello, so the module must have
        // connected first or the message is lost.
        if (this.autoReady) this.sendReady();
        return;
      case 'event':
        this.events.push({ name: String(message.name), payload: message.payload as Record<string, unknown> });
        return;
      case 'reply': {
        const waiter = this.hostReplies.get(String(message.id));
        // The entry goes with its first reply; a second reply with the same id finds no waiter and
        // is only recorded in `sent`.
        this.hostReplies.delete(String(message.id));
        waiter?.(message);
        return;
      }
      case 'call': {
        const id = String(message.id);
        const method = String(message.method);
        const handler = this.handlers.get(method);
        if (!handler) {
          // Unlike a handler's answer, this reply is delivered before the module's send returns.
          this.deliver(
            JSON.stringify({
              type: 'reply',
              id,
              error: { code: 'UNKNOWN_METHOD', message: `no method ${method}` },
            }),
          );
          return;
        }
        // Starting from a resolved promise runs the handler after the send returns and turns a
        // synchronous throw into a rejection, so both throw and rejection become a FAILED reply.
        // An undefined result is sent as null, since `JSON.stringify` would drop the field.
        void Promise.resolve()
          .then(() => handler(message.params, method))
          .then(
            (result) => this.deliver(JSON.stringify({ type: 'reply', id, result: result ?? null })),
            (error: unknown) =>
              this.deliver(
                JSON.stringify({ type: 'reply', id, error: { code: 'FAILED', message: String(error) } }),
              ),
          );
        return;
      }
    }
  }
}
