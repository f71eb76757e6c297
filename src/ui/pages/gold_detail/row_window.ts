import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Rect,
  type VirtualItem,
  Virtualizer,
} from '@tanstack/virtual-core';

/**
 * Which rows of a long fixed-height list are near the viewport: the virtualiser, fetched once a list is long.
 * It imports nothing of the list's own chunk (`overscan` is handed in), so that chunk exports only its page.
 */
export class RowWindow {
  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  // The scroller is laid out already, so the first rows are known without a render in between.
  private readonly initialRect: Rect;
  private readonly initialOffset: number;
  constructor(
    scroller: HTMLElement,
    count: number,
    rowHeight: number,
    private readonly overscan: number,
    onChange: () => void,
  ) {
    this.initialRect = { width: scroller.clientWidth, height: scroller.clientHeight };
    this.initialOffset = scroller.scrollTop;
    this.virtualizer = new Virtualizer(this.options(scroller, count, rowHeight, onChange));
  }

  private options(scroller: HTMLElement, count: number, rowHeight: number, onChange: () => void) {
    return {
      count,
      getScrollElement: () => scroller,
      estimateSize: () => rowHeight,
      overscan: this.overscan,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      onChange,
      initialRect: this.initialRect,
      initialOffset: this.initialOffset,
    };
  }

  /** Call on every render, before reading `items`. */
  update(scroller: HTMLElement, count: number, rowHeight: number, onChange: () => void): void {
    this.virtualizer.setOptions(this.options(scroller, count, rowHeight, onChange));
  }

  /** Starts following the scroller; returns the stopper. */
  mount(): () => void {
    return this.virtualizer._didMount();
  }

  /** Call after every commit. */
  afterRender(): void {
    this.virtualizer._willUpdate();
  }

  items(): VirtualItem[] {
    return this.virtualizer.getVirtualItems();
  }
}
