import { BridgeError } from './bridge/protocol';
import { hostBridge } from './host';

/** One complete HTTP exchange as the module prepares it; the transport performs it unchanged. */
export interface HttpRequest {
  /** Absolute address, query included. */
  url: string;
  method: 'GET' | 'POST';
  /** Header names and values in the order they are to be sent. */
  headers: Array<[string, string]>;
  /** Request body; absent means no body at all. */
  body?: string;
  /** Time allowed to establish the connection. */
  connectTimeoutMs: number;
  /** Longest pause allowed while waiting for or receiving the response. */
  receiveTimeoutMs: number;
  /** Redirects followed before the exchange fails. */
  maxRedirects: number;
}

export interface HttpResponse {
  status: number;
  /** Reason phrase; "" when the server sent none. */
  statusText: string;
  body: string;
}

export const HttpErrorCode = {
  connectTimeout: 'HTTP_CONNECT_TIMEOUT',
  receiveTimeout: 'HTTP_RECEIVE_TIMEOUT',
  connection: 'HTTP_CONNECTION',
  tooManyRedirects: 'HTTP_TOO_MANY_REDIRECTS',
  /** The host could not be asked, or answered something that is not a response. */
  host: 'HTTP_HOST',
} as const;
export type HttpErrorCode = (typeof HttpErrorCode)[keyof typeof HttpErrorCode];

/** The exchange did not produce a response. */
export class HttpTransportError extends Error {
  declare readonly code: HttpErrorCode;
  constructor(code: HttpErrorCode, message: string) {
    super(message);
    this.name = 'HttpTransportError';
    this.code = code;
  }
}

/** Performs HTTP exchanges. Rejects only with `HttpTransportError`. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Host bridge method that performs an exchange natively. */
export const HTTP_REQUEST_METHOD = 'http.request';

/**
 * How long the module waits for the host's answer to one exchange. The host's own connect and receive time-outs
 * end every real exchange, and a receive time-out counts pauses, not length, so a steady answer may rightly run
 * long; this only catches a host that never answers, and sits far above any answer a gateway gives.
 */
export const HOST_WATCHDOG_MS = 120_000;

const knownCodes = new Set<string>(Object.values(HttpErrorCode));

export function readHttpResponse(value: unknown): HttpResponse {
  if (typeof value !== 'object' || value === null) {
    throw new HttpTransportError(HttpErrorCode.host, 'host answered http.request without a response');
  }
  const { status, statusText, body } = value as Record<string, unknown>;
  // Only a number can be an integer.
  if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 999) {
    throw new HttpTransportError(HttpErrorCode.host, 'host answered http.request without a valid status');
  }
  if (body !== undefined && body !== null && typeof body !== 'string') {
    throw new HttpTransportError(
      HttpErrorCode.host,
      'host answered http.request with a body that is not a text',
    );
  }
  return {
    status: status as number,
    statusText: typeof statusText === 'string' ? statusText : '',
    body: body ?? '',
  };
}

type Call = (method: string, params: unknown, options: { timeoutMs: number }) => Promise<unknown>;

/**
 * The production transport: the host performs the exchange (a WebView may not set "proxy-authorization" nor
 * send cross-origin custom headers). The module keeps its own watchdog so a silent host still ends the request.
 */
export function bridgeHttpTransport(
  call: Call = (method, params, options) => hostBridge().call(method, params, options),
): HttpTransport {
  return {
    async send(request) {
      let answer: unknown;
      try {
        answer = await call(HTTP_REQUEST_METHOD, request, { timeoutMs: HOST_WATCHDOG_MS });
      } catch (error) {
        if (error instanceof BridgeError && knownCodes.has(error.code)) {
          throw new HttpTransportError(error.code as HttpErrorCode, error.message);
        }
        const text = error instanceof Error ? error.message : String(error);
        throw new HttpTransportError(HttpErrorCode.host, `host did not perform the request: ${text}`);
      }
      return readHttpResponse(answer);
    },
  };
}
