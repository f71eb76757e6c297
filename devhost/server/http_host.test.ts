/*
 * Sends http.request calls through dispatchHostMethod to a real local HTTP server whose address
 * stands as the context's gateway. Importing http_host is what registers the method. Tests swap
 * reply to choose the server's answer, and server.seen records what arrived, so they can check
 * both what was forwarded and that a refused request did not reach the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type SeenRequest, startTestServer } from '#/platform/node/local_test_server';
import { dispatchHostMethod, type HostContext } from './host_methods';
import { allowedOrigins } from './http_host';
import './http_host';

let server: Awaited<ReturnType<typeof startTestServer>>;
let context: HostContext;
let reply: (req: SeenRequest, res: import('node:http').ServerResponse) => void = (_q, res) => res.end('{}');

beforeAll(async () => {
  // The arrow looks reply up at each request, so a test can swap it; passing reply itself would
  // fix the first function for good.
  server = await startTestServer((req, res) => reply(req, res));
  context = { dataDir: '/unused', gatewayUrl: server.url };
});
afterAll(() => server.close());

/**
 * A valid request in which a test overrides single fields, so a refusal can only come from the
 * field it changed. It is a function because server.url exists only once beforeAll has run.
 */
const request = (over: Record<string, unknown> = {}) => ({
  url: `${server.url}/path?q=1`,
  method: 'POST',
  headers: [
    ['proxy-authorization', 'hmac x'],
    ['digest', 'SHA-256=abc'],
  ],
  body: '{"a":1}',
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 1000,
  maxRedirects: 5,
  ...over,
});

describe('http.request', () => {
  test('performs the request for the gateway and answers status, status text and body', async () => {
    reply = (_req, res) => res.writeHead(201, 'Created').end('done');
    const outcome = await dispatchHostMethod('http.request', request(), context);
    expect(outcome).toEqual({ result: { status: 201, statusText: 'Created', body: 'done' } });
    const seen = server.seen.at(-1);
    expect(seen?.url).toBe('/path?q=1');
    expect(seen?.body.toString()).toBe('{"a":1}');
    // Only this pair is required, since an HTTP client adds headers of its own, such as host.
    expect(seen?.rawHeaders).toEqual(expect.arrayContaining([['proxy-authorization', 'hmac x']]));
  });

  test('a transport failure keeps its code', async () => {
    // The server never answers, so the receive time-out of 100 ms has to end the call.
    reply = () => {};
    const outcome = await dispatchHostMethod('http.request', request({ receiveTimeoutMs: 100 }), context);
    expect(outcome).toMatchObject({ error: { code: 'HTTP_RECEIVE_TIMEOUT' } });
  });

  // The first two rows have a valid shape and fail on the origin: another port is another origin,
  // and a file address has the origin "null". The rest fail in readHttpRequest.
  test.each<[string, Record<string, unknown>]>([
    ['another origin', { url: 'http://127.0.0.1:9/x' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a bad method', { method: 'DELETE' }],
    ['headers that are not pairs', { headers: [['a']] }],
    ['a header value that is not a text', { headers: [['a', 1]] }],
    ['a body that is not a text', { body: { a: 1 } }],
    ['a negative time-out', { connectTimeoutMs: -1 }],
    ['too many redirects allowed', { maxRedirects: 99 }],
  ])('refuses %s', async (_name, over) => {
    const before = server.seen.length;
    const outcome = await dispatchHostMethod('http.request', request(over), context);
    expect(outcome).toMatchObject({ error: { code: 'BAD_REQUEST' } });
    expect(server.seen.length).toBe(before);
  });
});

test('allowed gateways are the local one and the configured test and production ones', () => {
  // The path /base disappears because only origins are kept, and the text that is not an address
  // is left out instead of throwing.
  const origins = allowedOrigins(
    { dataDir: '', gatewayUrl: 'http://127.0.0.1:5180' },
    { QE_TEST_GATEWAY_URL: 'https://test.example.com/base', QE_PROD_GATEWAY_URL: 'not a url' },
  );
  expect([...origins]).toEqual(['http://127.0.0.1:5180', 'https://test.example.com']);
});
