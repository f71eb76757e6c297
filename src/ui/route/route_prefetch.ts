import { QeHttpConfig } from '#/core/service/http_config';
import { lazyModule } from '#/core/util/lazy_module';

type GatewayClient = typeof import('#/core/service/gateway_client').QeHttp;

let enabled = false;
/**
 * The gateway client, not part of the entry. Once it is in, a request leaves in the same task that asked for
 * it; a failed fetch is left to the page's own request, which loads it again, and a later early request tries
 * again too. It comes through a module of its own, whose chunk exports only the client.
 */
const gatewayClient = lazyModule<GatewayClient>(() =>
  import('#/core/service/gateway_client').then((m) => m.QeHttp),
);

/** Turns early requests on; the app does at start, tests of the route table do not. */
export function enableRoutePrefetch(): void {
  enabled = true;
}

/**
 * Fetches the gateway client ahead of a route's first request. A finger down on a row then sends that request
 * at once: waiting for the import there instead cost the whole press, as the browser holds back loading work
 * while a touch is down, and the request left only after the tap.
 */
export function preloadGatewayClient(): void {
  if (enabled) gatewayClient.load().catch(() => {});
}

/**
 * Sends a page's first gateway request now, on behalf of the page. The gateway client is fetched with it (it
 * is not part of the entry); the parameters are read once it is in, as the page would read them. Without the
 * host's key pair yet the request would be refused, so it is left to the page. Resolves once the request has
 * left, or is left to the page; `onAnswer` gets the answer's body, for what the route fetches from it.
 */
export function prefetchGateway(
  path: string,
  method: 'get' | 'post',
  params: () => Record<string, unknown>,
  onAnswer?: (body: string) => void,
): Promise<void> {
  if (!enabled) return Promise.resolve();
  const send = (QeHttp: GatewayClient): Promise<void> | undefined => {
    if (QeHttpConfig.gatewayappkey === '') return;
    const early = QeHttp.requestEarly(path, method, params());
    if (onAnswer)
      early.answer?.then(
        (r) => onAnswer(r.body),
        () => {},
      );
    return early.sent;
  };
  const loaded = gatewayClient.loaded();
  if (loaded) return send(loaded) ?? Promise.resolve();
  return gatewayClient.load().then(send, () => {});
}
