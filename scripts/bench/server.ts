import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { jsonText, ok, pageOf } from '../../devhost/gateway/envelope';
import { ledgerOf } from '../../devhost/gateway/routes/services';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** What the fake native host asks the bench server to perform for one `http.request` call. */
export interface BenchHttpCall {
  request: { url: string; method: string; headers: Array<[string, string]>; body?: string };
}

export interface HttpAnswer {
  status: number;
  statusText: string;
  body: string;
}

/** The key of an exchange: method, path with query, and body (the signature headers change every time). */
export const answerKey = (method: string, url: string, body: string | undefined) => {
  const u = new URL(url);
  return `${method} ${u.pathname}${u.search}\n${body ?? ''}`;
};

export interface BenchServer {
  url: string;
  /** Every gateway answer so far, by `answerKey`: later runs are answered from memory, at once. */
  answers(): Record<string, HttpAnswer>;
  /** The keys of the exchanges performed since the last call, and forgets them. */
  takePerformed(): string[];
  /** Serves `html` at `/<name>` from now on (the static limit pages). */
  putPage(name: string, html: string): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A long ledger for the scrolling and memory runs: the gateway's entries repeated. */
function syntheticLedger(rows: number): string {
  const base = ledgerOf('10086', new Date(Date.UTC(2026, 0, 1)));
  const all = Array.from({ length: rows }, (_, i) => base[i % base.length]);
  return jsonText(ok(pageOf(all, 1, rows)));
}

/**
 * Serves the release bundle as a native asset loader would, the static limit pages beside it, and performs the
 * fake host's HTTP exchanges against the local gateway.
 */
export async function startBenchServer(dist: string, gatewayUrl: string): Promise<BenchServer> {
  const pages = new Map<string, string>();
  const answers: Record<string, HttpAnswer> = {};
  let performed = new Set<string>();

  async function perform(call: BenchHttpCall): Promise<HttpAnswer> {
    const target = new URL(call.request.url);
    const local = new URL(target.pathname + target.search, gatewayUrl);
    const init: RequestInit = { method: call.request.method, headers: call.request.headers };
    if (call.request.body !== undefined) init.body = call.request.body;
    const res = await fetch(local, init);
    const answer = { status: res.status, statusText: res.statusText, body: await res.text() };
    const key = answerKey(call.request.method, call.request.url, call.request.body);
    performed.add(key);
    if (res.status === 200) answers[key] = answer;
    return answer;
  }

  function serveFile(path: string, res: ServerResponse): void {
    const page = pages.get(path.slice(1));
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'] ?? '' });
      res.end(page);
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(dist, decoded));
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // No cache headers, as an app's asset loader sends none; every run has a fresh browser context anyway.
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  }

  let origin = '';
  // Any page open on the machine can reach a loopback port: the bundle and its host routes answer only their own
  // host name, and the routes that act answer only the bundle's own pages.
  const ownCaller = (req: IncomingMessage): boolean =>
    req.headers.host === new URL(origin).host &&
    (req.headers.origin === undefined || req.headers.origin === origin) &&
    (req.headers['sec-fetch-site'] ?? 'same-origin') === 'same-origin';

  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://bench');
    if (req.headers.host !== new URL(origin).host) {
      res.writeHead(421).end();
      return;
    }
    if (address.pathname.startsWith('/__bench/') && !ownCaller(req)) {
      res.writeHead(403).end();
      return;
    }
    if (req.method === 'POST' && address.pathname === '/__bench/http') {
      void readBody(req)
        .then((text) => perform(JSON.parse(text) as BenchHttpCall))
        .then(
          (answer) => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end(JSON.stringify(answer));
          },
          (error: unknown) => {
            res.writeHead(502, { 'content-type': 'text/plain' });
            res.end(String(error));
          },
        );
      return;
    }
    if (address.pathname === '/__bench/ledger') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(syntheticLedger(Number(address.searchParams.get('rows') ?? 20)));
      return;
    }
    serveFile(address.pathname === '/' ? '/index.html' : address.pathname, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    answers: () => ({ ...answers }),
    takePerformed: () => {
      const keys = [...performed];
      performed = new Set();
      return keys;
    },
    putPage: (name, html) => pages.set(name, html),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
