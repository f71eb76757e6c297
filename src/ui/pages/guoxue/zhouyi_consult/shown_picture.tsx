import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** How far below the visible part of its scroller a picture starts loading, so a scroll rarely finds it absent. */
const AHEAD = '0px 0px 48px 0px';

/**
 * Holds the place of a picture (its box takes its size from CSS) and puts the picture in only once the box
 * comes into the visible part of the scroller it lies in, so a picture nobody scrolls to is never fetched.
 */
export function ShownPicture({ class: className, children }: { class: string; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (shown || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setShown(true);
      return;
    }
    const root = el.parentElement?.closest<HTMLElement>('[data-scroll-root]') ?? null;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown(true);
      },
      { root, rootMargin: AHEAD },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);
  return (
    <div ref={box} class={className}>
      {shown ? children : null}
    </div>
  );
}
