import { QeSha256Encrypt } from '#/core/encrypt/qe_sha256_encrypt';
import { bridgeHttpTransport, type HttpRequest, type HttpTransport } from '#/platform/http_transport';
import { isJsonObject } from '#/platform/json';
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

/** The two request methods. */
export const Method = { get: 'get', post: 'post' } as const;
export type Method = (typeof Method)[keyof typeof Method];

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

// Identity headers named as the configuration values they carry, in sending order.
const IDENTITY_HEADERS = ['brandId', 'appBrandKey', 'version', 'userId', 'appId', 'extUserId'] as const;
// Every configuration value a signed request carries.
const SIGNING_VALUES: readonly SigningName[] = [
  ...IDENTITY_HEADERS,
  'appChannelCode',
  'gatewayappkey',
  'gatewayappsecret',
];
type SigningName =
  (typeof IDENTITY_HEADERS)[number] | 'appChannelCode' | 'gatewayappkey' | 'gatewayappsecret';
type SigningValues = Readonly<Record<SigningName, string>>;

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

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Both absent until the first request.
let baseOptions: HttpBaseOptions | undefined;
let httpClient: EarlyAnswerTransport | undefined;

/** Forgets the client, its base address and the transport, as at a fresh start; for tests. */
export function resetHttpForTest(): void {
  baseOptions = undefined;
  httpClient = undefined;
}

/** The signed gateway client. Every outcome is a `BaseEntity`; nothing is logged. */
export class QeHttp {
  /** Replaces how requests are performed (tests, or a host with another channel). */
  static useTransport(transport: HttpTransport): void {
    httpClient = new EarlyAnswerTransport(transport);
  }

  // The one client of the process. Every request of the app goes through the early-answer transport, so a
  // route's early request and its page's own find each other whichever leaves first.
  private static client(): EarlyAnswerTransport {
    httpClient ??= new EarlyAnswerTransport(bridgeHttpTransport());
    return httpClient;
  }

  /**
   * Sends a page's first request ahead of its page; the page's identical request takes its answer. Nothing
   * needs to wait for it: it tells when it has left and when its answer is in.
   */
  static requestEarly(path: string, method: Method, params: Record<string, unknown>): EarlyRequest {
    // Only the page reads the answer; a failure is the page's to see, when its own request fails alike.
    try {
      const { target, sign } = QeHttp._prepare(path, method, params);
      return QeHttp.client().sendEarly(target, sign);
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
      const { status, statusText, body } = await QeHttp.client().send(target, sign);
      if (status < 200 || status > 299) {
        throw new Error(`bad response: status ${status}${statusText ? ` ${statusText}` : ''}`);
      }
      if (status !== 200) return new BaseEntity<T>(status, statusText || NO_STATUS_TEXT);
      let json: unknown;
      try {
        json = parseJson(body);
      } catch (error) {
        throw new Error(`the answer is not JSON: ${failureText(error)}`);
      }
      if (!isJsonObject(json)) throw new Error(`the answer is ${jsonTypeName(json)}, not a JSON object`);
      return BaseEntity.fromJson<T>(json, options.isPageData ?? false, options.entity, options.type);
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
    const body = isPost && params !== undefined ? JSON.stringify(params) : undefined;
    const methodName = isPost ? 'post' : 'get';
    baseOptions ??= {
      baseUrl: QeHttpConfig.baseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      responseType: 'json',
    };
    const { baseUrl, connectTimeoutMs } = baseOptions;
    let url = /^https?:\/\//i.test(path)
      ? path
      : baseUrl.endsWith('/') && path.startsWith('/')
        ? baseUrl + path.slice(1)
        : baseUrl + path;
    const query = !isPost && params !== undefined ? encodeQuery(params) : '';
    if (query) url += (url.includes('?') ? '&' : '?') + query;
    // The values of the moment the request is made: they sign it, and with it pair it with an early one.
    const config = { ...QeHttpConfig };
    const target: RequestTarget = {
      url,
      method: isPost ? 'POST' : 'GET',
      config: JSON.stringify(config, SIGNING_VALUES as SigningName[]),
    };
    if (body !== undefined) target.body = body;
    const sign = async (): Promise<HttpRequest> => {
      const { headers, receiveTimeoutMs } = await QeHttp._gatewayHeaderOptions(
        body ?? '',
        methodName,
        config,
      );
      // An unsigned request has no headers, but a JSON body still says what it is.
      if (body !== undefined && headers.length === 0) headers.push(['content-type', 'application/json']);
      const request: HttpRequest = {
        url,
        method: target.method,
        headers,
        connectTimeoutMs,
        receiveTimeoutMs,
        maxRedirects: MAX_REDIRECTS,
      };
      if (body !== undefined) request.body = body;
      return request;
    };
    return { target, sign };
  }

  /**
   * Signed per-request options for a body text and a method text; unsigned when signing fails. The values are
   * those of the moment the request is made (hashing is asynchronous), read by the caller or here.
   */
  static async _gatewayHeaderOptions(
    bodyText: string,
    methodText: string,
    config: SigningValues = { ...QeHttpConfig },
  ): Promise<HttpRequestOptions> {
    const options: HttpRequestOptions = {
      method: methodText,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      headers: [],
      responseType: 'json',
    };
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
        ...IDENTITY_HEADERS.map((name): [string, string] => [name, config[name]]),
        ['socialBrandId', config.brandId],
      ];
    } catch {
      // Unsigned: the headers are still the empty list.
    }
    return options;
  }
}
