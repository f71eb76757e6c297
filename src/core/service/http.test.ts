/*
 * Drives the gateway client against a local HTTP server and checks the signed bytes on the wire,
 * the envelopes that come back, and how a route's early request pairs with its page's own. A test
 * picks the server's answer through `reply`, then reads `server.seen` for what arrived and `sent`
 * for what the module handed its transport. The client, the configuration and both lists are
 * shared by all tests, so they are reset before each one, and the base address must be in place
 * before the first request freezes it. The bridge tests swap in a stubbed host, so their requests
 * do not reach the server.
 */
import { createHash, createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { QeSha256Encrypt } from '#/core/encrypt/qe_sha256_encrypt';
import { BridgeSession } from '#/platform/bridge/session';
import {
  bridgeHttpTransport,
  HOST_WATCHDOG_MS,
  type HttpRequest,
  type HttpTransport,
} from '#/platform/http_transport';

import { type SeenRequest, startTestServer } from '#/platform/node/local_test_server';
import { NodeHttpTransport } from '#/platform/node/node_http_transport';
import { BaseModel, DataType, jsonField } from './base_entity';
import { encodeQuery, Method, methodText, QeHttp, QeHttpConfig, resetHttpForTest } from './http';
import { resetHttpConfigForTest } from './http_config';
import { Double, valueText } from './value_text';

/**
 * Also searched for in failure messages, so it has to be a text that no ordinary error would
 * contain.
 */
const SECRET = 'top-secret-value';
const KEY = 'the-app-key';

/**
 * The expected sending order. Case counts as well: the raw headers are filtered by exact name, so
 * those Node adds itself, such as the host header, drop out before the comparison.
 */
const HEADER_NAMES = [
  'accept',
  'appChannelCode',
  'x-date',
  'digest',
  'proxy-authorization',
  'Content-type',
  'brandId',
  'appBrandKey',
  'version',
  'userId',
  'appId',
  'extUserId',
  'socialBrandId',
];

/**
 * Changes the shared object in place; the client copies it for each request, so new values apply
 * from the next request on. `brandId` and `shopBrandId` differ so that the check on
 * `socialBrandId` shows which of the two it carries.
 */
function configure(): void {
  Object.assign(QeHttpConfig, {
    appChannelCode: 'ch-1',
    brandId: 'b-7',
    appBrandKey: 'abk',
    version: '3.2.1',
    shopBrandId: 'shop-9',
    appId: 'app-5',
    gatewayappkey: KEY,
    gatewayappsecret: SECRET,
    userId: 'u-42',
    extUserId: 'ext-42',
  });
}

type Reply = (req: SeenRequest, res: ServerResponse) => void;
let reply: Reply;
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * What the module built, before the network. Fields that do not travel, such as time-outs, can be
 * checked only here.
 */
let sent: HttpRequest[];

/**
 * A string body goes out as it stands, which allows broken JSON and an empty body; anything else
 * is serialised first.
 */
const json =
  (body: unknown, status = 200) =>
  (_req: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * Computed with Node's own crypto, so the expected digest does not depend on the module being
 * checked.
 */
const sha256 = (bytes: Buffer | string) => `SHA-256=${createHash('sha256').update(bytes).digest('base64')}`;
/**
 * Compares names without case because the module writes `Content-type` on a signed request and
 * `content-type` on an unsigned one. Gives undefined when the header is absent.
 */
const header = (req: SeenRequest, name: string) =>
  req.rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
/**
 * Throws when nothing arrived, so a request that failed before the wire shows up as that and not
 * as a property read on undefined.
 */
const lastSeen = (): SeenRequest => {
  const req = server.seen.at(-1);
  if (!req) throw new Error('no request reached the server');
  return req;
};

/** The Node transport, recording what the module handed it, optionally with a shorter receive time-out. */
function recordingTransport(receiveTimeoutMs?: number): HttpTransport {
  const node = new NodeHttpTransport();
  return {
    send(request) {
      // Recorded before sending, so a request that then fails in transport still counts.
      sent.push(request);
      // The shorter time-out goes into a copy; the recorded request keeps the module's own value.
      return node.send(receiveTimeoutMs === undefined ? request : { ...request, receiveTimeoutMs });
    },
  };
}

beforeAll(async () => {
  // The arrow looks `reply` up for each request. Passing `reply` itself would hand over undefined,
  // as it is first assigned in `beforeEach`, and later replacements would go unnoticed.
  server = await startTestServer((req, res) => reply(req, res));
});
afterAll(() => server.close());

beforeEach(() => {
  // Drops the frozen base address and, with the client, the answers kept for pairing; otherwise a
  // test could be answered from an earlier test's request.
  resetHttpForTest();
  resetHttpConfigForTest();
  configure();
  QeHttpConfig.baseUrl = server.url;
  server.seen.length = 0;
  sent = [];
  reply = json({ code: 20000, msg: 'ok', data: 1 });
  // Has to follow `resetHttpForTest`, which forgets the transport; without one the client falls
  // back to the host bridge.
  QeHttp.useTransport(recordingTransport());
});
afterEach(() => {
  // Runs after a failed test too, so fake timers cannot stall the real sockets and time-outs of
  // the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signed requests on the wire', () => {
  test('a get sends the thirteen headers in order, the query in map order and no body', async () => {
    const envelope = await QeHttp.request('/joint/api/productItem/queryExBrandId', Method.get, {
      type: DataType.int,
      params: { brandId: 'b 7&x', pageNum: 1, flag: true },
    });
    expect(envelope.code).toBe(20000);
    const req = lastSeen();
    expect(req.method).toBe('GET');
    // Form encoding turns the space into `+` and the `&` inside the value into `%26`, so it does
    // not split the query.
    expect(req.url).toBe('/joint/api/productItem/queryExBrandId?brandId=b+7%26x&pageNum=1&flag=true');
    expect(req.body.length).toBe(0);
    const ours = req.rawHeaders.filter(([n]) => HEADER_NAMES.includes(n));
    expect(ours.map(([n]) => n)).toEqual(HEADER_NAMES);
    expect(Object.fromEntries(ours)).toMatchObject({
      accept: '*/*',
      appChannelCode: 'ch-1',
      'Content-type': 'application/json',
      brandId: 'b-7',
      appBrandKey: 'abk',
      version: '3.2.1',
      userId: 'u-42',
      appId: 'app-5',
      extUserId: 'ext-42',
      socialBrandId: 'b-7',
      digest: sha256(''),
    });
    // The object comparison above would hide a repeated header, since the last value wins there.
    expect(req.rawHeaders.filter(([n]) => n === 'appChannelCode')).toHaveLength(1);
  });

  test('the signature verifies independently over date and digest', async () => {
    await QeHttp.request('/x', Method.post, { params: { index: 0 } });
    const req = lastSeen();
    const date = header(req, 'x-date') ?? '';
    const digest = header(req, 'digest') ?? '';
    // Recomputed from the date and digest that arrived. The signed text has one line break between
    // the two lines and none at the end.
    const expected = createHmac('sha256', SECRET)
      .update(`x-date: ${date}\ndigest: ${digest}`)
      .digest('base64');
    expect(header(req, 'proxy-authorization')).toBe(
      `hmac username="${KEY}", algorithm="hmac-sha256", headers="x-date digest", signature="${expected}"`,
    );
  });

  test('the date has the RFC 7231 GMT shape', async () => {
    // Only Date is faked; the sockets and time-outs still need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December. The one-digit day and hour show the zero padding.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 5, 8, 4, 9)));
    await QeHttp.request('/x', Method.get);
    expect(header(lastSeen(), 'x-date')).toBe('Sat, 05 Dec 2026 08:04:09 GMT');
  });

  test('a post sends exactly the digested JSON text', async () => {
    await QeHttp.request('/small/siteApi/contract/save', Method.post, {
      params: { name: '懒懒', index: 0, nested: { a: [1, 2] } },
    });
    const req = lastSeen();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/small/siteApi/contract/save');
    expect(req.body.toString('utf8')).toBe('{"name":"懒懒","index":0,"nested":{"a":[1,2]}}');
    // Hashes the bytes received, so serialising the parameters a second time after signing would
    // show up here if the text differed.
    expect(header(req, 'digest')).toBe(sha256(req.body));
  });

  test('a post without parameters has an empty body and the digest of the empty text', async () => {
    await QeHttp.request('/x', Method.post);
    const req = lastSeen();
    expect(req.body.length).toBe(0);
    expect(header(req, 'digest')).toBe(sha256(''));
  });

  test('the module hands over the fixed time-outs and redirect limit', async () => {
    await QeHttp.request('/x', Method.get);
    expect(sent[0]).toMatchObject({ connectTimeoutMs: 10000, receiveTimeoutMs: 10000, maxRedirects: 5 });
  });

  test('a request before the configuration arrived carries the values held then', async () => {
    resetHttpConfigForTest();
    QeHttpConfig.baseUrl = server.url;
    await QeHttp.request('/x', Method.get);
    expect(header(lastSeen(), 'userId')).toBe('-1');
    expect(header(lastSeen(), 'brandId')).toBe('');
    // The same client goes on being used: a request copies the configuration when it is made, so
    // only the later one carries `u-42`.
    configure();
    await QeHttp.request('/x', Method.get);
    expect(header(lastSeen(), 'userId')).toBe('u-42');
  });

  test('values changed while a request is being signed do not reach it', async () => {
    // Not awaited on purpose: the call runs synchronously through the copy of the configuration
    // and stops at the first hash, so the assignment below lands in the middle of signing.
    const pending = QeHttp.request('/x', Method.get);
    Object.assign(QeHttpConfig, { userId: 'u-43', gatewayappkey: 'other-key', gatewayappsecret: 'other' });
    await pending;
    const req = lastSeen();
    expect(header(req, 'userId')).toBe('u-42');
    const date = header(req, 'x-date') ?? '';
    const signature = createHmac('sha256', SECRET)
      .update(`x-date: ${date}\ndigest: ${sha256('')}`)
      .digest('base64');
    expect(header(req, 'proxy-authorization')).toContain(`username="${KEY}"`);
    expect(header(req, 'proxy-authorization')).toContain(`signature="${signature}"`);
  });

  test('the base address is read once, at the first request', async () => {
    await QeHttp.request('/x', Method.get);
    // Nothing is expected to listen on this port, so reading the address again would turn the
    // second envelope into a code 400.
    QeHttpConfig.baseUrl = 'http://127.0.0.1:1';
    const envelope = await QeHttp.request('/y', Method.get);
    expect(envelope.code).toBe(20000);
    expect(lastSeen().url).toBe('/y');
  });

  test('a failure while signing sends the request without any headers', async () => {
    // Fails after the digest is ready. The header list is assigned in one step once the signature
    // exists, so no partly signed set can go out.
    vi.spyOn(QeSha256Encrypt, 'encryptHMACSHA256Data').mockRejectedValue(new Error('no hmac'));
    const options = await QeHttp._gatewayHeaderOptions('', 'get');
    expect(options).toEqual({ method: 'get', receiveTimeoutMs: 10000, headers: [], responseType: 'json' });
    await QeHttp.request('/x', Method.post, { params: { a: 1 } });
    expect(header(lastSeen(), 'digest')).toBeUndefined();
    // Added because there is a body; a request without one would have no content type here.
    expect(header(lastSeen(), 'content-type')).toBe('application/json');
  });
});

class Entry extends BaseModel {
  amount?: number;
  fromJson(j: Record<string, unknown>): Entry {
    const e = new Entry();
    e.amount = jsonField(j, 'amount', DataType.int);
    return e;
  }
  toJson() {
    return { amount: this.amount ?? null };
  }
}

describe("a route's early request", () => {
  // The page's code may arrive before or after the route's early copy of its first request: either way one
  // request reaches the gateway and both get its answer.
  test.each([
    ['the early request first', true],
    ["the page's own first", false],
  ])('%s: one request signed and on the wire, one answer for both', async (_name, earlyFirst) => {
    // Counts calls without replacing the function, so signing is still real. One call proves that
    // the request answered by the other was not signed.
    const signing = vi.spyOn(QeSha256Encrypt, 'encryptHMACSHA256Data');
    const params = { activityId: 12 };
    const early = () => QeHttp.requestEarly('/record', Method.post, params).answered;
    const page = () => QeHttp.request('/record', Method.post, { params });
    // Both have settled before counting, so neither can reach the next test's transport.
    const answer = earlyFirst
      ? (await Promise.all([early(), page()]))[1]
      : (await Promise.all([page(), early()]))[0];
    expect(answer.code).toBe(20000);
    expect(sent).toHaveLength(1);
    expect(server.seen).toHaveLength(1);
    expect(signing).toHaveBeenCalledOnce();
  });

  test.each<[string, Partial<typeof QeHttpConfig>]>([
    ['a user who signed in', { userId: 'u-43' }],
    ['a new key pair', { gatewayappkey: 'other-key', gatewayappsecret: 'other' }],
    ['another app version', { version: '3.2.2' }],
  ])('%s since the early request: the page sends its own, with the values of now', async (_name, change) => {
    const params = { activityId: 12 };
    // Reads the configuration at the moment of the call, so calling it before and after the change
    // gives the two expected lines.
    const signedWith = () => {
      const { userId, version, gatewayappkey } = QeHttpConfig;
      return `${userId} ${version} username="${gatewayappkey}"`;
    };
    const before = signedWith();
    const early = QeHttp.requestEarly('/record', Method.post, params).answered;
    // The early request has already copied the old values. The pairing key includes them, so the
    // page's request no longer matches and goes out itself.
    Object.assign(QeHttpConfig, change);
    const answer = await QeHttp.request('/record', Method.post, { params });
    await early;
    expect(answer.code).toBe(20000);
    // Either may be signed first; each carries the values of its own moment.
    const seen = sent.map((r) => {
      const h = Object.fromEntries(r.headers);
      return `${h.userId} ${h.version} ${/username="[^"]*"/.exec(h['proxy-authorization'] ?? '')?.[0]}`;
    });
    expect(seen.sort()).toEqual([before, signedWith()].sort());
  });

  test('the early request hands the host nothing but the request', async () => {
    await QeHttp.requestEarly('/record', Method.post, { activityId: 12 }).answered;
    // Compares the exact set of keys, so an extra field, such as the configuration text used for
    // pairing, would fail.
    expect(Object.keys(sent[0] ?? {}).sort()).toEqual(
      ['body', 'connectTimeoutMs', 'headers', 'maxRedirects', 'method', 'receiveTimeoutMs', 'url'].sort(),
    );
  });

  test('a later fetch of the same data by the page goes out again', async () => {
    const early = QeHttp.requestEarly('/record', Method.get, { a: 1 }).answered;
    await QeHttp.request('/record', Method.get, { params: { a: 1 } });
    // The page's first request took the kept answer and removed it, so this one is sent: the early
    // request plus this one make two.
    await QeHttp.request('/record', Method.get, { params: { a: 1 } });
    await early;
    expect(sent).toHaveLength(2);
  });
});

describe('outcomes are envelopes', () => {
  const statusOnly =
    (status: number, message?: string) =>
    (_req: SeenRequest, res: ServerResponse): void => {
      // Without a message Node writes its standard phrase, `No Content` for 204. An empty one
      // leaves the phrase out, which brings up the module's own fallback text.
      if (message === undefined) res.writeHead(status);
      else res.writeHead(status, message);
      res.end();
    };

  // Statuses outside 2xx and unusable 200 bodies become code 400 with the reason in `msg`. Another
  // 2xx keeps its status and its body is not parsed, so the `code: 1` of the 202 row has no
  // effect.
  test.each<[string, Reply, { code: number; msg?: string | RegExp }]>([
    ['204 with its status message', statusOnly(204), { code: 204, msg: 'No Content' }],
    ['204 without a status message', statusOnly(204, ''), { code: 204, msg: '数据返回异常' }],
    ['202 with a body', json({ code: 1 }, 202), { code: 202, msg: 'Accepted' }],
    ['404', statusOnly(404), { code: 400, msg: /404/ }],
    ['500', statusOnly(500), { code: 400, msg: /500/ }],
    ['a 200 list body', json([1, 2]), { code: 400, msg: /not a JSON object/ }],
    ['a 200 body that is not JSON', json('<html>'), { code: 400, msg: /not JSON/ }],
    ['a 200 empty body', json(''), { code: 400 }],
    ['a decoding failure', json({ code: 20000, data: '1' }), { code: 400, msg: /not an integer/ }],
  ])('%s', async (_name, handler, expected) => {
    reply = handler;
    const envelope = await QeHttp.request('/x', Method.get, { type: DataType.int });
    expect(envelope.code).toBe(expected.code);
    if (expected.msg !== undefined) expect(envelope.msg).toMatch(expected.msg);
    expect(envelope.data).toBeUndefined();
  });

  test('a page block decodes through the prototype', async () => {
    reply = json({ code: 20000, data: { pages: 2, hasNextPage: true, list: [{ amount: 5 }] } });
    const envelope = await QeHttp.request('/x', Method.get, { entity: new Entry(), isPageData: true });
    expect(envelope.pageEntity.list[0]).toBeInstanceOf(Entry);
    expect(envelope.pageEntity.toString()).toBe(' pages: 2  hasNextPage: true, data: [{amount: 5}]');
  });

  test('a floating-point number in the body keeps its decimal point in the text form', async () => {
    // Written as text because `JSON.stringify` would turn 12.0 into 12 before it left the server.
    reply = json('{"code":20000,"data":[{"num":12.0}]}');
    const envelope = await QeHttp.request('/x', Method.post, { type: DataType.list });
    expect(valueText(envelope.data)).toBe('[{num: 12.0}]');
  });

  test('a receive pause over the time-out', async () => {
    QeHttp.useTransport(recordingTransport(150));
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Status and first bytes are in by now, so only the 400 ms gap that follows can exceed the
      // 150 ms limit.
      res.write('{"code":');
      setTimeout(() => res.end('20000}'), 400);
    };
    const envelope = await QeHttp.request('/x', Method.get);
    expect(envelope.code).toBe(400);
    expect(envelope.msg).toMatch(/no data received for 150 ms/);
  });

  test('no connection', async () => {
    resetHttpForTest();
    QeHttpConfig.baseUrl = 'http://127.0.0.1:1';
    // Needed again because the reset above dropped the recording transport.
    QeHttp.useTransport(new NodeHttpTransport());
    const envelope = await QeHttp.request('/x', Method.get);
    expect(envelope.code).toBe(400);
    expect(envelope.msg).toMatch(/ECONNREFUSED/);
  });

  test.each([
    [5, 20000],
    [6, 400],
  ])('%i redirects give code %i', async (count, code) => {
    reply = (req, res) => {
      // The query counts the redirects so far. With 5, hops 0 to 4 redirect and hop 5 gets the
      // answer; with 6, hop 5 redirects a sixth time and passes the limit. The base address only
      // lets a bare path be parsed.
      const hop = Number(new URL(req.url, 'http://h').searchParams.get('hop') ?? 0);
      if (hop < count) {
        res.writeHead(302, { location: `/r?hop=${hop + 1}` });
        res.end();
      } else json({ code: 20000 })(req, res);
    };
    const envelope = await QeHttp.request('/r', Method.get);
    expect(envelope.code).toBe(code);
    if (code === 400) expect(envelope.msg).toMatch(/more than 5 redirects/);
  });

  test('nothing is logged and no message carries the secret', async () => {
    // Silences the console methods as well as watching them; the spies are restored after the
    // test.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    reply = statusOnly(500);
    const failed = await QeHttp.request('/x', Method.post, { params: { a: 1 } });
    reply = json({ code: 20000, data: 'x' });
    const mismatched = await QeHttp.request('/x', Method.get, { type: DataType.int });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    for (const envelope of [failed, mismatched]) {
      expect(envelope.code).toBe(400);
      expect(envelope.msg).not.toContain(SECRET);
    }
  });
});

describe('through the host bridge', () => {
  test('a host that never answers still yields a code-400 envelope', async () => {
    vi.useFakeTimers();
    const session = new BridgeSession(undefined, { session: 't' });
    let asked: () => void = () => {};
    const hostAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    QeHttp.useTransport(
      bridgeHttpTransport((m, p, o) => {
        // Signals before the call, yet the waiting test resumes only after this callback has
        // returned, so the host call is already under way.
        asked();
        return session.call(m, p, o);
      }),
    );
    let envelope: Awaited<ReturnType<typeof QeHttp.request>> | undefined;
    // Not awaited, as the promise can settle only once the fake clock is moved below.
    void QeHttp.request('/x', Method.get).then((e) => {
      envelope = e;
    });
    // The watchdog counts from the call to the host, which follows the signing.
    await hostAsked;
    // Stops one millisecond short, then takes the last one, which pins the watchdog to its exact
    // limit.
    await vi.advanceTimersByTimeAsync(HOST_WATCHDOG_MS - 1);
    expect(envelope).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(envelope?.code).toBe(400);
  });

  test.each<[string, () => Promise<unknown>, { code: number; msg?: RegExp }]>([
    [
      'a host answer',
      async () => ({ status: 200, statusText: 'OK', body: '{"code":20000,"data":3}' }),
      { code: 20000 },
    ],
    ['a host status', async () => ({ status: 204, statusText: '', body: '' }), { code: 204 }],
    ['an answer without status', async () => ({ body: '' }), { code: 400, msg: /valid status/ }],
    ['a body that is not a text', async () => ({ status: 200, body: {} }), { code: 400, msg: /not a text/ }],
  ])('%s', async (_name, answer, expected) => {
    // The stub ignores what it is asked; only how its answer is read matters here.
    QeHttp.useTransport(bridgeHttpTransport(answer));
    const envelope = await QeHttp.request('/x', Method.get);
    expect(envelope.code).toBe(expected.code);
    if (expected.msg) expect(envelope.msg).toMatch(expected.msg);
  });

  test('the host is asked with the complete request', async () => {
    const calls: unknown[][] = [];
    QeHttp.useTransport(
      bridgeHttpTransport(async (...args) => {
        calls.push(args);
        return { status: 200, statusText: 'OK', body: '{}' };
      }),
    );
    await QeHttp.request('/x', Method.post, { params: { a: 1 } });
    const [method, params, options] = calls[0] ?? [];
    expect(method).toBe('http.request');
    expect(params).toMatchObject({ url: `${server.url}/x`, method: 'POST', body: '{"a":1}' });
    // The watchdog belongs to the host call itself, so it is expected in the call options and not
    // among the request's parameters.
    expect(options).toEqual({ timeoutMs: HOST_WATCHDOG_MS });
  });
});

test('the method text form', () => {
  expect([methodText(Method.get), methodText(Method.post)]).toEqual(['Method.get', 'Method.post']);
});

// Names such as `b` and `a` keep the order they were written in, while integer-like keys would be
// moved to the front by JavaScript. `Double` is needed because a plain 20 has no decimal point to
// keep.
test.each<[string, Record<string, unknown>, string]>([
  ['map order', { b: 2, a: 1 }, 'b=2&a=1'],
  ['reserved characters and Chinese', { q: 'a b&c=d', name: '懒' }, 'q=a+b%26c%3Dd&name=%E6%87%92'],
  ['a list repeats its key', { id: [1, 2] }, 'id=1&id=2'],
  ['a map nests', { f: { x: 1 } }, 'f%5Bx%5D=1'],
  ['null is empty', { n: null }, 'n='],
  ['a double keeps its decimal point', { d: new Double(20) }, 'd=20.0'],
])('query encoding: %s', (_name, params, query) => {
  expect(encodeQuery(params)).toBe(query);
});
