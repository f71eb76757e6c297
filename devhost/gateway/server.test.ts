/*
 * Runs a real gateway on a local port and talks to it over HTTP, mostly through the module's own
 * client, so signing, routing, paging and decoding are tested together. One gateway and one data
 * directory serve the whole file, while the client settings and both clocks are reset before each
 * test. Where the client would hide or prevent what is being tested, such as raw response text, a
 * mismatched body or a chosen Host header, requests are sent at a lower level.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DataType } from '#/core/service/base_entity';
import { Method, QeHttp, QeHttpConfig, resetHttpForTest } from '#/core/service/http';
import { resetHttpConfigForTest } from '#/core/service/http_config';
import { NodeHttpTransport } from '#/platform/node/node_http_transport';
import { ok } from './envelope';
import { RawReply } from './router';
import { registerRoutes } from './routes';
import { CHECKIN_DEV_SHARE_PATH } from './routes/checkin';
import { CREDIT_DETAIL_PATH } from './routes/services';
import { type RunningGateway, startGateway } from './server';

/**
 * Both sides share this pair: the gateway receives it at start, the client before each test.
 */
const keyPair = { key: 'test-key', secret: 'test-secret' };
// The module signs with the real clock, so the gateway runs on it too, shifted where a test says so.
const NOW = new Date();

let dataDir: string;
let gateway: RunningGateway;
let clock = NOW;
/** When requests arrive, for the replay check. */
let arrivalMs = 0;
/**
 * Collects the log of every test in the file, so a test that counts lines must empty it first.
 */
