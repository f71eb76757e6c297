import { BridgeSession } from '#/platform/bridge/session';
import type { BridgeTransport } from '#/platform/bridge/transport';
import { HybridContainer, type RouteFactory } from '#/platform/container/container';
import { bindContainer } from '#/platform/container/navigator';
import { installHostBridge } from '#/platform/host';
import { Platform } from '#/platform/platform';

export interface SentEvent {
  name: string;
  payload: Record<string, unknown>;
}

export interface SentCall {
  method: string;
  params: unknown;
}

/**
 * A host on the far side of an in-memory transport, for Node tests of pages: it records what the module sends,
 * answers the handshake, and can deliver host events.
 */
export class FakeHost {
  readonly session: BridgeSession;
  readonly container: HybridContainer;
  private readonly texts: string[] = [];
  private receive: ((text: unknown) => void) | undefined;

  constructor(routeFactory: RouteFactory, platform: 'android' | 'ios' = 'android') {
    const transport: BridgeTransport = {
      kind: 'memory',
      platformHint: platform,
      send: (text) => this.texts.push(text),
      connect: (receive) => {
        this.receive = receive;
        return () => {
          this.receive = undefined;
        };
      },
    };
    this.session = new BridgeSession(transport, { session: 'test' });
    installHostBridge(this.session);
    this.session.start();
    this.receive?.(JSON.stringify({ type: 'ready', protocol: 1, platform }));
    Platform.apply(platform, { top: 0, bottom: 0 });
    this.container = new HybridContainer(this.session, routeFactory);
    bindContainer(this.container);
  }

  private messages(): Array<Record<string, unknown>> {
    return this.texts.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  /** Events the module sent, in order. */
  events(): SentEvent[] {
    return this.messages()
      .filter((m) => m.type === 'event')
      .map((m) => ({ name: String(m.name), payload: m.payload as Record<string, unknown> }));
  }

  /** Calls the module made, in order, without the container's own bookkeeping calls. */
  calls(): SentCall[] {
    return this.messages()
      .filter((m) => m.type === 'call')
      .map((m) => ({ method: String(m.method), params: m.params }))
      .filter((c) => c.method !== 'container.stackChanged' && c.method !== 'container.setBackInterest');
  }

  /** Delivers a host event to the module's listeners. */
  emit(name: string, payload: Record<string, unknown>): void {
    this.receive?.(JSON.stringify({ type: 'event', name, payload }));
  }

  dispose(): void {
    bindContainer(undefined);
    this.session.dispose();
  }
}
