import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, test } from 'vitest';
import { EARLY_REQUEST_ROUTES } from '../../../src/ui/route/route_modules';

// Runs on the release bundle that `npm run build` wrote just before the browser tests.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const dist = join(root, 'dist');
const assets = join(dist, 'assets');

const read = (file: string) => readFileSync(join(assets, file), 'utf8');

/** Files a chunk imports statically (`import … from "./x.js"`, `import "./x.js"`), not through import(). */
function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g))
    if (m[1]) found.add(m[1]);
  return [...found];
}

function dynamicImports(code: string): string[] {
  return [...code.matchAll(/\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].flatMap((m) =>
    m[1] ? [m[1]] : [],
  );
}

/** The page modules the route table loads, by file name. */
function routedPages(): string[] {
  const table = readFileSync(join(root, 'src/ui/route/route_tool.tsx'), 'utf8');
  return [...table.matchAll(/import\(['"]\.\.\/pages\/(?:[\w/]+\/)?(\w+)['"]\)/g)].flatMap((m) =>
    m[1] ? [m[1]] : [],
  );
}

/** The chunks named and everything they import statically, transitively. */
function withStaticImports(starts: string[]): Set<string> {
  const found = new Set<string>();
  const pending = [...starts];
  while (pending.length > 0) {
    const file = pending.pop();
    if (file === undefined || found.has(file)) continue;
    found.add(file);
    pending.push(...staticImports(read(file)));
  }
  return found;
}

/** index.html's table of the files each launch route asks for beside the entry. */
function preloadTable(): Record<string, string[]> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const map = /\}\)\((\{.*\})\);<\/script>/.exec(html)?.[1];
  if (!map) throw new Error('index.html has no launch route preload');
  return JSON.parse(map) as Record<string, string[]>;
}

let entry: string;
let firstRoute: Set<string>;
let chunks: string[];

beforeAll(() => {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no dist/index.html: run `npm run build` first');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('dist/index.html loads no module script');
  entry = src;
  chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  // Everything the first route pays for before any page code: the entry and what it imports statically.
  firstRoute = withStaticImports([entry]);
});

describe('release bundle', () => {
  test('the route table names every page', () => {
    expect(routedPages()).toHaveLength(13);
  });

  test('each page is its own chunk, loaded by the entry on demand', () => {
    const loaded = dynamicImports(read(entry));
    for (const name of routedPages()) {
      const own = chunks.filter((f) => f.startsWith(`${name}-`));
      expect(own, name).toHaveLength(1);
      expect(loaded, name).toContain(own[0]);
      expect(firstRoute.has(own[0] ?? ''), `${name} is loaded with the entry`).toBe(false);
    }
  });

  // Budgets, not measurements (`npm run bench` measures): a little above today's figures (17.4, 24.98, 23.47 and
  // 24.72 kB), so that growth is a decision; the check-in page's is the 25 kB every launch route must stay under.
  // A full React runtime alone would exceed the first. The loading overlay's code is a file of its own, not in the
  // entry: the consultation page, which shows a loading at start, fetches it beside the picture view; the check-in
  // page only with its first toast.
  test.each([
    ['the catalogue', '/entrance', 'EntrancePage', 17.45],
    ['the check-in page', '/punch_detail', 'PunchClockDetail', 25],
    ['the ledger', '/gold_detail', 'GoldDetailPage', 23.5],
    ['the consultation', '/zhouyi_consult', 'ZhouYiConsultPage', 24.75],
  ])('%s, as the first route, stays small over the wire', (_name, route, page, budgetKb) => {
    // Entry, its static imports, the page chunk with its own, and the scripts index.html asks for beside them
    // (the gateway client for the route's early request): what a host pays before the first page.
    const chunk = chunks.find((f) => f.startsWith(`${page}-`));
    if (!chunk) throw new Error(`no ${page} chunk`);
    const preloaded = (preloadTable()[route] ?? [])
      .filter((f) => f.endsWith('.js'))
      .map((f) => f.replace(/^assets\//, ''));
    const files = new Set([...withStaticImports([entry, chunk]), ...preloaded]);
    const gzipBytes = [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0);
    expect(gzipBytes).toBeLessThan(budgetKb * 1024);
    const heavy = page === 'EntrancePage' ? ['lottie', 'virtual', 'http-', 'compat'] : ['lottie', 'compat'];
    for (const name of heavy)
      expect(
        [...files].some((f) => f.includes(name)),
        name,
      ).toBe(false);
  });

  test('the chunks a launch route runs at start carry the compile hint as their first line, the lazy ones not', () => {
    const routes = preloadTable();
    const atStart = new Set([
      ...firstRoute,
      ...Object.values(routes)
        .flat()
        .filter((f) => f.endsWith('.js'))
        .map((f) => f.replace(/^assets\//, '')),
    ]);
    const hint = '//# allFunctionsCalledOnLoad\n';
    // A file that only passes on another's exports has nothing to compile.
    const reexportOnly = (code: string) => /^export\{[^}]*\}from"[^"]+";?\s*$/.test(code);
    for (const file of chunks)
      if (atStart.has(file) && !reexportOnly(read(file)))
        expect(read(file).startsWith(hint), file).toBe(true);
      else expect(read(file), file).not.toContain(hint.trim());
    // What loads after the first paint: the animation player, the virtual list, the check-in page's actions with
    // its dialog.
    for (const name of ['lottie_light', 'row_window', 'punch_clock_actions'])
      expect(
        chunks.some((f) => f.startsWith(name) && !atStart.has(f)),
        name,
      ).toBe(true);
  });

  test("index.html asks for the launch route's page chunk, its imports and styles alongside the entry", () => {
    const routes = preloadTable();
    expect(Object.keys(routes)).toHaveLength(routedPages().length);
    const punch = routes['/punch_detail'] ?? [];
    const chunk = chunks.find((f) => f.startsWith('PunchClockDetail-') && f.endsWith('.js'));
    expect(punch).toContain(`assets/${chunk}`);
    // What it imports beyond the entry, but nothing the entry brings anyway, and the picture of a dialog that may
    // never open is not among the first screen's.
    for (const f of withStaticImports([chunk ?? '']))
      if (!firstRoute.has(f)) expect(punch).toContain(`assets/${f}`);
    for (const f of firstRoute) expect(punch).not.toContain(`assets/${f}`);
    expect(punch.some((f) => f.endsWith('.css'))).toBe(true);
    expect(punch.some((f) => f.includes('icon_punch_alert'))).toBe(false);
    // The gateway client's own chunk, which the route table imports for the early request of exactly these
    // routes, comes with their files and with no other route's.
    const client = chunks.find((f) => f.startsWith('gateway_client-'));
    const table = readFileSync(join(root, 'src/ui/route/route_tool.tsx'), 'utf8');
    const block = /const firstRequests = [\s\S]*?\n\]\);/.exec(table)?.[0] ?? '';
    const early = [...block.matchAll(/^ {2}\[\s*'([^']+)',/gm)].map((m) => m[1]);
    expect(early.sort()).toEqual([...EARLY_REQUEST_ROUTES].sort());
    for (const [route, files] of Object.entries(routes))
      expect(files.includes(`assets/${client}`), route).toBe(early.includes(route));
  });

  test.each([
    ['RouteErrorPage', '404 路由错误页面'],
    ['EntrancePage', 'demo列表'],
  ])('the text of %s is in its own chunk only', (name, text) => {
    const own = chunks.find((f) => f.startsWith(`${name}-`));
    expect(own && read(own)).toContain(text);
    for (const file of firstRoute) expect(read(file), file).not.toContain(text);
  });
});
