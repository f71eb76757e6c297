// `npm run bench`: the release bundle against its limits, side by side in one run (see README, Benchmark).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startGateway } from '../../devhost/gateway/server';
import {
  DEV_GATEWAY_KEY,
  DEV_GATEWAY_SECRET,
  defaultConfigAnswer,
  SAMPLE_USER,
} from '../../devhost/settings';
import { findChromium } from '../../tests/browser/chromium_path';
import { type BenchServer, type HttpAnswer, startBenchServer } from './server';
import { median, pairedRatio, quantile } from './stats';

/**
 * The module sits two directories below the project root, so '../..' gives the root whatever the
 * working directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A relative `--dist=` path resolves against the working directory, while the default is `dist`
 * under the project root. The path is cut with `slice` rather than taken from the `args` map
 * below, because that map drops whatever follows a second '=' and a path may contain one.
 */
const args0 = process.argv.find((a) => a.startsWith('--dist='));
const dist = resolve(args0 ? args0.slice('--dist='.length) : join(root, 'dist'));
/**
 * Read once at load; `Bench.open` puts this text, followed by a call of its `agent` function, into
 * every context it makes.
 */
const agentSource = readFileSync(join(root, 'scripts/bench/page_agent.js'), 'utf8');

/**
 * `--pairs=5` becomes 'pairs' → '5', and a bare `--floor` becomes 'floor' → 'true', so flags are
 * tested with `has` and values are read with `get`.
 */
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k ?? '', v ?? 'true'] as const;
  }),
);
const PAIRS = Number(args.get('pairs') ?? 20);
// Also times the floor of any page whose content script builds: the same final DOM set by one inline script.
const FLOOR = args.has('floor');
/**
 * Section names exactly as `main` passes them, e.g. `--only=cold,bridge`. Left undefined, every
 * section runs.
 */
const ONLY = args.get('only')?.split(',');
const VIEWPORT = { width: 375, height: 812 };
/**
 * Limit for one wait on painted content, not for a whole section; a run that exceeds it makes its
 * section fail.
 */
const TIMEOUT_MS = 20_000;

/**
 * `content` is the selector whose painting ends a run. It has to match both the live page and the
 * static copy made from its DOM, since both are timed with the same selector.
 */
interface LaunchRoute {
  label: string;
  route: string;
  args?: Record<string, unknown>;
  content: string;
  storage?: Record<string, string>;
}

// The re-sign card count is stored as already announced, so the visit is a returning user's without a dialog.
const LAUNCH_ROUTES: LaunchRoute[] = [
  {
    label: 'check-in calendar',
    route: '/punch_detail',
    args: { activityId: 12 },
    content: '.qe-page[data-route="/punch_detail"] [data-testid="punch-calendar"] .punch-cell',
    storage: { 'qe.pref.sign_punch_12': '3' },
  },
  {
    label: 'ledger first page',
    route: '/gold_detail',
    content: '.qe-page[data-route="/gold_detail"] [data-testid="gold-item"]',
  },
  {
    label: 'consultation poster',
    route: '/zhouyi_consult',
    args: { id: 7 },
    // The bullet lines come only with the record (the counsellor's box is there before it).
    content: '.qe-page[data-route="/zhouyi_consult"] [data-testid="zy-bullet"]',
  },
  {
    label: 'showcase catalogue',
    route: '/entrance',
    content: '.qe-page[data-route="/entrance"] .qe-showcase-row',
  },
];

/**
 * Passed to the page as JSON text, so values must survive `JSON.stringify`; a key set to undefined
 * simply disappears on the way.
 */
interface AgentOptions {
  config: string;
  configInReady: boolean;
  answers?: Record<string, HttpAnswer>;
  /** Answer the ledger with this many rows, all in the first page (the scrolling and memory runs). */
  ledgerRows?: number;
  content?: string;
  /** The host's preference entries at start, as the module's web-storage names (`qe.pref.<key>`). */
  storage?: Record<string, string>;
}

/**
 * Stage name to time, in ms from navigation start. A stage that did not happen has no key, and the
 * stage table then prints a dash.
 */
interface Marks {
  [name: string]: number;
}

/**
 * What one cold run brings back from the page. `fcp` and `lcp` are NaN when the browser reported
 * no such paint, so check with `Number.isFinite` before comparing them.
 */
interface RunResult {
  contentAt: number;
  fcp: number;
  lcp: number;
  marks: Marks;
  resources: Array<{ name: string; startTime: number; responseEnd: number }>;
}

/**
 * One line of the final table, already formatted as text. `met` is undefined for figures that are
 * shown for information and have no goal.
 */
interface Row {
  figure: string;
  module: string;
  limit: string;
  ratio: string;
  spread: string;
  goal: string;
  met: boolean | undefined;
}

/**
 * Filled by `record` and `section` as the run goes on, and read by `main` at the end for the table
 * and the exit code.
 */
const rows: Row[] = [];
const failures: string[] = [];
const configText = JSON.stringify(defaultConfigAnswer(DEV_GATEWAY_KEY, DEV_GATEWAY_SECRET));

const ms = (v: number) => `${v.toFixed(0)} ms`;
/**
 * Rounded for display only: a ratio of 1.254 prints as 1.25× yet misses a goal of ≤ 1.25, because
 * `met` is worked out from the unrounded number.
 */
const x = (v: number) => `${v.toFixed(2)}×`;
/**
 * Counts 1024 bytes to the kB, the same unit as the 25 * 1024 script limit, so 25,600 bytes print
 * as 25.0 kB.
 */
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;

