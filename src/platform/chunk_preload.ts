/**
 * What runs beside a page chunk loaded on demand: its stylesheets are added and waited for, so a page never
 * shows unstyled, and the chunks it imports are asked for at once, so they arrive side by side instead of one
 * after the other as the chunk's imports are discovered. The release build uses this in place of the bundler's
 * own helper, whose polyfills and options this module has no use for (vite.config.ts).
 */
const pending = new Map<string, Promise<void>>();
let scriptRel: string | undefined;

/** Whether the document asks for `href` already (index.html does, for the launch route); a stylesheet only as one. */
function linked(href: string, css: boolean): boolean {
  for (const link of document.getElementsByTagName('link'))
    if (link.href === href && (!css || link.rel === 'stylesheet')) return true;
  return false;
}

/** A link that asks for `href`, unless the document has one already. */
function request(href: string): Promise<void> {
  const css = href.endsWith('.css');
  if (linked(href, css)) return Promise.resolve();
  // Older WebKit has no modulepreload; a plain script preload still fills the cache the import reads.
  scriptRel ??= document.createElement('link').relList.supports?.('modulepreload')
    ? 'modulepreload'
    : 'preload';
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : scriptRel;
  if (!css) link.as = 'script';
  link.crossOrigin = '';
  link.href = href;
  const done = css
    ? new Promise<void>((resolve, reject) => {
        link.onload = () => resolve();
        link.onerror = () => {
          // The next open of the page asks again.
          link.remove();
          pending.delete(href);
          reject(new Error(`stylesheet ${href} failed to load`));
        };
      })
    : Promise.resolve();
  document.head.appendChild(link);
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
