/*
 * Runs a local HTTP server that checks requests and answers them from route handlers sharing one
 * SQLite database. startGateway registers the routes and runs their setups before it listens, so a
 * handler finds its setup done. For each request, answer checks the host, reads the body, checks
 * the signature unless the route is unsigned, and returns an envelope or a raw reply. A failure
 * thrown on that path becomes an envelope in the server callback, which then sends the response
 * and logs a line. The server's own url and origins are known only after it listens, so answer
 * reads them from shared variables when a request comes in.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hostRefusal, jsonRefusal, originRefusal, type Refusal } from '../server/request_guard';
import { gatewayKey, gatewaySecret } from '../settings';
import { type Envelope, fail, jsonText } from './envelope';
import { ReplayGuard, type ReplayGuardOptions } from './replay_guard';
import { GatewayRouter, RawReply } from './router';
import { registerRoutes } from './routes';
import { verifySignature } from './signature';

export interface GatewayOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where the gateway keeps its state (gateway.sqlite). */
  dataDir: string;
  /** true: one line per request on the console; a function receives the lines instead. */
  log?: boolean | ((line: string) => void);
  /** Key pair requests must be signed with; default the dev host settings. */
  keyPair?: { key: string; secret: string };
  /** The gateway's clock; default the real one. */
  now?: () => Date;
  /** Routes to serve; default every route module. */
  register?: (router: GatewayRouter) => void;
  /** How replayed signatures are recognised (tests). */
  replay?: ReplayGuardOptions;
}

export interface RunningGateway {
  url: string;
  close(): Promise<void>;
}

/**
 * 1 << 20 is 1,048,576 bytes; a body of exactly that size is still accepted, because the check is
 * "greater than".
 */
const MAX_BODY_BYTES = 1 << 20;

/**
 * Lets code deep in a request choose the HTTP status by throwing; any other error type ends as a
 * 500.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counting while the chunks arrive rejects an oversized body before all of it is held in
      // memory.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpFailure(413, '请求体过大'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The first value wins when a parameter repeats: "page=1&page=2" gives page "1".
 */
function firstValues(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [k, v] of params) if (!(k in query)) query[k] = v;
  return query;
}

function parseBody(body: Buffer): unknown {
  // An empty body counts as an empty object, so a POST without a body reaches its handler instead
  // of failing as bad JSON.
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpFailure(400, '请求体不是JSON');
  }
}

/**
 * The local stand-in for the API gateway: checks every signed request as the real one does, answers from the
 * route modules and keeps their state in SQLite under the data directory.
 */
export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const keyPair = options.keyPair ?? { key: gatewayKey(), secret: gatewaySecret() };
  const now = options.now ?? (() => new Date());
  const log =
    typeof options.log === 'function'
      ? options.log
      : options.log
        ? (line: string) => console.log(line)
        : () => {};

  mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(join(options.dataDir, 'gateway.sqlite'));
  db.pragma('journal_mode = WAL');
  const router = new GatewayRouter();
  try {
    (options.register ?? registerRoutes)(router);
    router.runSetups(db);
  } catch (error) {
    // The caller gets no RunningGateway when a setup throws, so nobody else could close the
    // database.
    db.close();
    throw error;
  }

  let url = '';
  let ownOrigins: string[] = [];
  const replays = new ReplayGuard(options.replay);
  const refused = (r: Refusal) => ({ status: r.status, envelope: fail(r.status, r.message) });

  async function answer(
    req: IncomingMessage,
  ): Promise<{ status: number; envelope?: Envelope; raw?: RawReply }> {
    const address = new URL(req.url ?? '/', 'http://gateway');
    // Methods other than GET and POST find no route. A signed PUT to a known path therefore passes
    // the checks below and ends as a 405.
    const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : undefined;
    const route = method ? router.find(method, address.pathname) : undefined;
    // A page in the developer's browser can reach this port too; a rebound name must not read the answers.
    const wrongHost = hostRefusal(req, ownOrigins);
    if (wrongHost) return refused(wrongHost);
    // Unsigned posts change state (development shortcuts): only the harness, through the dev host, sends them.
    if (route && !route.signed && method === 'POST') {
      const refusal = originRefusal(req, ownOrigins) ?? jsonRefusal(req);
      if (refusal) return refused(refusal);
    }
    // The body is read as raw bytes before the signature check, because the digest covers those
    // exact bytes and not the parsed JSON.
    const body = await readBody(req);
    // One reading of the clock serves both the signature check and the handler, so the two agree
    // on the time.
    const today = now();
    // An unknown route needs a valid signature too: without one the answer is 401, not 404.
    if (!route || route.signed) {
      const check = verifySignature(req.headers, body, keyPair, today);
      if (!check.ok) return { status: 401, envelope: fail(401, `签名校验失败: ${check.reason}`) };
      // Comes after verification, so a request with a wrong signature does not reach the replay
      // guard.
      if (!replays.accept(check.signature)) {
        return { status: 401, envelope: fail(401, '签名校验失败: signature already used') };
      }
    }
    if (!route || !method) {
      return router.knows(address.pathname)
        ? { status: 405, envelope: fail(405, '请求方法不支持') }
        : { status: 404, envelope: fail(404, '接口不存在') };
    }
    // Node gives header names in lower case; a missing header becomes an empty user id, which
    // handlers have to expect.
    const userIdHeader = req.headers.userid;
    const reply = await route.handler({
      method,
      path: address.pathname,
      query: firstValues(address.searchParams),
      body: method === 'POST' ? parseBody(body) : {},
      headers: req.headers,
      userId: typeof userIdHeader === 'string' ? userIdHeader : '',
      db,
      today,
      gatewayUrl: url,
    });
    // An envelope goes out with HTTP status 200 whatever its own code is; a handler that needs
    // another status returns a RawReply.
    return reply instanceof RawReply
      ? { status: reply.status, raw: reply }
      : { status: 200, envelope: reply };
  }

  function send(res: ServerResponse, status: number, envelope?: Envelope, raw?: RawReply): void {
    if (raw) {
      res.writeHead(status, { 'content-type': raw.contentType });
      res.end(raw.body);
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(jsonText(envelope ?? null));
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    void answer(req)
      .catch((error: unknown) => {
        // An HttpFailure message goes to the client as it is, while the details of other errors go
        // to the log and the client gets a general 500 text.
        if (error instanceof HttpFailure)
          return { status: error.status, envelope: fail(error.status, error.message) };
        log(
          `gateway handler failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        return { status: 500, envelope: fail(500, '服务异常') };
      })
      .then(({ status, envelope, raw }: { status: number; envelope?: Envelope; raw?: RawReply }) => {
        send(res, status, envelope, raw);
        // The envelope's code is logged beside the HTTP status because the two can differ: a
        // handler's refusal may have status 200.
        const code = envelope ? ` code=${envelope.code}` : '';
        const detail = status === 401 && envelope ? ` (${envelope.msg})` : '';
        log(`gateway ${req.method} ${req.url} ${status}${code}${detail} ${Date.now() - started}ms`);
      });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an "error" event and not as a throw from listen, so it
      // has to reject the promise here.
      server.once('error', reject);
      // Listening on the loopback address leaves the port out of reach of other machines.
      server.listen(options.port, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    db.close();
    throw error;
  }
  // With port 0 the system picks the number, so the address is asked of the server instead of
  // being taken from the options.
  const { port } = server.address() as AddressInfo;
  url = `http://127.0.0.1:${port}`;
  ownOrigins = [url, `http://localhost:${port}`];
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, and a kept-alive one could hold it up. The
        // database closes in the callback, after the server has stopped.
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
