import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { createServer, defineConfig, minifySync, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { launchScreen } from './scripts/prerender/launch_screen.ts';
import { EARLY_REQUEST_ROUTES, ROUTE_MODULES, ROUTE_PICTURES } from './src/ui/route/route_modules.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * A script element for index.html that calls `run` with `args`, minified: every byte and every character to
 * compile of index.html comes before the first paint. The arguments go in after minifying, as JSON in which no
 * "</script>" can end the script early and no "<!--" can change how the parser reads it.
 */
function inlineScript(run: (...args: never[]) => void, ...args: unknown[]): string {
  const names = args.map((_, i) => `__qeArgument${i}`);
  let code = minifySync('inline.js', `(${run.toString()})(${names.join(',')});`).code.trim();
  args.forEach((arg, i) => {
    const text = JSON.stringify(arg).replace(/<\//g, '<\\/').replace(/<!--/g, '<\\!--');
    code = code.replace(names[i] as string, () => text);
  });
  return `<script>${code}</script>`;
}

/**
 * Runs in index.html's head, before its stylesheet: asks for the launch route's chunks, styles and pictures at
 * once. The links are written as one piece of markup, which costs the parser a fraction of creating them one by
 * one. Chunks are module preloads, read as they come in, so the import finds them ready; the WebView also ran
 * the entry before handling them, where plain script preloads had it wait for all of them. WebKit before 17 has
 * no module preload; a script preload fills the cache the import reads there. The page's stylesheets are linked
 * here, right after the head, so they apply after index.css (whose link the parser has yet to reach) and before
 * those of pages opened later; the route table finds them and waits for them to be read, so the entry neither
 * adds them nor waits a task for their load event. One that fails is marked, and the route table asks again.
 */
function preloadLaunchRoute(routes: Record<string, string[]>): void {
  const route = new URLSearchParams(location.search).get('route');
  const files = routes[route ?? '/entrance'] ?? [];
  const script = document.createElement('link').relList.supports?.('modulepreload')
    ? 'rel="modulepreload"'
    : 'rel="preload" as="script"';
  const links = files.flatMap((file) =>
    file.endsWith('.js')
      ? [`<link ${script} crossorigin href="./${file}">`]
      : file.endsWith('.css')
        ? []
        : [`<link rel="preload" as="image" href="./${file}">`],
  );
  document.head.insertAdjacentHTML('beforeend', links.join(''));
  let at: Element = document.head;
  for (const file of files) {
    if (!file.endsWith('.css')) continue;
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.crossOrigin = '';
    sheet.href = `./${file}`;
    sheet.onerror = () => sheet.setAttribute('data-failed', '');
    at.after(sheet);
    at = sheet;
  }
}

/** What a chunk of the bundle tells about itself, before and after file names are final. */
interface ChunkFacts {
  fileName: string;
  imports: readonly string[];
  isEntry: boolean;
  facadeModuleId: string | null;
}

function chunksOf(bundle: Rollup.OutputBundle): Record<string, Rollup.OutputChunk> {
  return Object.fromEntries(
    Object.entries(bundle).flatMap(([file, c]) => (c.type === 'chunk' ? [[file, c]] : [])),
  );
}

/**
 * The files each route loads at start, by route: its page chunk and what it imports statically, and for routes
 * with an early request the gateway client's chunk with its imports, all beyond the entry.
 */
function launchFiles(chunks: Record<string, ChunkFacts>): {
  entry: ChunkFacts;
  routes: Record<string, string[]>;
} {
  const list = Object.values(chunks);
  const closure = (start: ChunkFacts) => {
    const found = new Set<string>();
    const pending = [start.fileName];
    while (pending.length > 0) {
      const file = pending.pop() as string;
      if (found.has(file)) continue;
      found.add(file);
      pending.push(...(chunks[file]?.imports ?? []));
    }
    return found;
  };
  const entry = list.find((c) => c.isEntry);
  if (!entry) throw new Error('no entry chunk');
  const withEntry = closure(entry);
  // The route table imports it for a route's early request (src/ui/route/route_prefetch.ts): no page
  // imports it, and the first build waits for that request to have left.
  const gatewayClient = list.find((c) => c.facadeModuleId === `${src}/core/service/gateway_client.ts`);
  if (!gatewayClient) throw new Error('no chunk for the gateway client');
  const routes: Record<string, string[]> = {};
  for (const [route, module] of Object.entries(ROUTE_MODULES)) {
    const id = `${src}/ui/pages/${module}`;
    const page = list.find((c) => c.facadeModuleId?.replace(/\.tsx?$/, '') === id);
    if (!page) throw new Error(`route ${route}: no chunk for ${module}`);
    const starts = EARLY_REQUEST_ROUTES.includes(route) ? [page, gatewayClient] : [page];
    routes[route] = [...new Set(starts.flatMap((c) => [...closure(c)]))].filter((f) => !withEntry.has(f));
  }
  return { entry, routes };
}

/**
 * The host's launch address names the first route, so index.html can fetch that route's page chunk (and what
 * it imports beyond the entry) in parallel with the entry instead of after it has run.
 */
function launchRoutePreload(): Plugin {
  return {
    name: 'qe-launch-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = chunksOf(bundle);
        const routes = launchFiles(chunks).routes;
        for (const [route, files] of Object.entries(routes)) {
          const styles = files.flatMap((f) => [...(chunks[f]?.viteMetadata?.importedCss ?? [])]);
          routes[route] = [...files, ...styles, ...(ROUTE_PICTURES[route] ?? [])];
        }
        // Before the stylesheet's link: a classic script after it would wait for the stylesheet to load, and
        // the route's files would be asked for ~40 ms after the entry instead of beside it.
        const script = inlineScript(preloadLaunchRoute, routes);
        // The entry runs as soon as it is in (async), after #app exists, instead of after the whole document
        // has loaded, which a busy WebView reports late.
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const entrySrc = entryTag.exec(html)?.[1];
        if (!entrySrc) throw new Error('index.html: no entry script');
        const styleLink = /<link rel="stylesheet"[^>]*>/;
        if (!styleLink.test(html)) throw new Error('index.html: no stylesheet link');
        return html
          .replace(styleLink, (link) => `${script}\n    ${link}`)
          .replace(entryTag, '')
          .replace(
            '<div id="app"></div>',
            `<div id="app"></div>\n    <script type="module" async crossorigin src="${entrySrc}"></script>`,
          );
      },
    },
  };
}