const lines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qe-gateway-'));
  // Port 0 lets the system pick a free port, so the tests take the address from `gateway.url`.
  gateway = await startGateway({
    port: 0,
    dataDir,
    keyPair,
    // Both clocks are passed as functions that read the variables on each call, which lets a test
    // move time without restarting the gateway.
    now: () => clock,
    log: (line) => lines.push(line),
    replay: { clock: () => arrivalMs },
    register: (router) => {
      registerRoutes(router);
      router.get('/__test/doc', () => new RawReply(200, 'text/html; charset=utf-8', '<p>doc</p>'), {
        signed: false,
      });
      // This route keeps the default signing, so a request must pass the signature check before
      // the handler throws.
      router.get('/__test/broken', () => {
        throw new Error('boom');
      });
      router.setup((db) => db.exec('CREATE TABLE IF NOT EXISTS seen (n INTEGER)'));
      router.post('/__test/count', ({ db }) => {
        db.prepare('INSERT INTO seen VALUES (1)').run();
        return ok((db.prepare('SELECT count(*) AS n FROM seen').get() as { n: number }).n);
      });
    },
  });
});
afterAll(async () => {
  // The gateway is closed before its directory is removed, because its database lives there and
  // some systems refuse to delete open files.
  await gateway.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Client settings are shared by the whole file and some tests overwrite the key or the secret, so
// they are filled in again each time.
beforeEach(() => {
  clock = NOW;
  arrivalMs = 0;
  resetHttpForTest();
  resetHttpConfigForTest();
  Object.assign(QeHttpConfig, {
    baseUrl: gateway.url,
    gatewayappkey: keyPair.key,
    gatewayappsecret: keyPair.secret,
    brandId: '1001',
    userId: '10086',
  });
  QeHttp.useTransport(new NodeHttpTransport());
});

describe('signed requests from the module', () => {
  test('get with an integer answer', async () => {
    const envelope = await QeHttp.request('/joint/api/productItem/queryExBrandId', Method.get, {
      type: DataType.int,
      params: { brandId: QeHttpConfig.brandId },
    });
    expect([envelope.code, envelope.data]).toEqual([20000, 3001]);
  });

  test('post with a list answer', async () => {
    const envelope = await QeHttp.request('/joint/social/column/list2', Method.post, {
      type: DataType.list,
      params: { index: 0 },
    });
    expect(envelope.code).toBe(20000);
    expect(envelope.data).toHaveLength(5);
  });

  // With 67 entries and a page size of 20, the fourth page holds the remaining 7.
  test('the gold ledger has three full pages and a last one without a next page', async () => {
    const pages = [];
    for (const pageNum of [1, 2, 3, 4]) {
      const envelope = await QeHttp.request(CREDIT_DETAIL_PATH, Method.get, {
        type: DataType.map,
        isPageData: true,
        params: { externalId: '10086', brandId: '2001', pageNum, pageSize: 20, eventName: 'RECHARGE' },
      });
      pages.push([
        envelope.pageEntity.pages,
        envelope.pageEntity.hasNextPage,
        envelope.pageEntity.list.length,
      ]);
    }
    expect(pages).toEqual([
      [4, true, 20],
      [4, true, 20],
      [4, true, 20],
      [4, false, 7],
    ]);
  });

  test('ledger prices go out as floating-point numbers, whole ones with a decimal point', async () => {
    const signed = await QeHttp._gatewayHeaderOptions('', 'get');
    const response = await new NodeHttpTransport().send({
      url: `${gateway.url}${CREDIT_DETAIL_PATH}?externalId=10086&pageNum=1&pageSize=20`,
      method: 'GET',
      headers: signed.headers,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      maxRedirects: 0,
    });
    // The prices are cut out of the raw text, because parsing the JSON would turn 6.0 into 6 and
    // lose the very thing being checked.
    const prices = [...response.body.matchAll(/"totalAmount":([^,}]*)/g)].map((m) => m[1]);
    expect(prices).toHaveLength(20);
    for (const price of prices) expect(price).toMatch(/^\d+\.\d+$/);
  });

  test('state lives in the data directory', async () => {
    const first = await QeHttp.request('/__test/count', Method.post, { type: DataType.int });
    const second = await QeHttp.request('/__test/count', Method.post, { type: DataType.int });
    // The difference is compared rather than the totals, so rows already in the table do not
    // matter. It is 1 only if the second request sees the row the first one wrote.
    expect((second.data ?? 0) - (first.data ?? 0)).toBe(1);
  });
});

describe('requests the gateway refuses', () => {
  // The client dates its requests with the real clock, so moving the gateway's clock ahead makes
  // them look old. The two date cases enclose the limit: 14 minutes pass and 16 do not.
  test.each<[string, () => void, number]>([
    ['a wrong secret', () => Object.assign(QeHttpConfig, { gatewayappsecret: 'other' }), 401],
    ['an unknown key', () => Object.assign(QeHttpConfig, { gatewayappkey: 'other' }), 401],
    ['a date 16 minutes old', () => (clock = new Date(NOW.getTime() + 16 * 60_000)), 401],
    ['a date 14 minutes old', () => (clock = new Date(NOW.getTime() + 14 * 60_000)), 20000],
  ])('%s', async (_name, change, code) => {
    change();
    const envelope = await QeHttp.request('/joint/api/productItem/queryExBrandId', Method.get, {
      params: { brandId: '1001' },
    });
    // A refused request is a status 401, which the module reports as code 400.
    expect(envelope.code).toBe(code === 401 ? 400 : code);
    if (code === 401) expect(envelope.msg).toMatch(/401/);
  });

  test('a body that does not match its digest', async () => {
    // The headers are signed for index 0 but sent with index 1. The signature itself is genuine,
    // so the refusal must come from comparing the body with its digest.
    const signed = await QeHttp._gatewayHeaderOptions('{"index":0}', 'post');
    const response = await new NodeHttpTransport().send({
      url: `${gateway.url}/joint/social/column/list2`,
      method: 'POST',
      headers: signed.headers,
      body: '{"index":1}',
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      maxRedirects: 0,
    });
    expect(response.status).toBe(401);
    expect(JSON.parse(response.body)).toMatchObject({ code: 401, msg: expect.stringContaining('digest') });
  });

  // An unknown path answers 401 as well when unsigned, so a caller without a signature cannot tell
  // which paths exist.
  test.each<[string, string, number]>([
    ['an unsigned request', '/joint/api/productItem/queryExBrandId', 401],
    ['an unsigned request to an unknown path', '/nowhere', 401],
    ['an unsigned document', '/__test/doc', 200],
  ])('%s', async (_name, path, status) => {
    const response = await new NodeHttpTransport().send({
      url: gateway.url + path,
      method: 'GET',
      headers: [],
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      maxRedirects: 0,
    });
    expect(response.status).toBe(status);
  });

  // These requests are properly signed, so they get past the signature check and fail later; the
  // client reports all three as code 400.
  test.each<[string, string, Method, number]>([
    ['an unknown path', '/nowhere', Method.get, 400],
    ['the wrong method', '/joint/social/column/list2', Method.get, 400],
    ['a failing handler', '/__test/broken', Method.get, 400],
  ])('%s', async (_name, path, method, code) => {
    const envelope = await QeHttp.request(path, method);
    expect(envelope.code).toBe(code);
  });
});

/** One exchange with the gateway as any local program could make it, Host included when given. */
function rawSend(
  path: string,
  method: 'GET' | 'POST',
  headers: Array<[string, string]>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node takes a flat array as alternating names and values and adds no Host of its own, so one
    // is put in unless the caller supplies it. The check expects the name in lower case.
    const flat = headers.some(([n]) => n === 'host') ? [] : ['host', new URL(gateway.url).host];
    for (const [n, v] of headers) flat.push(n, v);
    const req = httpRequest(gateway.url + path, { method, headers: flat }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    // Without a body this just ends the request.
    req.end(body);
  });
}

