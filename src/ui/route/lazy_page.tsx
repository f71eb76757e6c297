import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

type PageModule<P> = { default: ComponentType<P> };

/**
 * A page whose code is its own chunk. The fetch starts at the first `preload` (the launch route at start, a
 * catalogue row on pointerdown, the route table when the page is opened) and runs once; a page whose chunk is
 * already in renders at once, without a blank frame.
 */
export class PageChunk<P> {
  private loading: Promise<ComponentType<P>> | undefined;
  /** Set once the chunk has arrived. */
  page: ComponentType<P> | undefined;

  constructor(private readonly load: () => Promise<PageModule<P>>) {}

  preload(): Promise<ComponentType<P>> {
    this.loading ??= this.load().then(
      (m) => {
        this.page = m.default;
        return m.default;
      },
      (error: unknown) => {
        // A later open tries again (a chunk the host failed to serve once may be there next time).
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** Renders the chunk's page, blank until the chunk arrives. */
export function LazyPage<P extends object>({ chunk, props }: { chunk: PageChunk<P>; props: P }) {
  const [Page, setPage] = useState<ComponentType<P> | undefined>(() => chunk.page);
  const [failed, setFailed] = useState(false);
  useLayoutEffect(() => {
    if (Page) return;
    let live = true;
    chunk.preload().then(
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