/**
 * The catalogue's first build, rendered from the module's own tree by its own code (loaded as the dev server
 * loads it, in Node), for index.html's launch screen. It logs what a start logs, which is no build's business.
 */
async function renderCatalogue(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    clearScreen: false,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const log = console.log;
  try {
    const module = await server.ssrLoadModule('/scripts/prerender/catalogue_markup.tsx');
    console.log = () => {};
    const markup = (await module.catalogueMarkup()) as string;
    const rows = markup.match(/<button type="button" class="qe-showcase-row"/g)?.length ?? 0;
    if (!markup.includes('<section class="qe-page" data-route="/entrance">') || rows === 0)
      throw new Error(`the catalogue rendered no rows: ${markup.slice(0, 200)}`);
    return markup;
  } finally {
    console.log = log;
    await server.close();
  }
}

/**
 * index.html's launch screen (scripts/prerender/launch_screen.ts) right after #app, ahead of the entry: the
 * launch address's insets (the dev server's index.html too) and, in a built bundle, the catalogue's first
 * screen as a text that only the catalogue's launch makes DOM of, so other routes' first paint costs nothing
 * but its bytes.
 */
function launchScreenMarkup(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qe-launch-screen',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const app = '<div id="app"></div>';
        if (ctx.path !== '/index.html' || !html.includes(app)) return html;
        const markup = config.command === 'build' ? await renderCatalogue(config) : null;
        return html.replace(app, () => `${app}\n    ${inlineScript(launchScreen, markup)}`);
      },
    },
  };
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The entry, what it imports, and every file a route loads at start, except files without code of their own
 * (the gateway client's, which only re-exports): they have nothing to compile, and the line costs bytes.
 */
function startFiles(
  chunks: Record<string, ChunkFacts & { modules: Record<string, { renderedLength: number }> }>,
) {
  const { entry, routes } = launchFiles(chunks);
  const files = new Set([entry.fileName, ...entry.imports, ...Object.values(routes).flat()]);
  return new Set(
    [...files].filter((f) => Object.values(chunks[f]?.modules ?? {}).some((m) => m.renderedLength > 0)),
  );
}

/**
 * V8's explicit compile hint, as the first line of the entry and of every chunk a launch route loads at start:
 * their functions are compiled with the file (the entry's on the streaming thread while it comes in), instead
 * of lazily, one by one, on the WebView's main thread during the first render, where every ms delays the first
 * content. Chunks loaded later (the animation player, the virtual list, dialogs) go without: compiling code that
 * does not run at start is wasted work. The line is written once the files are minified (the minifier drops
 * comments) and the bundler's preload table is in; the file-name hash takes it into account, so a file that
 * gains or loses it is renamed.
 */
function launchCompileHints(): Plugin {
  let hinted: Set<string> | undefined;
  return {
    name: 'qe-launch-compile-hints',
    apply: 'build',
    renderStart() {
      hinted = undefined;
    },
    renderChunk(_code, _chunk, _options, meta) {
      // Every chunk's imports, under the names the hashes are computed for.
      hinted ??= startFiles(meta.chunks);
      return null;
    },
    augmentChunkHash: (chunk) => (hinted?.has(chunk.fileName) ? COMPILE_HINT : undefined),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        for (const file of startFiles(chunks)) {
          const chunk = chunks[file];
          if (chunk) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Dynamic imports of page chunks go through `src/platform/chunk_preload.ts` instead of Vite's preload helper:
 * the same stylesheet and parallel-import loading, without the helper's polyfills and options, in a fraction
 * of the entry's bytes.
 */
function chunkPreloadHelper(): Plugin {
  const helperId = '\0vite/preload-helper.js';
  return {
    name: 'qe-chunk-preload-helper',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === helperId ? helperId : undefined),
    load: (id) =>
      id === helperId
        ? `export { preloadChunk as __vitePreload } from '${src}/platform/chunk_preload.ts';`
        : undefined,
  };
}

export default defineConfig(({ command, mode }) => ({
  // Relative asset URLs: the host serves the bundle from a folder of its own choosing (asset loader, custom scheme).
  base: './',
  plugins: [
    preact({ devToolsEnabled: false, prefreshEnabled: false }),
    chunkPreloadHelper(),
    launchRoutePreload(),
    // After the launch route's preload: its script goes between #app and the entry that one puts there.
    launchScreenMarkup(),
    launchCompileHints(),
  ],
  resolve: {
    alias: [
      { find: /^#\//, replacement: `${src}/` },
      // The animation player's ES module build: the same player without the CommonJS wrapper, whose interop
      // code the bundler would otherwise put in the entry. The dev host pre-bundles the other one.
      ...(command === 'build'
        ? [
            {
              find: /^lottie-web\/build\/player\/lottie_light$/,
              replacement: 'lottie-web/build/player/esm/lottie_light.min.js',
            },
          ]
        : []),
    ],
  },
  define: {
    // Debug builds talk to the test gateway and show developer hints; release builds do not.
    __QE_DEBUG__: JSON.stringify(mode !== 'production'),
    __QE_TEST_GATEWAY_URL__: JSON.stringify(process.env.QE_TEST_GATEWAY_URL ?? 'http://127.0.0.1:5180'),
    __QE_PROD_GATEWAY_URL__: JSON.stringify(process.env.QE_PROD_GATEWAY_URL ?? 'https://gateway.example.com'),
    __QE_DEFAULT_AVATAR_URL__: JSON.stringify(process.env.QE_DEFAULT_AVATAR_URL ?? ''),
    __QE_SAMPLE_PORTRAIT_URL__: JSON.stringify(process.env.QE_SAMPLE_PORTRAIT_URL ?? ''),
  },
  build: {
    outDir: 'dist',
    // The oldest WebViews the module supports (docs/host-bridge.md §1): Android System WebView 98, iOS 15.4.
    target: ['chrome98', 'safari15.4'],
    // Index.html and the route table ask for every chunk a page needs; the polyfill only serves browsers
    // without modulepreload, where the helper falls back to a plain preload.
    modulePreload: {
      polyfill: false,
      // The entry and its stylesheet are in before any other chunk runs: a chunk's list of what to fetch beside
      // a page it loads leaves them out, which is bytes in every such chunk. So does the chunk itself: its own
      // import asks for it at the same moment, and a link for it is one more element to make on every open.
      resolveDependencies: (file, deps) =>
        deps.filter((dep) => dep !== file && !/(^|\/)index-[\w-]+\.(js|css)$/.test(dep)),
    },
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      output: {
        // Six characters of hash tell this bundle's few dozen files apart; every file name is written into the
        // entry's chunk table and the chunks' imports, where random characters do not compress.
        entryFileNames: 'assets/[name]-[hash:6].js',
        chunkFileNames: 'assets/[name]-[hash:6].js',
        // Every file a launch route fetches costs the WebView's main thread a few ms before the entry runs, so
        // modules that the same routes always load together share one file. A module joins a group only where
        // every route that loads the group needs it: the catalogue takes no gateway client, the ledger no image.
        codeSplitting: {
          // Only the modules named; what they import stays where the bundler puts it (mostly the entry).
          includeDependenciesRecursively: false,
          groups: [
            // Named groups would otherwise cut the entry's own modules (the view library, the bridge) into
            // chunks of their own; this keeps everything loaded at start in the entry.
            { name: 'index', tags: ['$initial'], priority: 10 },
            // The gateway client with its transport, request signing and value texts (the portable hashing stays
            // lazy). The database sample alone takes value texts without the client: one showcase page pays
            // the client's bytes so that every data route fetches one file fewer.
            {
              name: 'http',
              test: /[\\/]src[\\/](core[\\/]service[\\/](http|base_entity|early_answer_transport|value_text)|platform[\\/]http_transport|core[\\/]encrypt[\\/](hashing|qe_sha256_encrypt|web_crypto_hashing))\.ts$/,
            },
            // The picture view: the check-in and consultation pages show it at start, the catalogue and the ledger
            // not. The loading overlay stays out: the check-in page fetches it with its first toast.
            {
              name: 'common_image',
              test: /[\\/]src[\\/]ui[\\/]widget[\\/]common_image\.tsx$/,
            },
          ],
        },
      },
      // Class fields become plain assignments: Safari before 16 needs them lowered, and assignment does that
      // without a helper per field. No class here has a field that a base class defines as an accessor.
      transform: { assumptions: { setPublicClassFields: true } },
    },
  },
  publicDir: 'public',
}));
