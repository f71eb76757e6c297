/** Movement before a drag counts as vertical or horizontal. */
export const DIRECTION_LOCK_PX = 10;

export type DragAxis = 'vertical' | 'horizontal';

/** The axis a drag follows once it has moved far enough from where it began; undefined before that. */
export function lockAxis(dx: number, dy: number): DragAxis | undefined {
  if (Math.abs(dx) < DIRECTION_LOCK_PX && Math.abs(dy) < DIRECTION_LOCK_PX) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

export interface MouseDragHandlers {
  /** A press of the main button has begun a possible drag. */
  start(): void;
  /** The pointer has moved since the press, along the axis locked after the first few pixels. */
  move(dx: number, dy: number, axis: DragAxis): void;
  /** The button was released (or the press was lost). */
  end(): void;
}

/**
 * Lets a mouse drag what a finger drags, for desktop browsers such as the dev harness. Touches are left to the
 * touch listeners: their pointer events cannot hold back the browser's own scrolling. A drag that moved swallows
 * the click that ends it, so releasing over a tab does not also select it. Returns a remover.
 */
export function listenMouseDrag(el: HTMLElement, handlers: MouseDragHandlers): () => void {
  const win = el.ownerDocument.defaultView ?? window;
  let press: { x: number; y: number; axis: DragAxis | undefined } | undefined;
  let swallowClick = false;

  const finish = () => {
    win.removeEventListener('pointermove', onMove);
    win.removeEventListener('pointerup', finish);
    win.removeEventListener('pointercancel', finish);
    if (!press) return;
    swallowClick = press.axis !== undefined;
    press = undefined;
    handlers.end();
  };

  function onMove(e: PointerEvent) {
    if (!press || e.pointerType !== 'mouse') return;
    // The button came up outside the frame, where its release could not be seen.
    if ((e.buttons & 1) === 0) {
      finish();
      return;
    }
    const dx = e.clientX - press.x;
    const dy = e.clientY - press.y;
    press.axis ??= lockAxis(dx, dy);
    if (press.axis) handlers.move(dx, dy, press.axis);
  }

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    finish();
    swallowClick = false;
    press = { x: e.clientX, y: e.clientY, axis: undefined };
    win.addEventListener('pointermove', onMove);
    win.addEventListener('pointerup', finish);
    win.addEventListener('pointercancel', finish);
    handlers.start();
  };

  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  el.addEventListener('pointerdown', onDown);
  el.addEventListener('click', onClick, true);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('click', onClick, true);
    win.removeEventListener('pointermove', onMove);
    win.removeEventListener('pointerup', finish);
    win.removeEventListener('pointercancel', finish);
    press = undefined;
  };
}