/**
 * The launch arguments and insets travel as JSON inside query parameters; `URLSearchParams` does
 * the escaping, so the JSON can be put in unescaped.
 */
function launchUrl(base: string, r: LaunchRoute): string {
  const q = new URLSearchParams({ route: r.route });
  if (r.args) q.set('args', JSON.stringify(r.args));
  // The bars' sizes the fake host's ready brings (page_agent.js), as a host following the contract passes them.
  q.set('insets', JSON.stringify({ top: 24, bottom: 0 }));
  return `${base}/index.html?${q.toString()}`;
}

/**
 * '/punch_detail' gives 'static_punch_detail.html': the slash is replaced and the underscore,
 * being a word character, stays. `captureStatic` stores pages under these names and the timed runs
 * build their URLs from them, so both sides must use the same helper.
 */
const staticName = (r: LaunchRoute) => `static${r.route.replace(/\W/g, '_')}.html`;
const floorName = (r: LaunchRoute) => `floor${r.route.replace(/\W/g, '_')}.html`;

class Bench {
  /**
   * The gateway answers each launch route asked for in its first run: a cold run carries only its own route's
   * into the page (all of them is a few hundred kB of text the init script parses, and a garbage collection
   * early in a start-up that no real host causes).
   */
  private readonly routeAnswers = new Map<string, Record<string, HttpAnswer>>();

  constructor(
    readonly browser: Browser,
    readonly server: BenchServer,
  ) {}

  /**
   * Makes a fresh context, so nothing cached or stored by an earlier run carries over. The caller
   * owns the context and must close it in a `finally`; the returned `cdp` session serves that one
   * page.
   */
  async open(
    options: Omit<AgentOptions, 'config' | 'configInReady'>,
    rate: number,
  ): Promise<{ context: BrowserContext; page: Page; cdp: import('playwright-core').CDPSession }> {
    const context = await this.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // The spread comes last, so a caller's `answers` replaces the server's full set. That holds
    // even for `answers: undefined`, which is why `coldRun` leaves the key out when it has nothing
    // to pass.
    const agent: AgentOptions = {
      config: configText,
      configInReady: true,
      answers: this.server.answers(),
      ...options,
    };
    // An init script runs before the page's own scripts on each navigation, so the agent is in
    // place when the module starts. It must be added before `goto`.
    await context.addInitScript({ content: `${agentSource}\nagent(${JSON.stringify(agent)});` });
    const page = await context.newPage();
    page.on('console', () => {});
    const cdp = await context.newCDPSession(page);
    // The rate is a slowdown factor: 4 makes the CPU four times slower, 1 leaves it as it is.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { context, page, cdp };
  }

  /**
   * Awaits the agent's content mark through the DevTools protocol. Playwright's own waiting helpers inject a
   * script of their own into the page, which ran on the main thread (about 50 ms at 4× CPU, and a garbage
   * collection) right in the start-up being measured.
   */
  async waitContent(page: Page): Promise<void> {
    // Uses a session of its own, so callers without one can wait too, and detaching it afterwards
    // leaves the session from `open` usable.
    const cdp = await page.context().newCDPSession(page);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        cdp.send('Runtime.evaluate', { expression: 'window.__bench.whenContent()', awaitPromise: true }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('content never painted')), TIMEOUT_MS);
        }),
      ]);
    } finally {
      // Without this the pending timer would keep running after a successful wait. The detach
      // error is swallowed so that it cannot replace the timeout error when the page or context is
      // already gone.
      clearTimeout(timer);
      await cdp.detach().catch(() => undefined);
    }
  }

  /**
   * One measured start in a new context: navigate, wait for the content to paint, then read the
   * times the agent gathered. Module, static and floor pages all go through here, so their
   * `contentAt` values are taken in the same way and can be compared.
   */
  async coldRun(url: string, r: LaunchRoute, rate: number): Promise<RunResult> {
    const answers = this.routeAnswers.get(r.route);
    // Before `captureStatic` has run for this route there is no entry, and `open` falls back to
    // the server's full set of answers. The key is omitted in that case because an explicit
    // undefined would override the fallback.
    const { context, page } = await this.open(
      answers
        ? { content: r.content, storage: r.storage, answers }
        : { content: r.content, storage: r.storage },
      rate,
    );
    try {
      // 'commit' returns as soon as the navigation is under way. Waiting for 'load' would hold the
      // run until every subresource is in, which is not the moment being measured.
      await page.goto(url, { waitUntil: 'commit' });
      await this.waitContent(page);
      // Paint entries are delivered a little after the frame they describe.
      await page.waitForTimeout(150);
      return await page.evaluate(() => {
        const b = (window as unknown as { __bench: RunResult }).__bench;
        // Performance entries are browser objects, so the three fields needed are copied into
        // plain ones that can be sent back from the page.
        const resources = performance.getEntriesByType('resource').map((e) => ({
          name: e.name,
          startTime: e.startTime,
          responseEnd: (e as PerformanceResourceTiming).responseEnd,
        }));
        // A missing paint entry turns into NaN instead of undefined, which lets `coldStart` drop
        // that pair with one finite check.
        return {
          contentAt: b.contentAt,
          fcp: b.fcp ?? Number.NaN,
          lcp: b.lcp ?? Number.NaN,
          marks: b.marks,
          resources,
        };
      });
    } finally {
      await context.close();
    }
  }

  /** The static limit: the module's own final DOM and stylesheets, with no script. */
  async captureStatic(r: LaunchRoute): Promise<void> {
    // No answers from memory here: every exchange the route makes goes through the server, which names them.
    this.server.takePerformed();
    // The list of performed exchanges was emptied just above, so what the server reports after
    // this visit belongs to this route alone. The CPU is not slowed, since nothing is timed here.
    const { context, page } = await this.open({ content: r.content, storage: r.storage, answers: {} }, 1);
    try {
      await page.goto(launchUrl(this.server.url, r), { waitUntil: 'commit' });
      await this.waitContent(page);
      await page.waitForTimeout(300);
      const all = this.server.answers();
      // Keys of the exchanges made during this visit are matched with the server's stored answers.
      // A key with no answer is left out, and later cold runs of the route carry just the rest.
      const own = this.server.takePerformed().flatMap((key) => {
        const answer = all[key];
        return answer ? [[key, answer] as const] : [];
      });
      this.routeAnswers.set(r.route, Object.fromEntries(own));
      const pages = await page.evaluate(() => {
        // Works on a clone, so removing scripts does not touch the live page. Stylesheet links
        // stay, which keeps the static copy looking like the module's page.
        const doc = document.documentElement.cloneNode(true) as HTMLElement;
        for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]'))
          el.remove();
        // Serialised before the clone is changed again: the same clone has its #app emptied below
        // to become the floor page, and a later serialisation would give a static page without
        // content.
        const limit = `<!doctype html>\n${doc.outerHTML}`;
        // The floor: #app empty in the HTML, its markup set by a module script after the parse, as any
        // script-built page's content comes at the earliest, with no framework, handshake or request.
        const app = doc.querySelector('#app');
        const script = document.createElement('script');
        script.type = 'module';
        script.textContent = `document.getElementById('app').innerHTML=${JSON.stringify(app?.innerHTML ?? '').replace(/</g, '\\u003c')};`;
        if (app) app.innerHTML = '';
        doc.querySelector('body')?.append(script);
        return { limit, floor: `<!doctype html>\n${doc.outerHTML}` };
      });
      this.server.putPage(staticName(r), pages.limit);
      this.server.putPage(floorName(r), pages.floor);
    } finally {
      await context.close();
    }
  }
}

