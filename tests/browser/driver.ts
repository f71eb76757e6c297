import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type FrameLocator,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';
import type { DevHostApi } from '../../devhost/harness/api';
import { type RunningDevHost, startDevHost } from '../../devhost/server/main';
import { type ChromiumBinary, findChromium } from './chromium_path';

export const artifactsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../test-artifacts');

/** window.devHost as seen from a test: every call goes through page.evaluate and is awaited. */
export type DevHostClient = {
  [K in keyof DevHostApi]: DevHostApi[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

export interface HarnessOptions {
  route?: string;
  args?: unknown;
  platform?: 'android' | 'ios';
  width?: 375 | 414;
  insets?: { top: number; bottom: number };
}

export interface TouchDragOptions {
  /** Horizontal movement, default 0. */
  dx?: number;
  /** Number of touchMove events, default 12. */
  steps?: number;
  /** Pause between moves in ms, default 16 (one frame). */
  stepMs?: number;
  /** Pause with the finger still down after the last move, in ms. */
  holdMs?: number;
}

export interface Harness {
  page: Page;
  /** The module's frame, for locators. */
  frame: FrameLocator;
  devHost: DevHostClient;
  host: RunningDevHost;
  /** Console lines of the harness and the module, in order (the module's diagnostic lines land here). */
  consoleLines: string[];
  /** Resolves when a console line containing `text` appears (also one already logged since `from`). */
  waitForConsole(text: string, options?: { timeoutMs?: number; from?: number }): Promise<string>;
  /** The module frame itself (for evaluate inside the module). */
  moduleFrame(): Promise<Frame>;
  /** Loads the harness again with other launch options (same dev host, same browser); waits for the handshake. */
  goto(options?: HarnessOptions): Promise<void>;
  /**
   * A real touch drag (CDP Input.dispatchTouchEvent), starting at the centre of an element of the module
   * frame, or at a point given in the frame's own coordinates.
   */
  touchDrag(target: string | { x: number; y: number }, dy: number, options?: TouchDragOptions): Promise<void>;
  /** A screenshot of the phone into test-artifacts/<name>.png; returns the path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

async function chromiumBinary(): Promise<ChromiumBinary> {
  try {
    const provided = inject('chromium');
    if (provided) return provided;
  } catch {
    // outside the browser test project's global setup
  }
  return findChromium();
}

/** One Chromium per test file. */
export async function launch(): Promise<Browser> {
  const binary = await chromiumBinary();
  return chromium.launch({ executablePath: binary.executablePath, args: binary.args, headless: true });
}

function harnessUrl(base: string, options: HarnessOptions): string {
  const query = new URLSearchParams();
  if (options.route !== undefined) query.set('route', options.route);
  if (options.args !== undefined) query.set('args', JSON.stringify(options.args));
  if (options.platform) query.set('platform', options.platform);
  if (options.width) query.set('width', String(options.width));
  if (options.insets) {
    query.set('top', String(options.insets.top));
    query.set('bottom', String(options.insets.bottom));
  }
  const text = query.toString();
  return `${base}/${text ? `?${text}` : ''}`;
}

function devHostClient(page: Page): DevHostClient {
  return new Proxy({} as DevHostClient, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      return (...args: unknown[]) =>
        page.evaluate(
          ([method, list]) => {
            const api = (window as unknown as { devHost: Record<string, (...a: unknown[]) => unknown> })
              .devHost;
            const fn = api[method];
            if (typeof fn !== 'function') throw new Error(`devHost has no ${method}`);
            return fn.apply(api, list);
          },
          [name, args] as const,
        );
    },
  });
}

/**
 * Starts a dev host of its own (free ports, a temporary data dir, its own gateway) and a Chromium, and opens
 * the harness. Call once per test file (beforeAll) and use `goto` to start over.
 */
export async function openHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qe-devhost-'));
  let host: RunningDevHost | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  try {
    host = await startDevHost({ port: 0, gatewayPort: 0, dataDir, log: false, watch: false });
    browser = await launch();
    context = await browser.newContext({ viewport: { width: 1280, height: 900 }, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    const consoleLines: string[] = [];
    const consoleWaiters = new Set<(line: string) => void>();
    page.on('console', (message) => {
      const line = message.text();
      consoleLines.push(line);
      for (const w of [...consoleWaiters]) w(line);
    });
    const waitForConsole: Harness['waitForConsole'] = (text, opts = {}) => {
      const earlier = consoleLines.slice(opts.from ?? consoleLines.length).find((l) => l.includes(text));
      if (earlier !== undefined) return Promise.resolve(earlier);
      return new Promise((resolveLine, reject) => {
        const timer = setTimeout(() => {
          consoleWaiters.delete(waiter);
          reject(new Error(`no console line with "${text}" within ${opts.timeoutMs ?? 5000} ms`));
        }, opts.timeoutMs ?? 5000);
        const waiter = (line: string) => {
          if (!line.includes(text)) return;
          clearTimeout(timer);
          consoleWaiters.delete(waiter);
          resolveLine(line);
        };
        consoleWaiters.add(waiter);
      });
    };
    const running = host;
    const openedBrowser = browser;
    const devHost = devHostClient(page);
    let cdp: CDPSession | undefined;

    const goto = async (next: HarnessOptions = {}) => {
      await page.goto(harnessUrl(running.url, next));
      await page.waitForFunction(() => 'devHost' in window);
      await devHost.ready();
    };

    const moduleFrame = async (): Promise<Frame> => {
      const handle = await page.waitForSelector('#module');
      const frame = await handle.contentFrame();
      if (!frame) throw new Error('the module frame has no document');
      return frame;
    };

    const touchDrag: Harness['touchDrag'] = async (target, dy, opts = {}) => {
      cdp ??= await context?.newCDPSession(page);
      if (!cdp) throw new Error('no CDP session');
      const frames = async () => {
        const frame = await moduleFrame();
        await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      };
      // Let layout settle before the finger lands, and let the scroll reach the page before returning.
      await frames();
      const frameBox = await page.locator('#module').boundingBox();
      if (!frameBox) throw new Error('the module frame is not visible');
      let start: { x: number; y: number };
      if (typeof target === 'string') {
        // Boxes of frame elements are already in the page's coordinates. Touch the middle of the part that is
        // on the phone's screen: the middle of a tall element can lie below the frame, on the harness page.
        const box = await page.frameLocator('#module').locator(target).first().boundingBox();
        if (!box) throw new Error(`nothing to touch at ${target}`);
        const left = Math.max(box.x, frameBox.x);
        const right = Math.min(box.x + box.width, frameBox.x + frameBox.width);
        const top = Math.max(box.y, frameBox.y);
        const bottom = Math.min(box.y + box.height, frameBox.y + frameBox.height);
        if (right <= left || bottom <= top) throw new Error(`${target} is outside the phone's screen`);
        start = { x: (left + right) / 2, y: (top + bottom) / 2 };
      } else {
        // The harness draws the phone smaller in a low window; frame coordinates scale with it.
        const frameWidth = await (await moduleFrame()).evaluate(() => window.innerWidth);
        const scale = frameBox.width / frameWidth;
        start = { x: frameBox.x + target.x * scale, y: frameBox.y + target.y * scale };
      }
      const steps = Math.max(1, opts.steps ?? 12);
      const dx = opts.dx ?? 0;
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: start.x, y: start.y }],
      });
      for (let i = 1; i <= steps; i++) {
        await pause(opts.stepMs ?? 16);
        const point = { x: start.x + (dx * i) / steps, y: start.y + (dy * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      if (opts.holdMs) await pause(opts.holdMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await frames();
    };

    const screenshot = async (name: string) => {
      mkdirSync(artifactsDir, { recursive: true });
      const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.locator('[data-testid=phone]').screenshot({ path });
      return path;
    };

    const close = async () => {
      await openedBrowser.close().catch(() => {});
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    };

    await goto(options);
    return {
      page,
      frame: page.frameLocator('#module'),
      devHost,
      host: running,
      consoleLines,
      waitForConsole,
      moduleFrame,
      goto,
      touchDrag,
      screenshot,
      close,
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await host?.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
