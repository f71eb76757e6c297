import { QeSha256Encrypt } from '#/core/encrypt/qe_sha256_encrypt';
import { bridgeHttpTransport, type HttpRequest, type HttpTransport } from '#/platform/http_transport';
import { BaseEntity, type BaseModel, type DataType, jsonTypeName } from './base_entity';
import {
  EarlyAnswerTransport,
  type EarlyRequest,
  type PrepareRequest,
  type RequestTarget,
} from './early_answer_transport';
import { QeHttpConfig } from './http_config';
import { parseJson, valueText } from './value_text';

export { BaseEntity, BaseModel, DataType, PageEntity } from './base_entity';
export { QeHttpConfig } from './http_config';

export enum Method {
  get = 'get',
  post = 'post',
}

/** "Method." followed by the member name. */
export function methodText(method: Method): string {
  return `Method.${method}`;
}

export interface RequestOptions<T> {
  /** What "data" must be; a model prototype in `entity` implies it. */
  type?: DataType<T>;
  /** Prototype whose `fromJson` builds the values. */
  entity?: T & BaseModel;
  /** "data" is a page block (pages, hasNextPage, list). */
  isPageData?: boolean;
  /** JSON body of a post, query parameters of a get. */
  params?: Record<string, unknown>;
}

/** Base options of the one client, fixed at its creation. */
export interface HttpBaseOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  responseType: 'json';
}

/** Options of one request. */
export interface HttpRequestOptions {
  method: string;
  receiveTimeoutMs: number;
  /** Header names and values in sending order. */
  headers: Array<[string, string]>;
  responseType: 'json';
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 5;

const NO_STATUS_TEXT = '数据返回异常';

/** A received status outside 200 to 299, or an unusable body. */
class BadResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadResponseError';
  }
}

function joinUrl(baseUrl: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  return baseUrl + path;
}

/** Standard form encoding, entries in the map's order; lists repeat the key, maps nest as key[sub]. */
export function encodeQuery(params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  const add = (key: string, value: unknown) => {
    if (Array.isArray(value)) {
      for (const item of value) add(key, item);
    } else if (
      value !== null &&
      typeof value === 'object' &&
      Object.getPrototypeOf(value) === Object.prototype
    ) {
      for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    } else {
      query.append(key, value === null || value === undefined ? '' : valueText(value));
    }
  };
  for (const [key, value] of Object.entries(params)) add(key, value);
  return query.toString();
}

/** The process's gateway client: turns options into a complete request for the transport. */
class GatewayHttpClient {
  constructor(readonly options: HttpBaseOptions) {}

  /** The method, address and body of a request, which are all its pairing with an early one reads. */
  target(
    path: string,
    methodText: string,
    payload: { query?: Record<string, unknown>; body?: string },
  ): RequestTarget {
    let url = joinUrl(this.options.baseUrl, path);
    if (payload.query) {
      const query = encodeQuery(payload.query);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    }
    const target: RequestTarget = { url, method: methodText.toUpperCase() === 'POST' ? 'POST' : 'GET' };
    if (payload.body !== undefined) target.body = payload.body;
    return target;
  }