/**
 * Prints the figure at once as well as keeping it for the final table, so results already measured
 * can be seen even if a later section fails.
 */
function record(row: Row): void {
  rows.push(row);
  const mark = row.met === undefined ? ' ' : row.met ? '✓' : '✗';
  console.log(
    `${mark} ${row.figure}: ${row.module} vs ${row.limit} → ${row.ratio} (${row.spread}) goal ${row.goal}`,
  );
}

/**
 * Runs one named section and contains its failure: the error is noted, the following sections
 * still run, and `main` exits with code 1 at the end. Figures recorded before the error stay in
 * the table.
 */
async function section(name: string, run: () => Promise<void>): Promise<void> {
  if (ONLY && !ONLY.includes(name)) return;
  try {
    await run();
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    console.log(`! ${name} not measured: ${String(error)}`);
  }
}

/**
 * Column order of the stage table, and also its keys. A mark is shown only if its name appears
 * here letter for letter. `stages` adds the request, picture and content paint times, `coldStart`
 * adds 'static painted', and the others come from the agent's own marks.
 */
const STAGES = [
  'entry requested',
  'hello',
  'first render',
  'page chunk requested',
  'page in DOM',
  'data requested',
  'content in DOM',
  'pictures in',
  'content painted',
  'static painted',
];

/**
 * Merges the page's marks with times read from its resource list. A resource that was not loaded
 * leaves its stage unset rather than zero, so it does not pull the median down.
 */
function stages(run: RunResult, chunkName: string): Marks {
  // Compares the last path segment without query, so '/assets/index-abc.js?v=1' is seen as
  // 'index-abc.js'.
  const file = (e: { name: string }) => new URL(e.name).pathname.split('/').pop() ?? '';
  const entry = run.resources.find((e) => /^index-.*\.js$/.test(file(e)));
  // The hyphen is part of the test, so a chunk whose name merely begins with the same letters does
  // not match.
  const chunk = run.resources.find((e) => file(e).startsWith(`${chunkName}-`) && file(e).endsWith('.js'));
  const pictures = run.resources.filter((e) => /\.(png|webp|svg)$/.test(file(e)));
  const out: Marks = { ...run.marks, 'content painted': run.contentAt };
  if (entry) out['entry requested'] = entry.startTime;
  if (chunk) out['page chunk requested'] = chunk.startTime;
  // The stage is reached when the last picture has arrived, so it takes the latest end: pictures
  // ending at 310, 420 and 380 ms give 420.
  if (pictures.length) out['pictures in'] = Math.max(...pictures.map((p) => p.responseEnd));
  return out;
}

/**
 * Start of the built script's file name for each route. A launch route added above needs an entry
 * here too, or its 'page chunk requested' column stays empty.
 */
const CHUNKS: Record<string, string> = {
  '/punch_detail': 'PunchClockDetail',
  '/gold_detail': 'GoldDetailPage',
  '/zhouyi_consult': 'ZhouYiConsultPage',
  '/entrance': 'EntrancePage',
};

/**
 * Captures the static pages first, then times module against static in pairs for each CPU rate and
 * route. The capture must come before the timing: it stores the pages the static and floor URLs
 * point to, and the answers `coldRun` looks up.
 */
