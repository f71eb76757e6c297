/*
 * Exercises the Node transport over real loopback sockets, checking the response or error it
 * yields and what reached the wire. The tests share one server: a test that needs an answer
 * assigns `reply`, sends, then may read `server.seen`. That record grows over the whole run, so
 * tests compare lengths or take the last entry, and must run one after another.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HttpErrorCode, type HttpRequest, HttpTransportError } from '../http_transport';
import { type SeenRequest, startTestServer } from './local_test_server';
import { NodeHttpTransport } from './node_http_transport';

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Looked up anew for every request through the wrapper given to the server, so assigning it
 * changes the answers without a restart. It keeps its value into the next test.
 */
let reply: (req: SeenRequest, res: ServerResponse) => void;

beforeAll(async () => {
  server = await startTestServer((req, res) => reply(req, res));
});
afterAll(() => server.close());

/**
 * `server` is read when this is called, so call it inside a test, after beforeAll; the tables,
 * built earlier, hold plain overrides instead.
 */
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: `${server.url}/start`,
  method: 'GET',
  headers: [['accept', '*/*']],
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 1000,
  maxRedirects: 5,
  ...over,
});

/**
 * A promise that fulfils becomes undefined here and so fails the instanceof check below, just as a
 * rejection with a foreign error does.
 */
async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpTransportError))
    throw new Error(`expected a transport error, got ${String(error)}`);
  return error;
}

describe('redirects', () => {
  test.each<[string, HttpRequest['method'], number, { status?: number; method?: string; body?: string }]>([
    ['a get follows 301', 'GET', 301, { status: 200, method: 'GET' }],
    ['a get follows 307', 'GET', 307, { status: 200, method: 'GET' }],
    ['a post does not follow 302', 'POST', 302, { status: 302 }],
    ['a post does not follow 307', 'POST', 307, { status: 307 }],
  ])('%s', async (_name, method, status, expected) => {
    reply = (req, res) => {
      if (req.url === '/start') res.writeHead(status, { location: '/end' }).end();
      else res.writeHead(200).end(`${req.method}:${req.body.toString()}`);
    };
    const response = await new NodeHttpTransport().send(
      request({ method, body: method === 'POST' ? '{"a":1}' : undefined }),
    );
    expect(response.status).toBe(expected.status);
    if (expected.method) expect(response.body).toBe(`${expected.method}:${expected.body ?? ''}`);
  });

  test('a post answered 303 fails instead of sending a get whose digest names the body', async () => {
    reply = (req, res) => {
      if (req.url === '/start') res.writeHead(303, { location: '/end' }).end();
      else res.writeHead(200).end();
    };
    const before = server.seen.length;
    const error = await failure(new NodeHttpTransport().send(request({ method: 'POST', body: '{"a":1}' })));
    expect(error.code).toBe(HttpErrorCode.connection);
    // One request: the 303 was received and /end was never asked for.
    expect(server.seen.length - before).toBe(1);
  });

  // Targets are functions because the other server's port is known only once it has started.
  test.each([
    ['an absolute address', (other: string) => `${other}/steal`],
    ['a scheme-relative address', (other: string) => `//${new URL(other).host}/steal`],
    ['the same host on another port', (other: string) => other.replace('127.0.0.1', 'localhost')],
  ])(
    'a redirect to another origin (%s) fails and the other origin receives nothing',
    async (_how, target) => {
      const other = await startTestServer((_req, res) => res.end('got it'));
      try {
        reply = (_req, res) => res.writeHead(302, { location: target(other.url) }).end();
        const error = await failure(
          new NodeHttpTransport().send(request({ headers: [['proxy-authorization', 'hmac signature="s"']] })),
        );
        expect(error.code).toBe(HttpErrorCode.connection);
        expect(other.seen).toEqual([]);
      } finally {
        await other.close();
      }
    },
  );

  test('a redirect within the origin keeps every header', async () => {
    reply = (req, res) => {
      if (req.url === '/start') res.writeHead(301, { location: `${server.url}/end?x=1` }).end();
      else res.end('ok');
    };
    await new NodeHttpTransport().send(
      request({
        headers: [
          ['proxy-authorization', 'sig'],
          ['userId', '7'],
        ],
      }),
    );
    expect(server.seen.at(-1)?.url).toBe('/end?x=1');
    // The first pair is the host header the transport writes itself, so the caller's two start at
    // index 1.
    expect(server.seen.at(-1)?.rawHeaders.slice(1, 3)).toEqual([
      ['proxy-authorization', 'sig'],
      ['userId', '7'],
    ]);
  });

  test('a redirect loop ends after the limit', async () => {
    reply = (_req, res) => res.writeHead(302, { location: '/start' }).end();
    const before = server.seen.length;
    const error = await failure(new NodeHttpTransport().send(request({ maxRedirects: 2 })));
    expect(error.code).toBe(HttpErrorCode.tooManyRedirects);
    // With a limit of 2, the first request and two followed redirects make 3; the third 302 fails
    // before a fourth is sent.
    expect(server.seen.length - before).toBe(3);
  });
});

