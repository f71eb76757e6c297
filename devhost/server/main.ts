import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { startGateway } from '../gateway/server';
import { gatewayKey, gatewayPort, gatewaySecret, hostPort } from '../settings';
import { dispatchHostMethod, type HostContext, registeredHostMethods } from './host_methods';
import { checkCallRequest, type Refusal, readJsonBody } from './request_guard';
import { isServedPath } from './served_paths';
import './plugins';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const harnessHtml = join(repoRoot, 'devhost/harness/index.html');

export interface DevHostOptions {
  /** 0 picks a free port; default PORT or 5173. */
  port?: number;
  /** 0 picks a free port; default QE_LOCAL_GATEWAY_PORT or 5180. */
  gatewayPort?: number;
  /** Default .devhost/ in the repository. */
  dataDir?: string;
  /** One line per forwarded call and Vite's own info output. */
  log?: boolean;
  /** Reload pages when source files change (off in tests, so a colleague's edit cannot reload a page mid-test). */
  watch?: boolean;
}

export interface RunningDevHost {
  /** The harness page. */
  url: string;
  gatewayUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** What the harness page asks for at start: where the gateway is and the key pair it hands the module. */
export interface DevHostInfo {
  gatewayUrl: string;
  gatewayKey: string;
  gatewaySecret: string;
  /** Module→host methods answered on this side (the harness answers the container's own). */
  hostMethods: string[];
}

// Pre-declared so Vite never discovers a dependency mid-session and reloads the pages under a running test.
const OPTIMIZED_DEPS = [
  'preact',
  'preact/hooks',
  'preact/compat',
  'preact/jsx-runtime',
  '@noble/hashes/sha2.js',
  '@noble/hashes/hmac.js',
  '@noble/hashes/utils.js',
  '@tanstack/virtual-core',
  'lottie-web',
  'lottie-web/build/player/lottie_light',
];

export async function startDevHost(options: DevHostOptions = {}): Promise<RunningDevHost> {
  const dataDir = resolve(options.dataDir ?? join(repoRoot, '.devhost'));
  mkdirSync(dataDir, { recursive: true });
  const log = options.log ?? false;

  const cacheDir = join(dataDir, 'vite-cache');
  const gateway = await startGateway({ port: options.gatewayPort ?? gatewayPort(), dataDir, log });
  const httpServer = createServer();
  let vite: ViteDevServer | undefined;
  try {
    vite = await createViteServer({
      configFile: join(repoRoot, 'vite.config.ts'),
      root: repoRoot,
      mode: 'development',
      appType: 'mpa',
      cacheDir,
      logLevel: log ? 'info' : 'warn',
      clearScreen: false,
      define: process.env.QE_TEST_GATEWAY_URL ? {} : { __QE_TEST_GATEWAY_URL__: JSON.stringify(gateway.url) },
      optimizeDeps: {
        include: OPTIMIZED_DEPS,
        entries: ['index.html', 'devhost/harness/index.html'],
      },
      server: {
        middlewareMode: { server: httpServer },
        // Only the dev host's own pages read what it serves; no other origin gets CORS.
        cors: false,
        hmr: { server: httpServer },
        watch: options.watch === false ? null : {},
      },
    });
  } catch (error) {
    await gateway.close();
    throw error;
  }
  const viteServer = vite;

  await listen(httpServer, options.port ?? hostPort());
  const { port } = httpServer.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const context: HostContext = { dataDir, gatewayUrl: gateway.url };
  const info: DevHostInfo = {
    gatewayUrl: gateway.url,
    gatewayKey: gatewayKey(),
    gatewaySecret: gatewaySecret(),
    hostMethods: registeredHostMethods(),
  };
  const ownOrigins = [url, `http://localhost:${port}`];

  httpServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A navigation may come from anywhere, but a frame only from the dev host's own pages: framed by another
    // site, the harness would take the developer's clicks for it, and the module would take it for its host.
    res.setHeader('content-security-policy', "frame-ancestors 'self'");
    res.setHeader('x-frame-options', 'SAMEORIGIN');
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const isEndpoint = path.startsWith('/__devhost/');
    const refusal = checkCallRequest(req, ownOrigins, isEndpoint && path === '/__devhost/call');
    if (refusal) {
      refuse(res, refusal, isEndpoint);
      return;
    }
    if (isEndpoint) {
      void handleDevHostRequest(req, res, path).catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { error: { code: 'FAILED', message: String(error) } });
      });
      return;
    }
    if (!isServedPath(path, { repoRoot, cacheDir })) {
      refuse(res, { status: 404, message: 'not served' }, false);
      return;
    }
    if (path === '/' && req.method === 'GET') {
      void serveHarness(req, res).catch((error: unknown) => {
        res.statusCode = 500;
        res.end(String(error));
      });
      return;
    }
    viteServer.middlewares(req, res);
  });

  async function handleDevHostRequest(req: IncomingMessage, res: ServerResponse, path: string) {
    if (path === '/__devhost/info' && req.method === 'GET') {
      sendJson(res, 200, info);
      return;
    }
    if (path === '/__devhost/call' && req.method === 'POST') {
      const body = await readJsonBody(req);
      if (!body.ok) {
        sendJson(res, 400, { error: { code: 'BAD_REQUEST', message: body.message } });
        return;
      }
      const started = Date.now();
      const { method, params } = body.value;
      const outcome = await dispatchHostMethod(method, params, context);
      if (log) {
        const how = 'error' in outcome ? outcome.error.code : 'ok';
        console.log(`devhost call ${String(method)} ${how} ${Date.now() - started} ms`);
      }
      sendJson(res, 200, outcome);
      return;
    }
    sendJson(res, 404, { error: { code: 'UNKNOWN_METHOD', message: `no dev host endpoint ${path}` } });
  }

  // Served without Vite's client: a source edit then reloads only the module's frame (which re-handshakes),
  // and the harness keeps its configuration, faults and log.
  async function serveHarness(_req: IncomingMessage, res: ServerResponse) {
    const html = readFileSync(harnessHtml, 'utf8');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  }

  return {
    url,
    gatewayUrl: gateway.url,
    dataDir,
    close: async () => {
      await viteServer.close();
      httpServer.closeAllConnections();
      await new Promise<void>((done) => httpServer.close(() => done()));
      await gateway.close();
    },
  };
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

function refuse(res: ServerResponse, refusal: Refusal, asJson: boolean): void {
  if (asJson) {
    sendJson(res, refusal.status, { error: { code: 'BAD_REQUEST', message: refusal.message } });
    return;
  }
  res.writeHead(refusal.status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(refusal.message);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

async function runFromCommandLine(): Promise<void> {
  const host = await startDevHost({ log: true, watch: true });
  console.log(`dev host   ${host.url}/`);
  console.log(`gateway    ${host.gatewayUrl}`);
  console.log(`data dir   ${host.dataDir}`);
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const invokedPath = process.argv[1];
if (invokedPath && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
