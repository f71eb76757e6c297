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
 * Which statuses are followed: GET follows every redirect, POST only 303 (turned into a GET without body),
 * as the mobile HTTP stacks the host uses do. Anything else is handed back as the response.
 */
function redirectTarget(request: HttpRequest, status: number): HttpRequest['method'] | undefined {
  if (!REDIRECTS.has(status)) return undefined;
  if (request.method === 'GET') return 'GET';
  return status === 303 ? 'GET' : undefined;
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
    const headers: string[] = [];
    if (!request.headers.some(([n]) => n.toLowerCase() === 'host')) headers.push('host', url.host);
    for (const [name, value] of request.headers) headers.push(name, value);
    if (body && !request.headers.some(([n]) => n.toLowerCase() === 'content-length')) {
      headers.push('content-length', String(body.length));
    }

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
      const method = redirectTarget(current, response.status);
      if (!method || location === undefined) return response;
      if (redirects >= request.maxRedirects) {
        throw new HttpTransportError(
          HttpErrorCode.tooManyRedirects,
          `more than ${request.maxRedirects} redirects`,
        );
      }
      let url: string;
      try {
        url = new URL(location, current.url).toString();
      } catch {
        throw new HttpTransportError(HttpErrorCode.connection, 'redirected to an address that is not a URL');
      }
      const next: HttpRequest = { ...current, url, method };
      if (method !== current.method) {
        delete next.body;
        next.headers = current.headers.filter(([n]) => !/^content-(type|length)$/i.test(n));
      }
      current = next;
    }
  }
}
