import type { HostPlatform } from './protocol';

/** Moves one JSON text to the host. Incoming texts reach the session through its `receive`. */
export interface BridgeTransport {
  readonly kind: 'ios' | 'android' | 'devhost' | 'memory';
  /** What the transport alone suggests about the platform; the host's ready message decides. */
  readonly platformHint: HostPlatform | undefined;
  send(text: string): void;
  /** Starts delivering host texts to `receive`. Returns a stop function. */
  connect(receive: (text: unknown) => void): () => void;
}

/** Global function the native host evaluates to deliver a message: `window.__qeBridgeReceive("<json>")`. */
export const RECEIVE_FUNCTION = '__qeBridgeReceive';
/** iOS: `window.webkit.messageHandlers.qeBridge`. */
export const IOS_HANDLER = 'qeBridge';
/** Android: the object added with `addJavascriptInterface(obj, "QeBridgeAndroid")`. */
export const ANDROID_INTERFACE = 'QeBridgeAndroid';

interface IosWindow {
  webkit?: { messageHandlers?: Record<string, { postMessage(body: unknown): void } | undefined> };
}
interface AndroidWindow {
  [ANDROID_INTERFACE]?: { postMessage(text: string): void };
}
type ReceiveWindow = Record<string, unknown>;

function installGlobalReceive(receive: (text: unknown) => void): () => void {
  const w = window as unknown as ReceiveWindow;
  const fn = (text: unknown) => {
    // Defer, so an exception in the page never propagates into the host's evaluateJavascript call.
    queueMicrotask(() => receive(text));
  };
  w[RECEIVE_FUNCTION] = fn;
  return () => {
    if (w[RECEIVE_FUNCTION] === fn) delete w[RECEIVE_FUNCTION];
  };
}

export function iosTransport(): BridgeTransport | undefined {
  const handler = (window as unknown as IosWindow).webkit?.messageHandlers?.[IOS_HANDLER];
  if (!handler) return undefined;
  return {
    kind: 'ios',
    platformHint: 'ios',
    send: (text) => handler.postMessage(text),
    connect: installGlobalReceive,
  };
}

export function androidTransport(): BridgeTransport | undefined {
  const iface = (window as unknown as AndroidWindow)[ANDROID_INTERFACE];
  if (!iface || typeof iface.postMessage !== 'function') return undefined;
  return {
    kind: 'android',
    platformHint: 'android',
    send: (text) => iface.postMessage(text),
    connect: installGlobalReceive,
  };
}

/**
 * Development host: the module runs in an iframe of the harness page. Both sides name the exact origin of the
 * other, and the module accepts only messages whose source is its parent window and whose origin matches.
 */
export function devHostTransport(hostOrigin: string): BridgeTransport | undefined {
  if (window.parent === window) return undefined;
  const parent = window.parent;
  return {
    kind: 'devhost',
    platformHint: undefined,
    send: (text) => parent.postMessage(text, hostOrigin),
    connect: (receive) => {
      const onMessage = (event: MessageEvent) => {
        if (event.source !== parent || event.origin !== hostOrigin) {
          // An embedded document (the partner frame) or another window: never the host.
          console.log(`[bridge] dropped a message that did not come from the host (origin ${event.origin})`);
          return;
        }
        receive(event.data);
      };
      window.addEventListener('message', onMessage);
      const stopGlobal = installGlobalReceive(receive);
      return () => {
        window.removeEventListener('message', onMessage);
        stopGlobal();
      };
    },
  };
}

/** The harness's origin, from the launch address (`?hostOrigin=`), else our own origin. */
export function devHostOriginFromLocation(loc: Location = window.location): string {
  const named = new URLSearchParams(loc.search).get('hostOrigin');
  if (named) {
    try {
      return new URL(named).origin;
    } catch {
      // fall through to our own origin
    }
  }
  return loc.origin;
}

/**
 * Picks the transport at start: native iOS, native Android, then (debug builds only: the harness serves those)
 * the development host.
 */
export function detectTransport(): BridgeTransport | undefined {
  return (
    iosTransport() ??
    androidTransport() ??
    (__QE_DEBUG__ ? devHostTransport(devHostOriginFromLocation()) : undefined)
  );
}