async function coldStart(bench: Bench): Promise<void> {
  for (const r of LAUNCH_ROUTES)
    if (!args.has('route') || args.get('route') === r.route) await bench.captureStatic(r);
  const stageRows: Array<[number, string, Marks]> = [];
  for (const rate of [4, 1]) {
    for (const r of LAUNCH_ROUTES) {
      if (args.has('route') && args.get('route') !== r.route) continue;
      // `mod[k]` and `lim[k]` belong to the same pair, and the ratios below rely on it. Each pass
      // of the loop must add exactly one run to both.
      const mod: RunResult[] = [];
      const lim: RunResult[] = [];
      const moduleUrl = launchUrl(bench.server.url, r);
      const staticUrl = `${bench.server.url}/${staticName(r)}`;
      const floorUrl = `${bench.server.url}/${floorName(r)}`;
      const floor: RunResult[] = [];
      for (let i = 0; i < PAIRS; i++) {
        // Interleaved, and the order swapped every pair, so drift on the shared machine hits both alike.
        if (i % 2 === 0) {
          mod.push(await bench.coldRun(moduleUrl, r, rate));
          lim.push(await bench.coldRun(staticUrl, r, rate));
          if (FLOOR) floor.push(await bench.coldRun(floorUrl, r, rate));
        } else {
          if (FLOOR) floor.push(await bench.coldRun(floorUrl, r, rate));
          lim.push(await bench.coldRun(staticUrl, r, rate));
          mod.push(await bench.coldRun(moduleUrl, r, rate));
        }
      }
      if (FLOOR) {
        const p = pairedRatio(
          floor.map((v) => v.contentAt),
          lim.map((v) => v.contentAt),
        );
        record({
          figure: `${r.label} script floor, ${rate}× CPU`,
          module: ms(median(floor.map((v) => v.contentAt))),
          limit: `static ${ms(median(lim.map((v) => v.contentAt)))}`,
          ratio: x(p.ratio),
          spread: `${x(p.low)}–${x(p.high)}`,
          goal: '',
          met: undefined,
        });
      }
      // The allowance is wider on the slowed CPU: a static paint of 400 ms lets the module take
      // 500 ms at 4×, but 460 ms at 1×.
      const goal = rate === 4 ? 1.25 : 1.15;
      for (const [metric, pick] of [
        ['content painted', (v: RunResult) => v.contentAt],
        ['FCP', (v: RunResult) => v.fcp],
        ['LCP', (v: RunResult) => v.lcp],
      ] as const) {
        // Drops a whole pair when either side lacks the metric, which keeps the two lists aligned.
        // If the static run of pair 3 has no LCP, the module's LCP of pair 3 goes as well.
        const both = mod.flatMap((v, k) => {
          const w = lim[k];
          return w && Number.isFinite(pick(v)) && Number.isFinite(pick(w)) ? [[pick(v), pick(w)]] : [];
        });
        const m = both.map(([a]) => a ?? 0);
        const l = both.map(([, b]) => b ?? 0);
        const p = pairedRatio(m, l);
        // Only the content paint is held to a goal; FCP and LCP are recorded beside it for
        // information.
        const main = metric === 'content painted';
        record({
          figure: `${r.label} ${metric}, ${rate}× CPU`,
          module: ms(median(m)),
          limit: `static ${ms(median(l))}`,
          ratio: x(p.ratio),
          spread: `${x(p.low)}–${x(p.high)}`,
          goal: main ? `≤ ${goal}×` : '',
          met: main ? p.ratio <= goal : undefined,
        });
      }
      {
        const chunk = CHUNKS[r.route] ?? '';
        const all = mod.map((run, k): Marks => {
          const own = stages(run, chunk);
          const limit = lim[k];
          return limit ? { ...own, 'static painted': limit.contentAt } : own;
        });
        const med: Marks = {};
        for (const s of STAGES) {
          // The median covers just the runs that reached the stage. If none did, the key stays
          // unset and the table shows a dash.
          const values = all.flatMap((v) => (v[s] === undefined ? [] : [v[s]]));
          if (values.length) med[s] = median(values);
        }
        stageRows.push([rate, r.route, med]);
      }
      // Done in one of the two rate passes, so the byte rows appear once per route. It counts from
      // the first module run.
      if (rate === 1) await firstRouteBytes(r, mod[0]);
    }
  }
  // The static page's paint beside the module's stages shows which stage already comes after it.
  console.log('\nMedian stage times (ms from navigation start):');
  console.log(`| route | CPU | ${STAGES.join(' | ')} |`);
  console.log(`|---|---:|${STAGES.map(() => '---:').join('|')}|`);
  for (const [rate, route, med] of stageRows)
    console.log(
      `| ${route} | ${rate}× | ${STAGES.map((s) => (med[s] === undefined ? '–' : med[s].toFixed(0))).join(' | ')} |`,
    );
  console.log('');
}

/**
 * Sums the built files behind a route's first screen by kind. Sizes are computed here from the
 * files in `dist`, not read from the network, so they do not depend on how the bench server
 * encodes its replies.
 */
