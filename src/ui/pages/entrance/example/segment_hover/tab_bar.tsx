import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { TabController } from './controllers';
import { type DragAxis, listenMouseDrag, lockAxis } from './drag';

/** Height a text-only tab bar asks for. */
export const TAB_BAR_HEIGHT = 46;

/** Share of the view's width a swipe must travel to turn to the next tab. */
const SWIPE_SHARE = 0.25;
/** Past the first and last tab the page follows the finger only this much. */
const EDGE_RESISTANCE = 1 / 3;

function useTabIndex(controller: TabController): number {
  const [index, setIndex] = useState(controller.index);
  useEffect(() => {
    setIndex(controller.index);
    return controller.addListener(() => setIndex(controller.index));
  }, [controller]);
  return index;
}

/** Ids that tie a tab to its page, for screen readers. */
const tabId = (i: number) => `qe-tab-${i}`;
const tabPanelId = (i: number) => `qe-tab-panel-${i}`;

export function TabBar({ controller, labels }: { controller: TabController; labels: readonly string[] }) {
  const selected = useTabIndex(controller);
  return (
    <div class="qe-tab-bar" role="tablist" style={{ height: `${TAB_BAR_HEIGHT}px` }}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={tabId(i)}
          class="qe-tab"
          aria-selected={i === selected}
          aria-controls={tabPanelId(i)}
          onClick={() => controller.animateTo(i)}
        >
          {label}
        </button>
      ))}
      <span
        class="qe-tab-indicator"
        style={{ width: `${100 / labels.length}%`, transform: `translateX(${selected * 100}%)` }}
      />
    </div>
  );
}

/** The page to turn to after a swipe of `dragged` pixels across a view `width` wide. */
export function swipeTarget(index: number, length: number, dragged: number, width: number): number {
  const needed = width * SWIPE_SHARE;
  if (dragged <= -needed) return Math.min(length - 1, index + 1);
  if (dragged >= needed) return Math.max(0, index - 1);
  return index;
}

/** Follows a horizontal drag of the pages; the callbacks show the drag and turn the page on release. */
function listenSwipe(el: HTMLElement, controller: TabController, show: (dx: number | undefined) => void) {
  let dragged = 0;
  const follow = (dx: number) => {
    const i = controller.index;
    const pastEdge = (dx > 0 && i === 0) || (dx < 0 && i === controller.length - 1);
    dragged = pastEdge ? dx * EDGE_RESISTANCE : dx;
    show(Math.round(dragged));
  };
  const release = () => {
    const target = swipeTarget(controller.index, controller.length, dragged, el.clientWidth);
    dragged = 0;
    show(undefined);
    controller.animateTo(target);
  };

  let startX = 0;
  let startY = 0;
  let axis: DragAxis | undefined;
  let tracking = false;
  const onStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    tracking = touch !== undefined && e.touches.length === 1;
    if (!touch) return;
    startX = touch.clientX;
    startY = touch.clientY;
    axis = undefined;
  };
  const onMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (!tracking || !touch) return;
    const dx = touch.clientX - startX;
    axis ??= lockAxis(dx, touch.clientY - startY);
    if (axis !== 'horizontal') return;
    if (e.cancelable) e.preventDefault();
    follow(dx);
  };
  const onEnd = (e: TouchEvent) => {
    if (e.touches.length > 0 || !tracking) return;
    tracking = false;
    if (axis === 'horizontal') release();
  };

  const removeMouseDrag = listenMouseDrag(el, {
    start: () => {},
    move: (dx, _dy, mouseAxis) => {
      if (mouseAxis === 'horizontal') follow(dx);
    },
    end: release,
  });
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchmove', onMove, { passive: false });
  el.addEventListener('touchend', onEnd);
  el.addEventListener('touchcancel', onEnd);
  return () => {
    removeMouseDrag();
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
    el.removeEventListener('touchend', onEnd);
    el.removeEventListener('touchcancel', onEnd);
  };
}

/** One page per tab, side by side; the controller's tab is the one in view, and a sideways swipe turns it. */
export function TabBarView({
  controller,
  children,
}: {
  controller: TabController;
  children: ComponentChild[];
}) {
  const selected = useTabIndex(controller);
  const ref = useRef<HTMLDivElement>(null);
  const [dragX, setDragX] = useState<number | undefined>(undefined);

  useEffect(() => {
    const el = ref.current;
    return el ? listenSwipe(el, controller, setDragX) : undefined;
  }, [controller]);

  const base = `${-selected * 100}%`;
  return (
    <div ref={ref} class="qe-tab-view">
      <div
        class="qe-tab-view-track"
        style={{
          transform: dragX === undefined ? `translateX(${base})` : `translateX(calc(${base} + ${dragX}px))`,
          transition: dragX === undefined ? undefined : 'none',
        }}
      >
        {children.map((child, i) => (
          <div
            key={i}
            id={tabPanelId(i)}
            role="tabpanel"
            aria-labelledby={tabId(i)}
            class="qe-tab-view-page"
            aria-hidden={i === selected ? undefined : 'true'}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
