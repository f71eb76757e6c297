import type { EarlyGesture, GestureKit } from './early_gesture';
import type { PullEnd, PullMachine } from './pull_machine';

/** Finger travel, in pixels, before a gesture is taken as vertical or horizontal. */
export const DIRECTION_LOCK_PX = 10;

/**
 * Wires a scroller's touches (and mouse drags, for desktop work) to the machine. Returns the unbinder.
 * The list scrolls natively until a finger pulls past one of its ends; only then are moves taken over.
 * `resume` is a gesture already under way, which goes on from where it has got to. `kit` is `gestureKit`.
 */
export function bindPullGesture(
  scroller: HTMLElement,
  machine: PullMachine,
  kit: GestureKit,
  resume?: EarlyGesture,
): () => void {
  const { atListTop, atListEnd, touchOf, listenToGesture, followMouse } = kit;
  let active = false;
  let touchId: number | undefined;
  let startX = 0;
  let startY = 0;
  let lastY = 0;
  let startScrollTop = 0;
  let lock: 'x' | 'y' | undefined;
  let originY = 0;
  let baseTravel = 0;

  const atTop = () => atListTop(scroller);
  const atEnd = () => atListEnd(scroller);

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

  let stopMouse: (() => void) | undefined;
  const followTheMouse = () => {
    stopMouse = followMouse((e) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    }, finishGesture);
  };

  const stopListening = listenToGesture(scroller, {
    touchStart(e) {
      if (active) return;
      const t = e.changedTouches.item(0);
      if (!t) return;
      touchId = t.identifier;
      start(t.clientX, t.clientY);
    },
    touchMove(e) {
      const t = touchOf(e.changedTouches, touchId);
      if (!t) return;
      // Only while pulling, and only when the browser still allows it (it warns otherwise).
      if (move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    },
    touchEnd(e) {
      // iOS cancels a touch that leaves the screen edge; treated as a release so the header never sticks open.
      if (touchOf(e.changedTouches, touchId)) finishGesture();
    },
    pointerDown(e) {
      if (e.pointerType !== 'mouse' || e.button !== 0 || active) return;
      start(e.clientX, e.clientY);
      followTheMouse();
    },
  });

  if (resume) {
    touchId = resume.touchId;
    start(resume.startX, resume.startY);
    startScrollTop = resume.startScrollTop;
    if (resume.touchId === undefined && !resume.ended) followTheMouse();
    move(resume.x, resume.y);
    if (resume.ended) finishGesture();
  }

  return () => {
    unsubscribe();
    machine.absorbFooter = undefined;
    stopListening();
    stopMouse?.();
  };
}
