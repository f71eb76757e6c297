/*
 * Performs the module's HTTP requests from Node. performHttpRequest first checks the shape of the
 * untyped parameters, then the origin of the address, and only then hands the request to the
 * transport. Both checks fail with BAD_REQUEST, while a transport failure keeps its own code.
 * Importing the module registers the method, so it needs no further setup.
 */
import { BridgeErrorCode } from '#/platform/bridge/protocol';
import { type HttpRequest, HttpTransportError } from '#/platform/http_transport';
import { NodeHttpTransport } from '#/platform/node/node_http_transport';
import { type HostContext, HostMethodError, registerHostMethod } from './host_methods';

const MAX_TIMEOUT_MS = 60_000;
const MAX_REDIRECTS = 10;

const bad = (message: string) => new HostMethodError(BridgeErrorCode.badRequest, message);

/**
 * Number.isInteger also rules out NaN, Infinity and fractions; both 0 and max itself pass.
 */
const isCount = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** Checks the module's request at the bridge; anything else is a BAD_REQUEST. */
export function readHttpRequest(params: unknown): HttpRequest {
  if (typeof params !== 'object' || params === null) throw bad('http.request needs an object');
  const p = params as Record<string, unknown>;
  if (typeof p.url !== 'string') throw bad('"url" must be a text');
  if (p.method !== 'GET' && p.method !== 'POST') throw bad('"method" must be GET or POST');
  if (!Array.isArray(p.headers)) throw bad('"headers" must be a list of [name, value]');
  // Kept as a list of pairs, so the order of headers and repeated names survive.
  const headers: Array<[string, string]> = [];
  for (const h of p.headers) {
    if (!Array.isArray(h) || h.length !== 2 || typeof h[0] !== 'string' || typeof h[1] !== 'string') {
      throw bad('"headers" must be a list of [name, value]');
    }
    headers.push([h[0], h[1]]);
  }
  if (p.body !== undefined && p.body !== null && typeof p.body !== 'string')
    throw bad('"body" must be a text');
  if (!isCount(p.connectTimeoutMs, MAX_TIMEOUT_MS) || !isCount(p.receiveTimeoutMs, MAX_TIMEOUT_MS)) {
    throw bad(`time-outs must be whole milliseconds up to ${MAX_TIMEOUT_MS}`);
  }
  if (!isCount(p.maxRedirects, MAX_REDIRECTS)) throw bad(`"maxRedirects" must be 0 to ${MAX_REDIRECTS}`);
  const request: HttpRequest = {
    url: p.url,
    method: p.method,
    headers,
    connectTimeoutMs: p.connectTimeoutMs,
    receiveTimeoutMs: p.receiveTimeoutMs,
    maxRedirects: p.maxRedirects,
  };
  // A missing or null body leaves the property unset, while an empty text is still set as a body.
  if (typeof p.body === 'string') request.body = p.body;
  return request;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    // An origin is scheme, host and port, so paths and queries play no part in the comparison.
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Gateways this host performs requests for: its own local gateway and the configured test and production
 * gateways. A host must not become an open proxy for whatever runs in its WebView.
 */
export function allowedOrigins(context: HostContext, env: NodeJS.ProcessEnv = process.env): Set<string> {
  // Unset and unparsable addresses both become undefined and are dropped, so a mistyped setting
  // allows nothing extra.
  const origins = [context.gatewayUrl, env.QE_TEST_GATEWAY_URL, env.QE_PROD_GATEWAY_URL].map(originOf);
  return new Set(origins.filter((o): o is string => o !== undefined));
}

const transport = new NodeHttpTransport();

export async function performHttpRequest(params: unknown, context: HostContext): Promise<unknown> {
  const request = readHttpRequest(params);
  const origin = originOf(request.url);
  // Whole origins are compared, not text prefixes, so a different port or scheme on the same host
  // is refused, as is an address that does not parse.
  if (!origin || !allowedOrigins(context).has(origin)) {
    throw bad('this host performs requests only for its configured gateways');
  }
  try {
    return await transport.send(request);
  } catch (error) {
    // dispatchHostMethod takes the code from a BridgeError alone, so the failure is rethrown as
    // one; this is how HTTP_RECEIVE_TIMEOUT reaches the module. Other errors pass through and end
    // as FAILED.
    if (error instanceof HttpTransportError) throw new HostMethodError(error.code, error.message);
    throw error;
  }
}

registerHostMethod('http.request', performHttpRequest);
