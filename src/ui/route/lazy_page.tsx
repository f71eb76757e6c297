import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

const cache = new Map<Loader<never>, ComponentType<never>>();

/**
 * A page whose code is its own chunk, fetched when the page is first opened. Until it arrives the page area
 * stays blank (the chunk is local, so this is a frame or two).
 */
export function LazyPage<P extends object>({ load, props }: { load: Loader<P>; props: P }) {
  const [Page, setPage] = useState<ComponentType<P> | undefined>(
    () => cache.get(load as Loader<never>) as ComponentType<P> | undefined,
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Page) return;
    let live = true;
    load().then(
      (m) => {
        cache.set(load as Loader<never>, m.default as ComponentType<never>);
        if (live) setPage(() => m.default);
      },
      (error: unknown) => {
        console.log(`page chunk failed to load: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [load, Page]);
  if (Page) return <Page {...props} />;
  return <div class="qe-lazy-page" data-state={failed ? 'failed' : 'loading'} />;
}