async function firstRouteBytes(r: LaunchRoute, run: RunResult | undefined): Promise<void> {
  if (!run) throw new Error('no run to count bytes from');
  const sizes: Record<string, { raw: number; gz: number; br: number }> = {};
  // What the first screen needed: everything asked for before its content was painted.
  const needed = run.resources.filter((e) => e.startTime < run.contentAt);
  // The HTML document is added by hand because a navigation is not among the 'resource' entries.
  // The set counts a file requested twice once.
  const paths = new Set(['/index.html', ...needed.map((e) => new URL(e.name).pathname)]);
  for (const p of paths) {
    // `join` keeps a path with a leading slash inside `dist`, where `resolve` would treat it as
    // absolute. Requests with no file there are skipped.
    const file = join(dist, p);
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    const kind = p.endsWith('.js')
      ? 'scripts'
      : p.endsWith('.css')
        ? 'styles'
        : /\.(png|webp|svg)$/.test(p)
          ? 'pictures'
          : 'other';
    const s = sizes[kind] ?? { raw: 0, gz: 0, br: 0 };
    sizes[kind] = s;
    s.raw += body.length;
    s.gz += gzipSync(body).length;
    s.br += brotliCompressSync(body).length;
  }
  for (const [kind, s] of Object.entries(sizes)) {
    const scripts = kind === 'scripts';
    // Only scripts have a limit, judged on gzip size: 20,480 bytes against 25,600 shows as 0.80×.
    // The other kinds show their raw size in the limit column instead.
    record({
      figure: `${r.route} ${kind} fetched`,
      module: `${kb(s.gz)} gzip, ${kb(s.br)} br`,
      limit: scripts ? '25 kB gzip' : `${kb(s.raw)} raw`,
      ratio: scripts ? x(s.gz / (25 * 1024)) : '',
      spread: '',
      goal: scripts ? '≤ 25 kB gzip' : '',
      met: scripts ? s.gz <= 25 * 1024 : undefined,
    });
  }
}

/**
 * Sends a touch through the browser's input path instead of calling a click handler, so the time
 * the browser needs to turn a touch into events is part of what the page goes through. The element
 * must already be on screen, as nothing here scrolls to it.
 */
async function touchTap(
  bench: Bench,
  page: Page,
  selector: string,
  cdp: import('playwright-core').CDPSession,
) {
  void bench;
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(60);
  // A touch end carries an empty list of points, meaning no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tapToPage(bench: Bench): Promise<void> {
  const catalogue = LAUNCH_ROUTES.find((r) => r.route === '/entrance');
  if (!catalogue) throw new Error('no catalogue route');
  const targets = [
    {
      title: '打卡详情页',
      content: '.qe-page[data-route="/punch_detail"] [data-testid="punch-calendar"] .punch-cell',
    },
    { title: '下拉刷新', content: '.qe-page[data-route="/gold_detail"] [data-testid="gold-item"]' },
  ];
  for (const t of targets) {
    const values: number[] = [];
    // The first run fetches the page's answers from the gateway; the counted ones get them from memory.
    for (let i = -1; i < PAIRS; i++) {
      const { context, page, cdp } = await bench.open(
        { content: catalogue.content, storage: { 'qe.pref.sign_punch_23': '3' } },
        4,
      );
      try {
        await page.goto(launchUrl(bench.server.url, catalogue), { waitUntil: 'commit' });
        await bench.waitContent(page);
        // A person reads the list before tapping (and the catalogue fetches its rows' pages meanwhile).
        await page.waitForTimeout(2000);
        // Must run before the tap. It installs the listener that stamps the tap and points the
        // agent at the target page's selector; without the new `watch`, the second `waitContent`
        // would still concern the catalogue's content.
        await page.evaluate((sel) => {
          const b = (window as unknown as { __bench: { watch(s: string): void; tapAt?: number } }).__bench;
          // Captures on the way down, so the stamp is taken before handlers on the tapped row do
          // their work, and `once` keeps it to the first press.
          addEventListener('pointerdown', () => (b.tapAt ??= performance.now()), {
            capture: true,
            once: true,
          });
          b.watch(sel);
        }, t.content);
        await touchTap(bench, page, `.qe-showcase-row:has-text("${t.title}")`, cdp);
        await bench.waitContent(page);
        const took = await page.evaluate(() => {
          const b = (window as unknown as { __bench: { contentAt: number; tapAt: number } }).__bench;
          // Both times come from inside the page, so the delay of the DevTools connection is not
          // counted.
          return b.contentAt - b.tapAt;
        });
        if (i >= 0) values.push(took);
      } finally {
        await context.close();
      }
    }
    const m = median(values);
    record({
      figure: `tap "${t.title}" to content painted, 4× CPU`,
      module: ms(m),
      limit: '200 ms',
      ratio: x(m / 200),
      spread: `${ms(quantile(values, 0.25))}–${ms(quantile(values, 0.75))}`,
      goal: '≤ 200 ms',
      met: m <= 200,
    });
  }
}

type Heap = { heap: number; nodes: number };

/**
 * Returns used heap, script plus DOM where the browser reports the latter, after forced
 * collections.
 */
async function heapNow(cdp: import('playwright-core').CDPSession): Promise<Heap> {
  // The least of three collected readings 100 ms apart, so that what the last tasks still held when one was
  // taken does not count as retained: single readings gave one bundle 1.02× and 1.06× after the same cycles.
  let least: Heap | undefined;
  for (let i = 0; i < 3; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, 100));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as unknown as {
      usedSize: number;
      embedderHeapUsedSize?: number;
    };
    const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    const heap = usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
    // The node count stays with the reading it came from. Heaps of 5.2, 5.0 and 5.1 MB return the
    // second reading together with its own nodes, not the smallest node count seen.
    if (!least || heap < least.heap) least = { heap, nodes: counters.nodes };
  }
  return least as Heap;
}

const GOLD_CONTENT = '.qe-page[data-route="/gold_detail"] [data-testid="gold-item"]';

interface ScrollRun {
  longest: number;
  longFrames: number;
  maxRows: number;
  steps: number;
}

