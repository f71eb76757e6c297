/**
 * What runs beside a page chunk loaded on demand: its stylesheets are added and waited for, so a page never
 * shows unstyled, and the chunks it imports are asked for at once, so they arrive side by side instead of one
 * after the other as the chunk's imports are discovered. The release build uses this in place of the bundler's
 * own helper, whose polyfills and options this module has no use for (vite.config.ts).
 */
const pending = new Map<string, Promise<void>>();
let scriptRel: string | undefined;
/** Set by index.html on a launch stylesheet that failed to load. */
const FAILED = 'data-failed';

/** The document's link that asks for `href` (index.html has them for the launch route); a stylesheet only as one. */
function linkFor(href: string, css: boolean): HTMLLinkElement | undefined {
  for (const link of document.getElementsByTagName('link'))
    if (link.href === href && (!css || link.rel === 'stylesheet')) return link;
  return undefined;
}

/** Settles once the stylesheet of `link` is read; one that fails is taken out, so the next open asks again. */
function sheetRead(link: HTMLLinkElement, href: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      pending.delete(href);
      reject(new Error(`stylesheet ${href} failed to load`));
    };
  });
}

/** A link that asks for `href`, unless the document has one already. */
function request(href: string): Promise<void> {
  const css = href.endsWith('.css');
  const found = linkFor(href, css);
  if (found && !found.hasAttribute(FAILED)) {
    // index.html writes the launch page's stylesheet before the entry runs: it may still be on its way.
    return css && !found.sheet ? sheetRead(found, href) : Promise.resolve();
  }
  found?.remove();
  // Older WebKit has no modulepreload; a plain script preload still fills the cache the import reads.
  scriptRel ??= document.createElement('link').relList.supports?.('modulepreload')
    ? 'modulepreload'
    : 'preload';
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : scriptRel;
  if (!css) link.as = 'script';
  link.crossOrigin = '';
  link.href = href;
  const done = css ? sheetRead(link, href) : Promise.resolve();
  // Stylesheets apply in document order: a page's comes after every one before it, the launch page's too,
  // which index.html writes after the head.
  const sheets = [...document.getElementsByTagName('link')].filter((l) => l.rel === 'stylesheet');
  const last = sheets[sheets.length - 1];
  if (css && last) last.after(link);
  else document.head.appendChild(link);
  return done;
}

/** `deps` are addresses relative to `importer`, the address of the chunk that loads the page. */
export function preloadChunk<T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  importer: string,
) {
  if (!deps || deps.length === 0) return load();
  const styled = Promise.all(
    deps.map((dep) => {
      const href = new URL(dep, importer).href;
      let done = pending.get(href);
      if (!done) {
        done = request(href);
        pending.set(href, done);
      }
      return done;
    }),
  );
  // The chunk is fetched and run beside its stylesheets, not after them: running a page's module draws
  // nothing, and the page is drawn only once this resolves, with its styles in.
  return Promise.all([load(), styled]).then(([module]) => module);
}
