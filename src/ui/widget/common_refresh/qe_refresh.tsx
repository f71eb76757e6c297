/**
 * `QeRefresh`: a list that refreshes when its top is pulled down and loads more when its end is pulled up.
 *
 *   const controller = new QeRefreshController();      // owned by the page state; release() it on dispose
 *   <div style={{ height: '100%' }}>
 *     <QeRefresh
 *       controller={controller}
 *       header={new QeRefreshHeader()}
 *       footer={new QeRefreshFooter()}
 *       onRefresh={async () => { await reload(); controller.endRefresh(PullResult.success); }}
 *       onLoad={async () => { const more = await next(); controller.endLoad(more ? PullResult.success : PullResult.noMore); }}
 *     >
 *       {rows}
 *     </QeRefresh>
 *   </div>
 *
 * The list fills its parent, which must have a fixed height; it is its own scroller. Tasks stay running until
 * the page ends them through the controller; while one runs the other end does not start. A refresh action
 * that returns clears the footer's "no more".
 *
 * Long lists: pass a render function as the child to get the scroller element, e.g. for a virtualiser that
 * reads `scrollTop` / `clientHeight` and listens to its `scroll` events (or use `scrollerRef` / `onScroll`):
 *
 *   <QeRefresh ...>{(scroller) => <VirtualRows scroller={scroller} rows={rows} />}</QeRefresh>
 *
 * The WebView's own bounce and pull-to-refresh would fight this one: the host turns them off.
 */
import type { ComponentChildren, JSX, Ref } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useObservable } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { type PullEnd, PullMachine } from './pull_machine';
import type { QeRefreshController } from './refresh_controller';
import { QeRefreshFooter, QeRefreshHeader } from './refresh_indicator';
import '#/styles/kit.css';

/** Finger travel, in pixels, before a gesture is taken as vertical or horizontal. */
export const DIRECTION_LOCK_PX = 10;

const defaultHeader = new QeRefreshHeader();
const defaultFooter = new QeRefreshFooter();

export interface QeRefreshProps {
  controller: QeRefreshController;
  header?: QeRefreshHeader;
  footer?: QeRefreshFooter;
  /** Runs when the top is pulled past the trigger and released. */
  onRefresh?: () => unknown;
  /** Runs when the end is pulled past the trigger and released. */
  onLoad?: () => unknown;
  /** The list content, or a function of the scroller element for views that need it. */
  children?: ComponentChildren | ((scroller: HTMLElement | null) => ComponentChildren);
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: (event: JSX.TargetedEvent<HTMLDivElement, Event>) => void;
  class?: string;
  style?: JSX.CSSProperties;
  /** Classes and styles of the scroller element itself. */
  scrollerClass?: string;
  scrollerStyle?: JSX.CSSProperties;
}

export function QeRefresh(props: QeRefreshProps) {
  const header = props.header ?? defaultHeader;
  const footer = props.footer ?? defaultFooter;
  const actions = useRef({ onRefresh: props.onRefresh, onLoad: props.onLoad });
  actions.current = { onRefresh: props.onRefresh, onLoad: props.onLoad };

  const machine = useMemo(
    () =>
      new PullMachine({
        header,
        footer,
        onRefresh: () => actions.current.onRefresh?.(),
        onLoad: () => actions.current.onLoad?.(),
        insets: () => ({ top: Platform.topInset, bottom: Platform.bottomInset }),
      }),
    [],
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    props.controller.attach(machine);
    return () => props.controller.detach(machine);
  }, [props.controller, machine]);

  useLayoutEffect(() => {
    if (!scroller) return;
    return bindPullGesture(scroller, machine);
  }, [scroller, machine]);

  useLayoutEffect(() => () => machine.dispose(), [machine]);

  const outerRef = useRef(props.scrollerRef);
  outerRef.current = props.scrollerRef;
  // One callback for the list's life: a new one each render would rebind the gestures under a moving finger.
  const setRef = useMemo(
    () => (el: HTMLDivElement | null) => {
      setScroller(el);
      const ref = outerRef.current;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [],
  );

  const content = typeof props.children === 'function' ? props.children(scroller) : props.children;
  return (
    <div class={['qe-refresh', props.class ?? ''].filter(Boolean).join(' ')} style={props.style}>
      <IndicatorSlot machine={machine} end="header" config={header} />
      <div
        ref={setRef}
        class={['qe-refresh-scroller', props.scrollerClass ?? ''].filter(Boolean).join(' ')}
        style={props.scrollerStyle}
        onScroll={props.onScroll}
      >
        {content}
      </div>
      <IndicatorSlot machine={machine} end="footer" config={footer} />
    </div>
  );
}

