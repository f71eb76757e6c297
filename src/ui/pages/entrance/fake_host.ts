import { MemoryHost } from '#/platform/bridge/memory_transport';
import type { BridgeSession } from '#/platform/bridge/session';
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

/** The container's own bookkeeping calls, left out of `calls()`. */
const BOOKKEEPING = new Set(['container.stackChanged', 'container.setBackInterest']);

/**
 * The in-memory host with a container bound to the navigator, for Node tests of the showcase pages: it records
 * what the module sends and can deliver host events.
 */
export class FakeHost {
  readonly session: BridgeSession;
  readonly container: HybridContainer;
  private readonly host = new MemoryHost();

  constructor(routeFactory: RouteFactory, platform: 'android' | 'ios' = 'android') {
    this.host.platform = platform;
    this.host.insets = { top: 0, bottom: 0 };
    for (const method of ['container.openPage', 'container.close', ...BOOKKEEPING])
      this.host.handle(method, () => null);
    this.session = this.host.session();
    installHostBridge(this.session);
    Platform.apply(platform, { top: 0, bottom: 0 });
    this.container = new HybridContainer(this.session, routeFactory);
    bindContainer(this.container);
  }

  /** Events the module sent, in order. */
  events(): SentEvent[] {
    return [...this.host.events];
  }

  /** Calls the module made, in order, without the container's own bookkeeping calls. */
  calls(): SentCall[] {
    return this.host.sent
      .filter((m) => m.type === 'call' && !BOOKKEEPING.has(String(m.method)))
      .map((m) => ({ method: String(m.method), params: m.params }));
  }

  /** Delivers a host event to the module's listeners. */
  emit(name: string, payload: Record<string, unknown>): void {
    this.host.sendEvent(name, payload);
  }

  dispose(): void {
    bindContainer(undefined);
    this.session.dispose();
  }
}
