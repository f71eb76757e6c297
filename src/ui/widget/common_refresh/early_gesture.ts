/** Android WebViews report fractional scroll positions and iOS negative ones while bouncing. */
export const atListTop = (scroller: HTMLElement) => scroller.scrollTop <= 0;
export const atListEnd = (scroller: HTMLElement) =>
  scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

/** The touch with `id` among `list`. */
export function touchOf(list: TouchList, id: number | undefined): Touch | undefined {
  for (let i = 0; i < list.length; i++) {
    const t = list.item(i);
    if (t && t.identifier === id) return t;
  }
  return undefined;
}

export interface GestureListeners {
  touchStart(e: TouchEvent): void;
  touchMove(e: TouchEvent): void;
  /** Also for a cancelled touch. */
  touchEnd(e: TouchEvent): void;
  pointerDown(e: PointerEvent): void;
}

/** Listens to the scroller's touches and mouse presses; returns the remover. */
export function listenToGesture(scroller: HTMLElement, on: GestureListeners): () => void {
  scroller.addEventListener('touchstart', on.touchStart, { passive: true });
  scroller.addEventListener('touchmove', on.touchMove, { passive: false });
  scroller.addEventListener('touchend', on.touchEnd);
  scroller.addEventListener('touchcancel', on.touchEnd);
  scroller.addEventListener('pointerdown', on.pointerDown);
  return () => {
    scroller.removeEventListener('touchstart', on.touchStart);
    scroller.removeEventListener('touchmove', on.touchMove);
    scroller.removeEventListener('touchend', on.touchEnd);
    scroller.removeEventListener('touchcancel', on.touchEnd);
    scroller.removeEventListener('pointerdown', on.pointerDown);
  };
}

/** Follows a mouse drag over the whole window until the button is let go; returns the remover. */
export function followMouse(move: (e: PointerEvent) => void, up: () => void): () => void {
  const onUp = () => {
    stop();
    up();
  };
  const stop = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onUp);
  return stop;
}

/**
 * The helpers above, for the pull code: it is handed them rather than importing them, so the list's first chunk
 * exports nothing to it (a page chunk that does needs a module namespace object and the bundler's runtime file).
 */
export const gestureKit = { atListTop, atListEnd, touchOf, listenToGesture, followMouse };

export type GestureKit = typeof gestureKit;

/** A gesture that began before the pull code was in: where it started and where the finger is now. */
export interface EarlyGesture {
  /** The touch followed; undefined for a mouse drag. */
  readonly touchId: number | undefined;
  readonly startX: number;
  readonly startY: number;
  readonly startScrollTop: number;
  x: number;
  y: number;
  /** The finger has already left the screen. */
  ended: boolean;
}

export interface EarlyGestureWatch {
  /** The gesture seen so far, if one began. */
  gesture(): EarlyGesture | undefined;
  /** Removes the listeners; what was seen stays readable. */
  stop(): void;
}

/**
 * Stands in for the pull gesture until its code is in: notes a gesture's start and latest position so the pull
 * code can take it over where it is, and keeps the browser from scrolling with a pull at an edge, as the pull
 * code would. `onStart` runs when a gesture begins.
 */
export function watchEarlyGesture(scroller: HTMLElement, onStart: () => void): EarlyGestureWatch {
  let current: EarlyGesture | undefined;

  const begin = (touchId: number | undefined, x: number, y: number) => {
    current = { touchId, startX: x, startY: y, startScrollTop: scroller.scrollTop, x, y, ended: false };
    onStart();
  };
  /** Notes the position; true when it is a pull at an edge, which the browser must not scroll with. */
  const follow = (x: number, y: number): boolean => {
    if (!current || current.ended) return false;
    current.x = x;
    current.y = y;
    const dx = x - current.startX;
    const dy = y - current.startY;
    if (Math.abs(dy) < Math.abs(dx)) return false;
    return (dy > 0 && atListTop(scroller)) || (dy < 0 && atListEnd(scroller));
  };
  const end = () => {
    if (current) current.ended = true;
  };
  const followed = (list: TouchList) => touchOf(list, current?.touchId);
  let stopMouse: (() => void) | undefined;

  const stop = listenToGesture(scroller, {
    touchStart(e) {
      const t = e.changedTouches.item(0);
      if (t && (!current || current.ended)) begin(t.identifier, t.clientX, t.clientY);
    },
    touchMove(e) {
      const t = current ? followed(e.changedTouches) : undefined;
      if (t && follow(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    },
    touchEnd(e) {
      if (current && followed(e.changedTouches)) end();
    },
    pointerDown(e) {
      if (e.pointerType !== 'mouse' || e.button !== 0 || (current && !current.ended)) return;
      begin(undefined, e.clientX, e.clientY);
      stopMouse = followMouse((m) => follow(m.clientX, m.clientY), end);
    },
  });

  return {
    gesture: () => current,
    stop() {
      stop();
      stopMouse?.();
    },
  };
}
