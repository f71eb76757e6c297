import { CONFIG_CHANNEL } from './bridge/protocol';
import { hostBridge } from './host';

/** A named method channel to the host, answered through the bridge's call/reply pairs. */
export class MethodChannel {
  declare readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  invokeMethod(method: string, args?: unknown, timeoutMs?: number): Promise<unknown> {
    const options = timeoutMs === undefined ? { channel: this.name } : { channel: this.name, timeoutMs };
    return hostBridge().call(method, args, options);
  }
}

/** The host configuration channel; its method "getConfigInfo" answers one JSON text. */
export const ConfigChannel = new MethodChannel(CONFIG_CHANNEL);

export type HostEventListener = (
  name: string,
  payload: Record<string, unknown>,
) => Promise<unknown> | unknown;

/** Named events in both directions. */
export const HostEventChannel = {
  sendEvent(name: string, payload: Record<string, unknown>): void {
    hostBridge().emit(name, payload);
  },

  /** The listener's (asynchronous) result answers the host when it asked for one. Returns a remover. */
  addEventListener(name: string, listener: HostEventListener): () => void {
    return hostBridge().on(name, (payload, n) => listener(n, payload));
  },
};
