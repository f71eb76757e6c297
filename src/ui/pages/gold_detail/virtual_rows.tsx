import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { QeSizeFit } from '#/core/config/screen_fit';
import { lazyModule } from '#/core/util/lazy_module';
import { whenIdleAfterPaint } from '#/platform/after_paint';
import type { RowWindow } from './row_window';

/** Up to this many rows are plain rows in the document; a longer list keeps only those near the viewport. */
export const PLAIN_ROWS = 24;

/** Rows rendered beyond each edge of the viewport, so a fast fling does not show blank space. */
export const OVERSCAN = 8;

const rowWindowCode = lazyModule(() => import('./row_window'));

export interface VirtualRowsProps {
  count: number;
  /** Every row has this height, in CSS pixels. */
  rowHeight: number;
  /** Attributes of every row element (class, test id). */
  rowProps?: JSX.HTMLAttributes<HTMLLIElement>;
  /** The content of the row at `index`: an array of its parts rather than a fragment, which costs a view each. */
  renderRow: (index: number) => ComponentChildren;
}

/**
 * Fixed-height rows, scrolled by the list's parent element. A short list is plain rows; past `PLAIN_ROWS` only the rows near the viewport are in the
 * document, so a ledger of thousands of entries scrolls as lightly as a short one. The virtualiser that picks
 * them is fetched after the first paint, or when a list first grows long. A list's first rows are painted before
 * those below the screen are rendered.
 */
export function VirtualRows({ count, rowHeight, rowProps, renderRow }: VirtualRowsProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Known from the list's first commit on; the first render needs it only for a long list, which renders again.
  const list = useRef<HTMLUListElement>(null);
  const scroller = list.current?.parentElement ?? null;
  const onChange = () => rerender(0);
  const long = count > PLAIN_ROWS;
  const rowWindow = useRef<RowWindow | undefined>(undefined);

  const code = rowWindowCode.loaded();
  let rows: ReadonlyArray<{ index: number; start: number }> | undefined;
  if (long && scroller && code) {
    rowWindow.current ??= new code.RowWindow(scroller, count, rowHeight, OVERSCAN, onChange);
    rowWindow.current.update(scroller, count, rowHeight, onChange);
    rows = rowWindow.current.items();
  } else {
    rowWindow.current = undefined;
  }
  const live = rowWindow.current;

  // A short list fetches the virtualiser when idle after its rows are painted (every render arms it again), so
  // it is in before the list grows; a long one at once.
  useEffect(() =>
    long || rowWindowCode.loaded()
      ? undefined
      : whenIdleAfterPaint(() => void rowWindowCode.load().catch(() => {})),
  );
  useEffect(() => {
    if (!long || rowWindowCode.loaded()) return;
    let mounted = true;
    rowWindowCode.load().then(
      () => {
        if (mounted) rerender(0);
      },
      (error: unknown) => console.log(`the list's virtualiser could not be loaded: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, [long]);
  useLayoutEffect(() => live?.mount(), [live]);
  useLayoutEffect(() => {
    live?.afterRender();
  });

  // The first rows the list gets are painted alone; the rest are rendered when the browser is idle after that
  // frame, or as soon as the list is scrolled. The first screen is taken from the screen's height: the list has
  // not been scrolled yet, and its own height would lay out the page in the middle of this render.
  const [firstPainted, setFirstPainted] = useState(false);
  const hasRows = count > 0;
  useLayoutEffect(
    () => (hasRows && !firstPainted ? whenIdleAfterPaint(() => setFirstPainted(true)) : undefined),
    [hasRows, firstPainted],
  );
  const firstScreen = QeSizeFit.screenHeight > 0 ? Math.ceil(QeSizeFit.screenHeight / rowHeight) : PLAIN_ROWS;

  // Until the virtualiser is in, a long list holds the rows from the top to just past the viewport.
  const waiting = long && !rows;
  const reach = (el: HTMLElement | null) =>
    el ? Math.ceil((el.scrollTop + el.clientHeight) / rowHeight) + OVERSCAN : PLAIN_ROWS;
  const shown = !firstPainted
    ? Math.min(count, firstScreen)
    : waiting
      ? Math.min(count, reach(scroller))
      : count;
  useLayoutEffect(() => {
    const el = list.current?.parentElement;
    if (!el || shown >= count || (firstPainted && !waiting)) return;
    const grow = () => {
      if (!firstPainted) setFirstPainted(true);
      else if (reach(el) > shown) rerender(0);
    };
    el.addEventListener('scroll', grow, { passive: true });
    return () => el.removeEventListener('scroll', grow);
  });
  const items = rows ?? Array.from({ length: shown }, (_, index) => ({ index, start: index * rowHeight }));
  return (
    <ul
      ref={list}
      class="qe-virtual-rows"
      style={`height:${count * rowHeight}px;--qe-row-height:${rowHeight}px`}
    >
      {items.map((item) => (
        // Keyed by row: an element keeps its entry while the list scrolls, so a screen reader's place (its
        // focus on a row) is not moved to another entry under it. Plain rows are placed as the virtualiser
        // places them, so nothing moves by a fraction of a pixel when it takes over.
        <li
          {...rowProps}
          key={item.index}
          aria-setsize={count}
          aria-posinset={item.index + 1}
          style={`transform:translateY(${item.start}px)`}
        >
          {renderRow(item.index)}
        </li>
      ))}
    </ul>
  );
}
