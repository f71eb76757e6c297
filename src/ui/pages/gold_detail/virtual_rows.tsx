import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

/** Rows rendered beyond each edge of the viewport, so a fast fling does not show blank space. */
const OVERSCAN = 8;

type Options = VirtualizerOptions<HTMLElement, HTMLElement>;

function useVirtualizer(scroller: HTMLElement | null, count: number, rowHeight: number) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const options: Options = {
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    onChange: () => rerender(0),
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, HTMLElement>(options));
  virtualizer.setOptions(options);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  return virtualizer;
}

export interface VirtualRowsProps {
  /** The element that scrolls the rows. */
  scroller: HTMLElement | null;
  count: number;
  /** Every row has this height, in CSS pixels. */
  rowHeight: number;
  renderRow: (index: number) => ComponentChild;
}

/**
 * Fixed-height rows of which only those near the viewport are in the document, so a ledger of thousands of
 * entries scrolls as lightly as a short one.
 */
export function VirtualRows({ scroller, count, rowHeight, renderRow }: VirtualRowsProps) {
  const virtualizer = useVirtualizer(scroller, count, rowHeight);
  const items: VirtualItem[] = virtualizer.getVirtualItems();
  return (
    <ul class="qe-virtual-rows" style={{ position: 'relative', height: `${count * rowHeight}px` }}>
      {items.map((item) => (
        <li
          key={item.key}
          aria-setsize={count}
          aria-posinset={item.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: `${rowHeight}px`,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {renderRow(item.index)}
        </li>
      ))}
    </ul>
  );
}
