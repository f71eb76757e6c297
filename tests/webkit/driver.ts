import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type RunningGateway, startGateway } from '../../devhost/gateway/server';
import { buildBundle, spawnHost, writeConfigAnswer } from '../../devhost/webkit/launch';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const artifactsDir = join(repoRoot, 'test-artifacts');

export interface LogEntry {
  /** The message's place among all the host recorded, counted from 0; the host keeps the last 5,000. */
  seq: number;
  direction: 'module→host' | 'host→module';
  message: Record<string, unknown>;
}

export interface HostState {
  session: string | null;
  /** The token this start's ready carried; the module adds it to every message after ready. */
  token: string | null;
  starts: number;
  crashes: number;
  uri: string;
  wantsBack: boolean;
  reportedStack: string[];
  hostPages: Array<{ name: string; args: unknown }>;
  /** Whether the native placeholder of a host page (or of the closed container) is over the WebView. */
  hostPageShown: boolean;
  hostPageText: string;
  containerClosed: number;
  lifecycle: string;
  /** The sequence number the next message in the host's log will have. */
  logNext: number;
  /** Whether the web process runs in WebKitGTK's bubblewrap sandbox (off only where bubblewrap cannot make one). */
  sandboxed: boolean;
}

export class ControlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** One line of the gateway's own log: method, path, status and envelope code of a request it answered. */
export interface GatewayLine {
  method: string;
  path: string;
  status: number;
  line: string;
}

export interface WebKitHost {
  gatewayUrl: string;
  dataDir: string;
  /** Requests the local gateway answered, in order (its signature check answers 401). */
  gatewayLines: GatewayLine[];
  /** The host's standard output and error lines (the page's console lands there too). */
  output: string[];
  command<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  /** Runs an async function body in the page and returns its JSON value. */
  evaluate<T = unknown>(body: string): Promise<T>;
  state(): Promise<HostState>;
  /**
   * The host's log from sequence number `from` (a `logMark`) on; fails with LOG_TRUNCATED once messages from
   * there are no longer kept, rather than answering fewer.
   */
  log(from?: number): Promise<LogEntry[]>;
  /** Where the messages recorded from now on begin, for `log`. */
  logMark(): Promise<number>;
  /** Restarts the module on a launch route and waits for its first page. */
  launch(route: string | undefined, args?: unknown): Promise<void>;
  close(): Promise<void>;
}

/** A free X display from Xvfb itself (-displayfd), so parallel runs never pick the same number. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolveDisplay, reject) => {
    let text = '';
    const fd = xvfb.stdio[3];
    if (!fd) return reject(new Error('Xvfb gave no display pipe'));
    fd.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolveDisplay(`:${text.trim()}`);
    });
    xvfb.once('error', (error) =>
      reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`)),
    );
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, process: xvfb };
}

function waitForExit(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done();
    }, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
  });
}

/**
 * Starts the local gateway, builds the release bundle against it, starts Xvfb and the reference host, and
 * connects to the host's control channel.
 */
export async function startWebKitHost(options: { route?: string; args?: unknown } = {}): Promise<WebKitHost> {
  const work = mkdtempSync(join(tmpdir(), 'qe-webkit-'));
  const dataDir = join(work, 'data');
  const gatewayLines: GatewayLine[] = [];
  const output: string[] = [];
  const cleanups: Array<() => Promise<void> | void> = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  try {
    const gateway: RunningGateway = await startGateway({
      port: 0,
      dataDir: join(work, 'gateway'),
      log: (line) => {
        const match = /^gateway (GET|POST) (\S+) (\d+)/.exec(line);
        if (match?.[1] && match[2] && match[3])
          gatewayLines.push({ method: match[1], path: match[2], status: Number(match[3]), line });
      },
    });
    cleanups.push(() => gateway.close());
    const bundle = join(work, 'bundle');
    await buildBundle(bundle, gateway.url);

    const configFile = join(work, 'config.json');
    writeConfigAnswer(configFile);
    const xvfb = await startXvfb();
    cleanups.push(() => {
      xvfb.process.kill('SIGTERM');
      return waitForExit(xvfb.process, 3000);
    });

    const token = randomBytes(24).toString('hex');
    const host = spawnHost({
      bundle,
      dataDir,
      configFile,
      gatewayUrl: gateway.url,
      route: options.route,
      args: options.args,
      display: xvfb.display,
      controlToken: token,
    });
    cleanups.push(() => {
      host.kill('SIGTERM');
      return waitForExit(host, 5000);
    });
    const keep = (line: string) => {
      output.push(line);
      if (process.env.QE_WEBKIT_VERBOSE) console.log(line);
    };
    if (host.stderr) createInterface({ input: host.stderr }).on('line', keep);
    const stdout = host.stdout ? createInterface({ input: host.stdout }) : undefined;
    const port = await new Promise<number>((resolvePort, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the host did not start:\n${output.join('\n')}`)),
        20_000,
      );
      stdout?.on('line', (line) => {
        keep(line);
        const match = /^control 127\.0\.0\.1:(\d+)$/.exec(line);
        if (match?.[1]) {
          clearTimeout(timer);
          resolvePort(Number(match[1]));
        }
      });
      host.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the host exited with ${code}:\n${output.join('\n')}`));
      });
    });

    const socket: Socket = connect(port, '127.0.0.1');
    await new Promise<void>((ok, fail) => {
      socket.once('connect', ok);
      socket.once('error', fail);
    });
    cleanups.push(() => {
      socket.destroy();
    });
    const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
    let nextId = 1;
    createInterface({ input: socket }).on('line', (line) => {
      const answer = JSON.parse(line) as {
        id: number;
        result: unknown;
        error: { code: string; message: string } | null;
      };
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      if (answer.error) w.reject(new ControlError(answer.error.code, answer.error.message));
      else w.resolve(answer.result);
    });
    socket.on('close', () => {
      for (const w of waiting.values()) w.reject(new Error('the control channel closed'));
      waiting.clear();
    });

    const command = <T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> =>
      new Promise<T>((resolveAnswer, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolveAnswer as (v: unknown) => void, reject });
        socket.write(`${JSON.stringify({ id, token, cmd, args })}\n`);
      });
    const evaluate = <T>(body: string) => command<T>('eval', { script: body });
    const state = () => command<HostState>('state');

    const launch = async (route: string | undefined, launchArgs?: unknown) => {
      const before = (await state()).starts;
      await command('launch', { route, args: launchArgs });
      await until(async () => {
        const s = await state();
        return s.starts > before && s.reportedStack.length > 0;
      }, `the module to start on ${route}`);
    };

    const running: WebKitHost = {
      gatewayUrl: gateway.url,
      dataDir,
      gatewayLines,
      output,
      command,
      evaluate,
      state,
      log: (from = 0) => command<LogEntry[]>('log', { from }),
      logMark: async () => (await state()).logNext,
      launch,
      close,
    };
    await until(async () => (await state()).starts > 0, 'the first hello');
    return running;
  } catch (error) {
    await close();
    throw error;
  }
}

/** Polls `check` every 100 ms until it holds; fails naming what was awaited. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function artifactPath(name: string): string {
  if (!existsSync(artifactsDir)) mkdirSync(artifactsDir, { recursive: true });
  return join(artifactsDir, `${name}.png`);
}