// The shared machine stalls now and then for a frame or two (100-200 ms where the page's frames take ~20 ms, in
// old and new bundles alike), so the figure is the middle one of three runs; every run's longest frame is shown.
async function ledgerScroll(bench: Bench): Promise<void> {
  const runs: ScrollRun[] = [];
  for (let i = 0; i < 3; i++) runs.push(await ledgerScrollOnce(bench));
  // Sorts a copy, so the spread text below still lists the runs in the order they were made.
  // Longest frames of 30, 180 and 35 ms give 35 as the middle; the index 1 fits exactly three
  // runs.
  const byLongest = [...runs].sort((a, b) => a.longest - b.longest);
  const middle = byLongest[1] as ScrollRun;
  record({
    figure: `scroll 2,000 ledger rows (${middle.steps} frames), 4× CPU: longest frame, middle of 3 runs`,
    module: ms(middle.longest),
    limit: '50 ms',
    ratio: x(middle.longest / 50),
    spread: `runs ${runs.map((r) => ms(r.longest)).join(', ')}; ${middle.longFrames} long animation frames`,
    goal: 'none over 50 ms',
    met: middle.longest <= 50,
  });
  // Unlike the frame time this takes the worst run: a row count does not suffer from machine
  // stalls.
  const maxRows = Math.max(...runs.map((r) => r.maxRows));
  record({
    figure: 'scroll 2,000 ledger rows: most rows in the DOM',
    module: String(maxRows),
    limit: '2,000 rows',
    ratio: '',
    spread: '',
    goal: 'a screenful and its overscan',
    met: maxRows <= 40,
  });
}

/**
 * Opens a ledger of 2,000 rows on the slowed CPU and scrolls it to the end, 400 px per animation
 * frame, noting frame times and how many rows are in the DOM after each step.
 */
async function ledgerScrollOnce(bench: Bench): Promise<ScrollRun> {
  const gold = { label: 'ledger', route: '/gold_detail', content: GOLD_CONTENT };
  const { context, page } = await bench.open({ content: GOLD_CONTENT, ledgerRows: 2000 }, 4);
  try {
    await page.goto(launchUrl(bench.server.url, gold), { waitUntil: 'commit' });
    await bench.waitContent(page);
    const result = await page.evaluate(async () => {
      const frames: number[] = [];
      // With `buffered: false`, long frames from the start-up are left out. The browser reports
      // only frames over 50 ms this way, so the gap between animation frames is measured as well
      // and supplies a figure when no frame was long.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) frames.push(e.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
      const scroller = document.querySelector('.gold-scroller') as HTMLElement;
      let maxRows = 0;
      let steps = 0;
      let gap = 0;
      let last = performance.now();
      // The one pixel of slack allows for fractional scroll positions that never quite equal the
      // full height. The step cap ends the loop if the list cannot reach its end.
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && steps < 2000) {
        scroller.scrollTop += 400;
        steps++;
        await new Promise((r) => requestAnimationFrame(r));
        gap = Math.max(gap, performance.now() - last);
        last = performance.now();
        maxRows = Math.max(maxRows, document.querySelectorAll('[data-testid="gold-item"]').length);
      }
      // Leaves time for the observer to deliver entries for the last frames before the result is
      // read.
      await new Promise((r) => setTimeout(r, 300));
      const shown = document.querySelectorAll('[data-testid="gold-item"]');
      return {
        frames,
        gap,
        maxRows,
        steps,
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
        lastText: shown[shown.length - 1]?.textContent ?? '',
      };
    });
    // A scroll that stopped short would give figures for part of the list, so it is reported as
    // not measured instead.
    if (!result.atEnd) throw new Error('the ledger did not scroll to its end');
    // With a largest gap of 32 ms and no long frames the result is 32; a long frame of 64 ms would
    // raise it to 64.
    return {
      longest: Math.max(result.gap, ...result.frames),
      longFrames: result.frames.length,
      maxRows: result.maxRows,
      steps: result.steps,
    };
  } finally {
    await context.close();
  }
}

/**
 * Two separate checks: whether a long ledger holds much more memory than a short one, and whether
 * opening and leaving the ledger again and again leaves memory behind.
 */