function IndicatorSlot({
  machine,
  end,
  config,
}: {
  machine: PullMachine;
  end: PullEnd;
  config: QeRefreshHeader | QeRefreshFooter;
}) {
  useObservable(machine);
  const state = machine.snapshot(end);
  return (
    <div class="qe-refresh-slot" data-end={end} data-position={config.position} aria-hidden="true">
      {state.offset > 0 ? config.build({ end }, state) : null}
    </div>
  );
}

/**
 * Wires a scroller's touches (and mouse drags, for desktop work) to the machine. Returns the unbinder.
 * The list scrolls natively until a finger pulls past one of its ends; only then are moves taken over.
 */
export function bindPullGesture(scroller: HTMLElement, machine: PullMachine): () => void {
  let active = false;
  let touchId: number | undefined;
  let startX = 0;
  let startY = 0;
  let lastY = 0;
  let startScrollTop = 0;
  let lock: 'x' | 'y' | undefined;
  let originY = 0;
  let baseTravel = 0;

  // Android WebViews report fractional scroll positions and iOS negative ones while bouncing.
  const atTop = () => scroller.scrollTop <= 0;
  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

  const apply = () => {
    const y = machine.snapshot('header').offset - machine.snapshot('footer').offset;
    scroller.style.transform = y === 0 ? '' : `translate3d(0, ${y}px, 0)`;
    if (machine.busy) scroller.setAttribute('aria-busy', 'true');
    else scroller.removeAttribute('aria-busy');
  };
  const unsubscribe = machine.subscribe(apply);

  machine.absorbFooter = (offset) => {
    const below = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    if (below <= 0) return false;
    scroller.scrollTop += Math.min(offset, below);
    return true;
  };

  const start = (x: number, y: number) => {
    active = true;
    startX = x;
    startY = y;
    lastY = y;
    startScrollTop = scroller.scrollTop;
    lock = undefined;
  };

  /** Returns true when the move belongs to a pull, so the browser must not scroll with it. */
  const move = (x: number, y: number): boolean => {
    if (!active) return false;
    const step = y - lastY;
    lastY = y;
    const dx = x - startX;
    const dy = y - startY;
    if (lock === undefined) {
      if (Math.abs(dx) < DIRECTION_LOCK_PX && Math.abs(dy) < DIRECTION_LOCK_PX) {
        // Held back until the direction is known, so a pull's first pixels do not start a native scroll.
        return Math.abs(dy) >= Math.abs(dx) && wouldPull(dy);
      }
      lock = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    if (lock === 'x') return false;

    const pulling = machine.pulling;
    if (pulling) {
      const travel = baseTravel + (pulling === 'header' ? y - originY : originY - y);
      machine.drag(travel);
      if (travel <= 0) {
        // Back past the edge: the list scrolls natively again.
        machine.release();
        return false;
      }
      return true;
    }

    const end: PullEnd | undefined =
      step > 0 && atTop() ? 'header' : step < 0 && atEnd() ? 'footer' : undefined;
    if (!end) return false;
    const base = machine.beginPull(end);
    if (base === undefined) return false;
    baseTravel = base;
    // A pull that began with the gesture counts from the first touch; one reached by scrolling, from here.
    originY = scroller.scrollTop === startScrollTop ? startY : y - step;
    machine.drag(baseTravel + (end === 'header' ? y - originY : originY - y));
    return true;
  };

  const wouldPull = (dy: number) =>
    (dy > 0 && atTop() && machine.canPull('header')) || (dy < 0 && atEnd() && machine.canPull('footer'));

  const finishGesture = () => {
    if (!active) return;
    active = false;
    touchId = undefined;
    machine.release();
  };

  const findTouch = (list: TouchList): Touch | undefined => {
    for (let i = 0; i < list.length; i++) {
      const t = list.item(i);
      if (t && t.identifier === touchId) return t;
    }
    return undefined;
  };

  const onTouchStart = (e: TouchEvent) => {
    if (active) return;
    const t = e.changedTouches.item(0);
    if (!t) return;
    touchId = t.identifier;
    start(t.clientX, t.clientY);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = findTouch(e.changedTouches);
    if (!t) return;
    // Only while pulling, and only when the browser still allows it (it warns otherwise).
    if (move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    // iOS cancels a touch that leaves the screen edge; treated as a release so the header never sticks open.
    if (findTouch(e.changedTouches)) finishGesture();
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || active) return;
    start(e.clientX, e.clientY);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (move(e.clientX, e.clientY)) e.preventDefault();
  };
  const onPointerUp = () => {
    removeWindowListeners();
    finishGesture();
  };
  const removeWindowListeners = () => {
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
  };

  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', onTouchEnd);
  scroller.addEventListener('touchcancel', onTouchEnd);
  scroller.addEventListener('pointerdown', onPointerDown);

  return () => {
    unsubscribe();
    machine.absorbFooter = undefined;
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', onTouchEnd);
    scroller.removeEventListener('touchcancel', onTouchEnd);
    scroller.removeEventListener('pointerdown', onPointerDown);
    removeWindowListeners();
  };
}