  complete(target: RequestTarget, options: HttpRequestOptions): HttpRequest {
    const headers = [...options.headers];
    const request: HttpRequest = {
      url: target.url,
      method: target.method,
      headers,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      maxRedirects: MAX_REDIRECTS,
    };
    if (target.body !== undefined) {
      request.body = target.body;
      // An unsigned request has no headers, but a JSON body still says what it is.
      if (!headers.some(([name]) => name.toLowerCase() === 'content-type')) {
        headers.push(['content-type', 'application/json']);
      }
    }
    return request;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The signed gateway client. Every outcome is a `BaseEntity`; nothing is logged. */
export class QeHttp {
  private static _options: HttpBaseOptions | undefined;
  private static _httpClient: GatewayHttpClient | undefined;
  private static _transport: EarlyAnswerTransport | undefined;

  /** Replaces how requests are performed (tests, or a host with another channel). */
  static useTransport(transport: HttpTransport): void {
    QeHttp._transport = new EarlyAnswerTransport(transport);
  }

  /** Forgets the client, its base address and the transport, as at a fresh start. */
  static resetForTest(): void {
    QeHttp._options = undefined;
    QeHttp._httpClient = undefined;
    QeHttp._transport = undefined;
  }

  private static client(): GatewayHttpClient {
    if (!QeHttp._httpClient) {
      QeHttp._options ??= {
        baseUrl: QeHttpConfig.baseUrl,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        responseType: 'json',
      };
      QeHttp._httpClient = new GatewayHttpClient(QeHttp._options);
    }
    return QeHttp._httpClient;
  }

  // Every request of the app goes through the early-answer transport, so a route's early request and its
  // page's own find each other whichever leaves first.
  private static transport(): EarlyAnswerTransport {
    QeHttp._transport ??= new EarlyAnswerTransport(bridgeHttpTransport());
    return QeHttp._transport;
  }

  /**
   * Sends a page's first request ahead of its page; the page's identical request takes its answer. Nothing
   * needs to wait for it: it tells when it has left and when its answer is in.
   */
  static requestEarly(path: string, method: Method, params: Record<string, unknown>): EarlyRequest {
    // Only the page reads the answer; a failure is the page's to see, when its own request fails alike.
    try {
      const { target, sign } = QeHttp._prepare(path, method, params);
      return QeHttp.transport().sendEarly(target, sign);
    } catch {
      return { sent: Promise.resolve(), answered: Promise.resolve() };
    }
  }

  static async request<T = unknown>(
    path: string,
    method: Method,
    options: RequestOptions<T> = {},
  ): Promise<BaseEntity<T>> {
    try {
      const { target, sign } = QeHttp._prepare(path, method, options.params);
      const response = await QeHttp.transport().send(target, sign);
      if (response.status < 200 || response.status > 299) {
        const reason = response.statusText ? ` ${response.statusText}` : '';
        throw new BadResponseError(`bad response: status ${response.status}${reason}`);
      }
      if (response.status !== 200) {
        return new BaseEntity<T>(response.status, response.statusText || NO_STATUS_TEXT);
      }
      let json: unknown;
      try {
        json = parseJson(response.body);
      } catch (error) {
        throw new BadResponseError(`the answer is not JSON: ${failureText(error)}`);
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new BadResponseError(`the answer is ${jsonTypeName(json)}, not a JSON object`);
      }
      return BaseEntity.fromJson<T>(
        json as Record<string, unknown>,
        options.isPageData ?? false,
        options.entity,
        options.type,
      );
    } catch (error) {
      return new BaseEntity<T>(400, failureText(error));
    }
  }

  /**
   * What one request is and how to sign it. Signing waits until the request is known to go out: a page's
   * request that an early one answers is never signed, and digest and signature cost a frame on a slow phone.
   */
  private static _prepare(
    path: string,
    method: Method,
    params: Record<string, unknown> | undefined,
  ): { target: RequestTarget; sign: PrepareRequest } {
    const isPost = method === Method.post;
    const bodyText = isPost && params !== undefined ? JSON.stringify(params) : '';
    const methodName = isPost ? 'post' : 'get';
    const payload: { query?: Record<string, unknown>; body?: string } = {};
    if (isPost && params !== undefined) payload.body = bodyText;
    if (!isPost && params !== undefined) payload.query = params;
    const client = QeHttp.client();
    const target = client.target(path, methodName, payload);
    const sign = async () =>
      client.complete(target, await QeHttp._gatewayHeaderOptions(bodyText, methodName));
    return { target, sign };
  }

  /** Signed per-request options for a body text and a method text; unsigned when signing fails. */
  static async _gatewayHeaderOptions(bodyText: string, methodText: string): Promise<HttpRequestOptions> {
    const options: HttpRequestOptions = {
      method: methodText,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      headers: [],
      responseType: 'json',
    };
    // Hashing is asynchronous: the values are those of the moment the request is made, not of when it is signed.
    const config = { ...QeHttpConfig };
    try {
      // toUTCString() has exactly the RFC 7231 shape: "Sat, 05 Dec 2026 08:04:09 GMT".
      const date = new Date().toUTCString();
      const digest = await QeSha256Encrypt.encryptSHA256Data(bodyText);
      const signingText = `x-date: ${date}\ndigest: ${digest}`;
      const signature = await QeSha256Encrypt.encryptHMACSHA256Data(signingText, config.gatewayappsecret);
      const authorization = `hmac username="${config.gatewayappkey}", algorithm="hmac-sha256", headers="x-date digest", signature="${signature}"`;
      options.headers = [
        ['accept', '*/*'],
        ['appChannelCode', config.appChannelCode],
        ['x-date', date],
        ['digest', digest],
        ['proxy-authorization', authorization],
        ['Content-type', 'application/json'],
        ['brandId', config.brandId],
        ['appBrandKey', config.appBrandKey],
        ['version', config.version],
        ['userId', config.userId],
        ['appId', config.appId],
        ['extUserId', config.extUserId],
        ['socialBrandId', config.brandId],
      ];
    } catch {
      options.headers = [];
    }
    return options;
  }
}
