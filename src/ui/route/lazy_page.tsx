import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { type LazyModule, lazyModule } from '#/core/util/lazy_module';

/**
 * A page whose code is its own chunk. The fetch starts at the first `load` (the launch route at start, a
 * catalogue row on pointerdown, the route table when the page is opened) and runs once; a chunk the host failed
 * to serve is asked for again at the next open. A page whose chunk is already in renders at once, without a
 * blank frame.
 */
export type PageChunk<P> = LazyModule<ComponentType<P>>;

export function pageChunk<P>(load: () => Promise<{ default: ComponentType<P> }>): PageChunk<P> {
  return lazyModule(() => load().then((m) => m.default));
}

/** Renders the chunk's page, blank until the chunk arrives. */
export function LazyPage<P extends object>({ chunk, props }: { chunk: PageChunk<P>; props: P }) {
  const [Page, setPage] = useState<ComponentType<P> | undefined>(chunk.loaded);
  const [failed, setFailed] = useState(false);
  useLayoutEffect(() => {
    if (Page) return;
    let live = true;
    chunk.load().then(
      (page) => {
        if (live) setPage(() => page);
      },
      (error: unknown) => {
        console.log(`page chunk failed to load: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [chunk, Page]);
  if (Page) return <Page {...props} />;
  return <div class="qe-lazy-page" data-state={failed ? 'failed' : 'loading'} />;
}
