import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScrollController } from './controllers';
import { type DragAxis, listenMouseDrag, lockAxis } from './drag';

const SETTLE_MS = 300;

export interface BouncingScrollViewProps {
  controller: ScrollController;
  /** How far the content scrolls up; a pull past the top works even when it is 0. */
  scrollExtent: number;
  /** Lays out the visible screen for the current scroll position (0 while pulled). */
  children: (scrollTop: number) => ComponentChild;
}

/**
 * A scroll view whose content can be pulled down past its top and springs back on release. The visible screen is
 * one viewport-high frame pinned to the top; a spacer under it gives the scroll range, so the children decide how
 * the layout collapses as the offset grows.
 */
export function BouncingScrollView({ controller, scrollExtent, children }: BouncingScrollViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let pull = 0;
    let basePull = 0;
    let startX = 0;
    let startY = 0;
    let tracking = false;
    let locked: DragAxis | undefined;
    let frame = 0;

    const setPull = (value: number) => {
      pull = value;
      controller.updateOffset(pull > 0 ? -pull : el.scrollTop);
    };

    const settle = () => {
      const from = pull;
      if (from <= 0) return;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / SETTLE_MS);
        // Ease out: the last frames before rest are a small fraction of a pixel.
        setPull(t >= 1 ? 0 : from * (1 - t) ** 3);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    };

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || e.touches.length > 1) {
        tracking = false;
        return;
      }
      cancelAnimationFrame(frame);
      startX = touch.clientX;
      startY = touch.clientY;
      basePull = pull;
      locked = undefined;
      // Android WebViews report fractional offsets, iOS bounce negative ones.
      tracking = pull > 0 || el.scrollTop <= 0;
    };

    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!tracking || !touch) return;
      const dx = touch.clientX - startX;
      const dy = touch.clientY - startY;
      locked ??= lockAxis(dx, dy);
      if (locked !== 'vertical') return;
      const next = Math.max(0, basePull + dy);
      if (next === 0 && pull === 0) return;
      if (!e.cancelable) {
        // The browser already scrolls this gesture; leave it to it.
        tracking = false;
        return;
      }
      e.preventDefault();
      setPull(next);
    };

    const onEnd = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      tracking = false;
      settle();
    };

    const onScroll = () => {
      setScrollTop(el.scrollTop);
      if (pull === 0) controller.updateOffset(el.scrollTop);
    };

    // A mouse drag moves the content as a finger would: down past the top pulls, up scrolls.
    let mouseReach = 0;
    const removeMouseDrag = listenMouseDrag(el, {
      start: () => {
        cancelAnimationFrame(frame);
        mouseReach = pull - el.scrollTop;
      },
      move: (_dx, dy, axis) => {
        if (axis !== 'vertical') return;
        const reach = mouseReach + dy;
        if (reach > 0) {
          el.scrollTop = 0;
          setPull(reach);
        } else {
          if (pull > 0) setPull(0);
          el.scrollTop = -reach;
        }
      },
      end: settle,
    });

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      removeMouseDrag();
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('scroll', onScroll);
    };
  }, [controller]);

  return (
    <div ref={ref} class="qe-bounce-scroller">
      <div class="qe-bounce-frame">{children(scrollTop)}</div>
      <div aria-hidden="true" style={{ height: `${Math.max(0, scrollExtent)}px` }} />
    </div>
  );
}
