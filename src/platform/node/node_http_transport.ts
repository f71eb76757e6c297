import http from 'node:http';
import https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import {
  HttpErrorCode,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from '../http_transport';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Transport headers are the transport's: a caller's Host would send the request to another virtual host than
 * its address names, and hop-by-hop headers (or a wrong length) would break the connection's framing.
 */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'content-length',
]);

/** The caller's headers without the transport's own, nor those its Connection header names as hop-by-hop. */
export function callerHeaders(headers: ReadonlyArray<[string, string]>): Array<[string, string]> {
  const named = headers
    .filter(([n]) => n.toLowerCase() === 'connection')
    .flatMap(([, v]) => v.split(',').map((t) => t.trim().toLowerCase()));
  // The signature travels in proxy-authorization; it is never dropped, whatever Connection says.
  const hopByHop = new Set([...TRANSPORT_HEADERS, ...named.filter((n) => n !== 'proxy-authorization')]);
  return headers.filter(([n]) => !hopByHop.has(n.toLowerCase()));
}

/**
 * Which statuses are followed: a GET follows every redirect; anything else is handed back as the response. A
 * POST answered 303 fails: the GET it would become carries a digest of a body it no longer sends, which the
 * gateway must refuse.
 */
function followsRedirect(request: HttpRequest, status: number): boolean {
  if (!REDIRECTS.has(status)) return false;
  if (request.method === 'GET') return true;
  if (status === 303) {
    throw new HttpTransportError(HttpErrorCode.connection, 'a POST answered with 303 is not followed');
  }
  return false;
}

/** One exchange without following redirects. */
function exchange(
  request: HttpRequest,
  lookup: LookupFunction | undefined,
): Promise<{ response: HttpResponse; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      reject(new HttpTransportError(HttpErrorCode.connection, 'the request address is not a valid URL'));
      return;
    }
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new HttpTransportError(HttpErrorCode.connection, `unsupported scheme ${url.protocol}`));
      return;
    }
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    // A flat list keeps the caller's order and spelling of header names on the wire; Node then adds no Host.
    const headers: string[] = ['host', url.host];
    for (const [name, value] of callerHeaders(request.headers)) headers.push(name, value);
    // A POST without a body is sent as an empty one of stated length, as the module signed it: chunked or
    // unsized, some servers refuse it (411).
    if (body || request.method === 'POST') headers.push('content-length', String(body?.length ?? 0));

    let settled = false;
    let connectTimer: NodeJS.Timeout | undefined;
    let receiveTimer: NodeJS.Timeout | undefined;
    const stopTimers = () => {
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
    };
    const fail = (error: HttpTransportError) => {
      if (settled) return;
      settled = true;
      stopTimers();
      req.destroy();
      reject(error);
    };
    // The receive time-out is a longest pause: it restarts with every piece of the response.
    const armReceive = () => {
      clearTimeout(receiveTimer);
      receiveTimer = setTimeout(
        () =>
          fail(
            new HttpTransportError(
              HttpErrorCode.receiveTimeout,
              `no data received for ${request.receiveTimeoutMs} ms`,
            ),
          ),
        request.receiveTimeoutMs,
      );
    };

    let req: http.ClientRequest;
    try {
      req = (secure ? https : http).request(url, {
        method: request.method,
        headers,
        agent: false,
        ...(lookup ? { lookup } : {}),
      });
    } catch (error) {
      // Node refuses a header it cannot send (a line break in a value) before anything goes out.
      const text = error instanceof Error ? error.message : String(error);
      reject(new HttpTransportError(HttpErrorCode.connection, `the request cannot be sent: ${text}`));
      return;
    }
    connectTimer = setTimeout(
      () =>
        fail(
          new HttpTransportError(
            HttpErrorCode.connectTimeout,
            `could not connect within ${request.connectTimeoutMs} ms`,
          ),
        ),
      request.connectTimeoutMs,
    );
    req.on('socket', (socket: Socket) => {
      const connected = () => {
        clearTimeout(connectTimer);
        armReceive();
      };
      if (!socket.connecting) connected();
      else socket.once(secure ? 'secureConnect' : 'connect', connected);
    });
    req.on('response', (res) => {
      armReceive();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        armReceive();
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        stopTimers();
        const location = res.headers.location;
        resolve({
          response: {
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          },
          location: typeof location === 'string' ? location : undefined,
        });
      });
      res.on('error', (error) => fail(new HttpTransportError(HttpErrorCode.connection, error.message)));
    });
    req.on('error', (error) => fail(new HttpTransportError(HttpErrorCode.connection, error.message)));
    req.end(body);
  });
}

/** Performs exchanges with node:http / node:https; the dev host answers "http.request" with it. */
export class NodeHttpTransport implements HttpTransport {
  /** `lookup` replaces name resolution, e.g. to simulate a network where connecting never completes. */
  constructor(private readonly options: { lookup?: LookupFunction } = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const { response, location } = await exchange(current, this.options.lookup);
      if (location === undefined) return response;
      if (!followsRedirect(current, response.status)) return response;
      if (redirects >= request.maxRedirects) {
        throw new HttpTransportError(
          HttpErrorCode.tooManyRedirects,
          `more than ${request.maxRedirects} redirects`,
        );
      }
      let target: URL;
      try {
        target = new URL(location, current.url);
      } catch {
        throw new HttpTransportError(HttpErrorCode.connection, 'redirected to an address that is not a URL');
      }
      // The signed identity goes only where the request was addressed: another origin gets nothing.
      if (target.origin !== new URL(request.url).origin) {
        throw new HttpTransportError(HttpErrorCode.connection, 'redirected to another origin; not followed');
      }
      const url = target.toString();
      current = { ...current, url };
    }
  }
}