describe('abuse of the local gateway', () => {
  test('a signature seen again after its first few seconds is refused, on its own path or any other', async () => {
    // The headers are made once and reused, so every send below carries the same signature.
    const signed = await QeHttp._gatewayHeaderOptions('{"index":7}', 'post');
    const send = (path: string) => rawSend(path, 'POST', signed.headers, '{"index":7}');
    arrivalMs = 1_000;
    expect((await send('/joint/social/column/list2')).status).toBe(200);
    arrivalMs = 2_500;
    // The module's own requests of one second share it: they arrive together.
    expect((await send('/joint/social/column/list2')).status).toBe(200);
    // The repeat 1.5 seconds after the first use passed; this one, 4 seconds after it, must not.
    arrivalMs = 5_000;
    // The second path has not seen this signature before, so its refusal shows that used
    // signatures are remembered across paths.
    for (const path of ['/joint/social/column/list2', '/small/siteApi/checkIn/record']) {
      const response = await send(path);
      expect(response.status).toBe(401);
      expect(JSON.parse(response.body)).toMatchObject({
        code: 401,
        msg: expect.stringContaining('already used'),
      });
    }
  });

  test.each<[string, Array<[string, string]>, number]>([
    ['a text/plain post (a form or no-cors fetch)', [['content-type', 'text/plain']], 415],
    [
      'a JSON post from another origin',
      [
        ['content-type', 'application/json'],
        ['origin', 'http://127.0.0.1:1'],
      ],
      403,
    ],
    [
      'a post under a rebound name',
      [
        ['host', 'evil.example'],
        ['content-type', 'application/json'],
      ],
      403,
    ],
    ['the harness through the dev host', [['content-type', 'application/json']], 200],
  ])('a development route refuses %s', async (_who, headers, status) => {
    // This route needs no signature, so the content type, the origin and the host name are what
    // decide here. A web page can post text/plain to another origin without a preflight request,
    // but not JSON. The last case meets all the conditions and goes through.
    const response = await rawSend(CHECKIN_DEV_SHARE_PATH, 'POST', headers, '{"activityId":31337}');
    expect(response.status).toBe(status);
  });

  test('a signed request under a rebound name is refused', async () => {
    const signed = await QeHttp._gatewayHeaderOptions('', 'get');
    // The port and the signature are both right, so the host name alone causes the refusal, and
    // the status is 403 instead of 401.
    const response = await rawSend('/joint/api/productItem/queryExBrandId', 'GET', [
      ['host', `evil.example:${new URL(gateway.url).port}`],
      ...signed.headers,
    ]);
    expect(response.status).toBe(403);
  });
});

test('each request is one log line without secrets', async () => {
  // The array is emptied in place because the gateway's log callback holds on to this same array.
  lines.length = 0;
  await QeHttp.request('/joint/api/productItem/queryExBrandId', Method.get, { params: { brandId: '1001' } });
  // With the wrong secret, the unknown path is logged as a signature failure, since that check
  // comes first.
  Object.assign(QeHttpConfig, { gatewayappsecret: 'wrong' });
  await QeHttp.request('/nowhere', Method.get);
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(
    /^gateway GET \/joint\/api\/productItem\/queryExBrandId\?brandId=1001 200 code=20000 \d+ms$/,
  );
  expect(lines[1]).toMatch(/^gateway GET \/nowhere 401 code=401 .*signature/);
  for (const line of lines) expect(line).not.toContain(keyPair.secret);
});
