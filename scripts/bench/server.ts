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

const LEDGER_PATH = '/miniMall/order_api/user/credit/detail';

/** What the fake native host asks the bench server to perform for one `http.request` call. */
export interface BenchHttpCall {
  request: { url: string; method: string; headers: Array<[string, string]>; body?: string };
  /** Answer the ledger from a made-up list of this many entries, all in the first page. */
  ledgerRows?: number;
}

export interface BenchServer {
  url: string;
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

  async function perform(call: BenchHttpCall): Promise<{ status: number; statusText: string; body: string }> {
    const target = new URL(call.request.url);
    if (call.ledgerRows !== undefined && target.pathname === LEDGER_PATH) {
      return { status: 200, statusText: 'OK', body: syntheticLedger(call.ledgerRows) };
    }
    const local = new URL(target.pathname + target.search, gatewayUrl);
    const init: RequestInit = { method: call.request.method, headers: call.request.headers };
    if (call.request.body !== undefined) init.body = call.request.body;
    const res = await fetch(local, init);
    return { status: res.status, statusText: res.statusText, body: await res.text() };
  }

  function serveFile(path: string, res: ServerResponse): void {
    const page = pages.get(path.slice(1));
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'] ?? '', 'cache-control': 'no-store' });
      res.end(page);
      return;
    }
    const file = normalize(join(dist, decodeURIComponent(path)));
    if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  }

  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://bench');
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
    serveFile(address.pathname === '/' ? '/index.html' : address.pathname, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    putPage: (name, html) => pages.set(name, html),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
