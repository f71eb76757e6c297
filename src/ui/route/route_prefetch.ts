import { QeHttpConfig } from '#/core/service/http_config';

let enabled = false;
let client: Promise<typeof import('#/core/service/http')> | undefined;

/** Turns early requests on; the app does at start, tests of the route table do not. */
export function enableRoutePrefetch(): void {
  enabled = true;
}

/**
 * Sends a page's first gateway request now, on behalf of the page. The gateway client is fetched with it (it
 * is not part of the entry); the parameters are read once it is in, as the page would read them. Without the
 * host's key pair yet the request would be refused, so it is left to the page.
 */
export function prefetchGateway(
  path: string,
  method: 'get' | 'post',
  params: () => Record<string, unknown>,
): void {
  if (!enabled) return;
  client ??= import('#/core/service/http');
  void client.then(({ QeHttp, Method }) => {
    if (QeHttpConfig.gatewayappkey === '') return;
    QeHttp.requestEarly(path, method === 'post' ? Method.post : Method.get, params());
  });
}