async function ledgerMemory(bench: Bench): Promise<void> {
  const gold = { label: 'ledger', route: '/gold_detail', content: GOLD_CONTENT };
  const measure = async (rowsWanted: number): Promise<Heap> => {
    const { context, page, cdp } = await bench.open({ content: GOLD_CONTENT, ledgerRows: rowsWanted }, 1);
    try {
      await page.goto(launchUrl(bench.server.url, gold), { waitUntil: 'commit' });
      await bench.waitContent(page);
      await page.evaluate(async () => {
        const s = document.querySelector('.gold-scroller') as HTMLElement;
        // Jumps straight to the end, so the list has to render its last rows before the heap is
        // read.
        s.scrollTop = s.scrollHeight;
        await new Promise((r) => setTimeout(r, 300));
      });
      return await heapNow(cdp);
    } finally {
      await context.close();
    }
  };
  const one: Heap[] = [];
  const hundred: Heap[] = [];
  for (let i = 0; i < 5; i++) {
    // 20 rows stand for one ledger page and 2,000 for a hundred. The two sizes alternate, so slow
    // drift of the machine touches both.
    one.push(await measure(20));
    hundred.push(await measure(2000));
  }
  const p = pairedRatio(
    hundred.map((h) => h.heap),
    one.map((h) => h.heap),
  );
  record({
    figure: 'heap (JS + DOM) after 100 ledger pages vs 1',
    module: kb(median(hundred.map((h) => h.heap))),
    limit: kb(median(one.map((h) => h.heap))),
    ratio: x(p.ratio),
    spread: `${x(p.low)}–${x(p.high)}`,
    goal: '≤ 1.5×',
    met: p.ratio <= 1.5,
  });
  record({
    figure: 'DOM nodes after 100 ledger pages vs 1',
    module: String(median(hundred.map((h) => h.nodes))),
    limit: String(median(one.map((h) => h.nodes))),
    ratio: x(median(hundred.map((h) => h.nodes)) / median(one.map((h) => h.nodes))),
    spread: '',
    goal: '≤ 1.5×',
    met: median(hundred.map((h) => h.nodes)) <= 1.5 * median(one.map((h) => h.nodes)),
  });

  const catalogue = LAUNCH_ROUTES.find((r) => r.route === '/entrance');
  if (!catalogue) throw new Error('no catalogue route');
  const { context, page, cdp } = await bench.open({ content: catalogue.content }, 1);
  try {
    await page.goto(launchUrl(bench.server.url, catalogue), { waitUntil: 'commit' });
    await bench.waitContent(page);
    // Opens the ledger from the catalogue and goes back, n times in the same page. `watch` comes
    // before the open call because the loop then waits for `contentAt` to be set afresh for this
    // visit.
    const cycle = (n: number) =>
      page.evaluate(
        async ({ n, sel }) => {
          const b = (
            window as unknown as {
              __bench: { ask(m: unknown): Promise<unknown>; watch(s: string): void; contentAt?: number };
            }
          ).__bench;
          for (let i = 0; i < n; i++) {
            b.watch(sel);
            await b.ask({ type: 'call', method: 'container.openPage', params: { name: '/gold_detail' } });
            while (b.contentAt === undefined) await new Promise((r) => setTimeout(r, 10));
            await b.ask({ type: 'call', method: 'container.back' });
            // The fake host's own fetches fill the resource timing buffer; that is not the module's memory.
            performance.clearResourceTimings();
            await new Promise((r) => requestAnimationFrame(r));
          }
        },
        { n, sel: GOLD_CONTENT },
      );
    // The catalogue fetches its rows' pages a second after it shows; then ten cycles, so code compiled and
    // caches filled once are in both figures.
    await page.waitForTimeout(2500);
    await cycle(10);
    // The baseline is taken after ten cycles. The second figure comes after 50 more in the same
    // page, so growth between them comes from repetition: from 10.0 MB, up to 10.5 MB meets the
    // goal.
    const after1 = await heapNow(cdp);
    await cycle(50);
    const after50 = await heapNow(cdp);

    record({
      figure: 'heap after 50 more ledger open/back cycles',
      module: kb(after50.heap),
      limit: kb(after1.heap),
      ratio: x(after50.heap / after1.heap),
      spread: `DOM nodes ${after50.nodes} vs ${after1.nodes}`,
      goal: '≤ 1.05×',
      met: after50.heap <= 1.05 * after1.heap,
    });
  } finally {
    await context.close();
  }
}

/**
 * Compares main-thread time for the same short scroll on the module's page and its static copy.
 * The copy must have been stored by `captureStatic` beforehand, either by the cold section or by
 * `main`.
 */
async function checkinScroll(bench: Bench): Promise<void> {
  // Taken by position, here and in `main`, so the check-in calendar has to stay first in
  // `LAUNCH_ROUTES`.
  const r = LAUNCH_ROUTES[0];
  if (!r) throw new Error('no check-in route');
  const run = async (url: string): Promise<number> => {
    const { context, page, cdp } = await bench.open({ content: r.content, storage: r.storage }, 4);
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await bench.waitContent(page);
      await page.waitForTimeout(200);
      // The metrics have to be enabled on this session before they are read below.
      await cdp.send('Performance.enable');
      const task = async () => {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as {
          metrics: Array<{ name: string; value: number }>;
        };
        // TaskDuration is a running total in seconds, so one reading means little. The run takes
        // the difference of two and converts it: 1.20 s before and 1.26 s after is 60 ms.
        return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
      };
      const before = await task();
      await page.evaluate(async () => {
        const s = document.querySelector('[data-testid="punch-scroll"]') as HTMLElement;
        for (let y = 10; y <= 150; y += 10) {
          s.scrollTop = y;
          await new Promise((done) => requestAnimationFrame(done));
        }
        // Work set off by the last scroll step still falls inside the measured span.
        await new Promise((done) => setTimeout(done, 100));
      });
      return ((await task()) - before) * 1000;
    } finally {
      await context.close();
    }
  };
  const mod: number[] = [];
  const lim: number[] = [];
  // Half the usual pairs, but at least six: 20 pairs give 10 here, and `--pairs=4` gives 6.
  for (let i = 0; i < Math.max(6, PAIRS / 2); i++) {
    mod.push(await run(launchUrl(bench.server.url, r)));
    lim.push(await run(`${bench.server.url}/${staticName(r)}`));
  }
  const p = pairedRatio(mod, lim);
  record({
    figure: 'check-in page scrolled 0→150 px, 4× CPU: main-thread time',
    module: ms(median(mod)),
    limit: `static ${ms(median(lim))}`,
    ratio: x(p.ratio),
    spread: `${x(p.low)}–${x(p.high)}`,
    goal: '≤ 1.25×',
    met: p.ratio <= 1.25,
  });
}

/**
 * Times messages between host and module against a bare postMessage loop in the same page. All
 * timings share one page, unlike the cold starts, because the start-up plays no part in this
 * figure.
 */