describe('time-outs', () => {
  test('connecting that never completes ends with a connect time-out', async () => {
    // The lookup never calls back, so the socket stays connecting until the connect timer fires.
    // The address must hold a name: Node skips the lookup for a literal IP.
    const transport = new NodeHttpTransport({ lookup: () => {} });
    const started = Date.now();
    const error = await failure(
      transport.send(request({ url: 'http://never.invalid/x', connectTimeoutMs: 200 })),
    );
    expect(error.code).toBe(HttpErrorCode.connectTimeout);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  test('a slow but steady body is not a receive time-out', async () => {
    reply = (_req, res) => {
      res.writeHead(200);
      let n = 0;
      // Four pieces 100 ms apart take about 400 ms in total, over the 250 ms limit, but each one
      // restarts the receive timer.
      const tick = setInterval(() => {
        res.write('x');
        if (++n === 4) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
    };
    const response = await new NodeHttpTransport().send(request({ receiveTimeoutMs: 250 }));
    expect(response.body).toBe('xxxx');
  });

  test('a server that never answers ends with a receive time-out', async () => {
    reply = () => {};
    const error = await failure(new NodeHttpTransport().send(request({ receiveTimeoutMs: 200 })));
    expect(error.code).toBe(HttpErrorCode.receiveTimeout);
  });

  // Vitest's default limit of five seconds would end this test first, so it sets its own.
  test('a pause of just over the real ten seconds', { timeout: 20_000 }, async () => {
    reply = (_req, res) => {
      res.writeHead(200);
      res.write('{');
      // The opening piece restarts the 10,000 ms timer, so the closing one would come 300 ms too
      // late.
      setTimeout(() => res.end('}'), 10_300);
    };
    const started = Date.now();
    const error = await failure(new NodeHttpTransport().send(request({ receiveTimeoutMs: 10_000 })));
    expect(error.code).toBe(HttpErrorCode.receiveTimeout);
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
  });
});

// The rows fail at different steps: parsing the address, checking the scheme, and Node refusing
// the header when the request is created.
test.each<[string, Partial<HttpRequest>]>([
  ['an address that is not a URL', { url: 'not a url' }],
  ['another scheme', { url: 'ftp://127.0.0.1/x' }],
  ['a header value with a line break', { headers: [['x-key', 'one\ntwo']] }],
])('%s is a connection failure', async (_name, over) => {
  const error = await failure(new NodeHttpTransport().send(request(over)));
  expect(error.code).toBe(HttpErrorCode.connection);
  // Node's own text is passed on in the message, so this makes sure it does not quote the header
  // value, which may be a signature.
  expect(error.message).not.toContain('two');
});

// Each 懒 is three bytes in UTF-8, so the length is 6 where the string's own length is 2.
test.each<[string, string | undefined, string]>([
  ['the body is sent as UTF-8 with its length', '懒懒', '6'],
  ['a post without a body is sent as an empty one of length 0, not chunked', undefined, '0'],
])('%s', async (_name, body, length) => {
  reply = (req, res) => res.end(String(req.body.length));
  const response = await new NodeHttpTransport().send(request({ method: 'POST', body }));
  expect(response.body).toBe(length);
  const seen = server.seen.at(-1)?.rawHeaders ?? [];
  expect(seen.find(([n]) => n === 'content-length')?.[1]).toBe(length);
  expect(seen.some(([n]) => /^transfer-encoding$/i.test(n))).toBe(false);
});

// Connection names x-drop-me, which is therefore dropped, and proxy-authorization, which is kept
// all the same.
test("the caller's Host and hop-by-hop headers are dropped; the transport sets its own", async () => {
  reply = (_req, res) => res.end('ok');
  await new NodeHttpTransport().send(
    request({
      method: 'POST',
      body: '{}',
      headers: [
        ['Host', 'internal.example'],
        ['Connection', 'close, x-drop-me, proxy-authorization'],
        ['x-drop-me', '1'],
        ['Content-Length', '999'],
        ['Transfer-Encoding', 'chunked'],
        ['proxy-authorization', 'hmac signature="s"'],
        ['digest', 'SHA-256=x'],
      ],
    }),
  );
  const seen = server.seen.at(-1)?.rawHeaders ?? [];
  // Node adds a connection header of its own, left out here. The order is host, the caller's
  // surviving headers, then the length counted from the body: 2, not the 999 given.
  expect(seen.filter(([n]) => !/^connection$/i.test(n))).toEqual([
    ['host', new URL(server.url).host],
    ['proxy-authorization', 'hmac signature="s"'],
    ['digest', 'SHA-256=x'],
    ['content-length', '2'],
  ]);
});