async function bridge(bench: Bench): Promise<void> {
  const catalogue = LAUNCH_ROUTES.find((r) => r.route === '/entrance');
  if (!catalogue) throw new Error('no catalogue route');
  const { context, page } = await bench.open({ content: catalogue.content }, 1);
  try {
    await page.goto(launchUrl(bench.server.url, catalogue), { waitUntil: 'commit' });
    await bench.waitContent(page);
    type Timer = { __bench: { timeAsks(bare: boolean, m: unknown, n: number): Promise<number> } };
    // `bare` picks the plain loop instead of the module, and `n` is how many exchanges one timing
    // covers. The figures below read the result as ms per exchange.
    const timeAsks = (bare: boolean, message: unknown, n: number) =>
      page.evaluate(
        ({ bare, message, n }) => (window as unknown as Timer).__bench.timeAsks(bare, message, n),
        { bare, message, n },
      );
    const result = {
      trips: [] as number[],
      bareTrips: [] as number[],
      echo: [] as number[],
      bareEcho: [] as number[],
    };
    const stack = { type: 'call', method: 'container.stack' };
    // Interleaved with the order swapped every pair, as the cold starts are: the second of two runs in a row
    // finds a heap the first has just filled.
    const pairs = async (module: number[], bare: number[], message: unknown, n: number, count: number) => {
      for (let i = 0; i < count; i++) {
        if (i % 2 === 0) {
          module.push(await timeAsks(false, message, n));
          bare.push(await timeAsks(true, message, n));
        } else {
          bare.push(await timeAsks(true, message, n));
          module.push(await timeAsks(false, message, n));
        }
      }
    };
    await pairs(result.trips, result.bareTrips, stack, 500, 20);
    // Adds a note of 1,048,576 characters. The user is turned into JSON here and again as part of
    // the message, because the event carries `userInfo` as a string.
    const user = { ...SAMPLE_USER, note: 'x'.repeat(1 << 20) };
    const login = { type: 'event', name: 'userLogin', payload: { userInfo: JSON.stringify(user) } };
    // One 1 MB exchange is a few ms, within a garbage collection's reach: three per timing, twenty pairs.
    await pairs(result.echo, result.bareEcho, login, 3, 20);
    // The ratio compares times, although the row shows rates. A median of 0.25 ms per trip prints
    // as 4000/s, and a ratio of 1.25 means each trip takes a quarter longer than the bare one.
    const t = pairedRatio(result.trips, result.bareTrips);
    record({
      figure: 'bridge round trips per second (host call, module reply)',
      module: `${(1000 / median(result.trips)).toFixed(0)}/s`,
      limit: `bare postMessage loop ${(1000 / median(result.bareTrips)).toFixed(0)}/s`,
      ratio: x(t.ratio),
      spread: `${x(t.low)}–${x(t.high)}`,
      goal: '≤ 1.25× the time',
      met: t.ratio <= 1.25,
    });
    const e = pairedRatio(result.echo, result.bareEcho);
    record({
      figure: '1 MB userLogin echo, console attached',
      module: ms(median(result.echo)),
      limit: `bare ${ms(median(result.bareEcho))}`,
      ratio: x(e.ratio),
      spread: `${x(e.low)}–${x(e.high)}`,
      goal: '≤ 1.25×',
      met: e.ratio <= 1.25,
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // Checked before anything is started, so this exit has nothing to close. Code 2 tells a missing
  // build apart from code 1, a section that could not be measured.
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('no dist/index.html: run `npm run build` first');
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qe-bench-'));
  // Port 0 lets the system choose a free port, so the address is taken from `gateway.url`
  // afterwards.
  const gateway = await startGateway({ port: 0, dataDir });
  const server = await startBenchServer(dist, gateway.url);
  const binary = await findChromium();
  const browser = await chromium.launch({
    executablePath: binary.executablePath,
    args: binary.args,
    headless: true,
  });
  const bench = new Bench(browser, server);
  const started = Date.now();
  console.log(
    `bench: ${PAIRS} pairs, ${new Date().toISOString()}, ${cpus().length}× ${cpus()[0]?.model ?? 'cpu'}, Chromium ${browser.version()}`,
  );
  try {
    // Cold goes first because it also stores the static pages that the check-in scroll loads
    // later.
    await section('cold', () => coldStart(bench));
    await section('tap', () => tapToPage(bench));
    await section('scroll', () => ledgerScroll(bench));
    await section('checkin-scroll', async () => {
      // With `--only` the cold section may not have run, so the static check-in page is captured
      // here before it is needed.
      if (ONLY?.includes('checkin-scroll')) {
        const r = LAUNCH_ROUTES[0];
        if (r) await bench.captureStatic(r);
      }
      await checkinScroll(bench);
    });
    await section('memory', () => ledgerMemory(bench));
    await section('bridge', () => bridge(bench));
  } finally {
    // Closed in the reverse order of starting, so nothing loses a server it still talks to, and
    // the data directory goes last, once the gateway using it has closed. The `process.exit` below
    // comes after this block because it would skip the clean-up.
    await browser.close();
    await server.close();
    await gateway.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n| figure | module | limit | ratio | spread | goal | |\n|---|---|---|---|---|---|---|`);
  for (const r of rows)
    console.log(
      `| ${r.figure} | ${r.module} | ${r.limit} | ${r.ratio} | ${r.spread} | ${r.goal} | ${r.met === undefined ? '' : r.met ? 'met' : 'not met'} |`,
    );
  console.log(`\n${((Date.now() - started) / 1000).toFixed(0)} s`);
  // Sections that threw decide the exit code. A missed goal shows as 'not met' in the table and
  // leaves the code at 0.
  if (failures.length) {
    console.log(`not measured:\n${failures.join('\n')}`);
    process.exit(1);
  }
}

void main();
