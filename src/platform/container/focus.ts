/**
 * Moves the focus for the page stack and its modals. Loaded on the first push or modal, off the start.
 */
import type { RefObject } from 'preact';
import { keyboardLastUsed } from './input_modality';

const CONTROLS = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Focuses `el` as a screen reader or a keyboard expects, without the ring browsers draw around a focus moved by
 * code after a tap: the ring comes back with the next key. Whether `el` took the focus.
 */
function focusQuietly(el: HTMLElement): boolean {
  el.focus();
  if (document.activeElement !== el) return false;
  if (keyboardLastUsed()) return true;
  const outline = el.style.outline;
  el.style.outline = 'none';
  const ring = () => {
    el.style.outline = outline;
    document.removeEventListener('keydown', ring, true);
    el.removeEventListener('blur', ring);
  };
  document.addEventListener('keydown', ring, true);
  el.addEventListener('blur', ring);
  return true;
}

/** Focuses an element that takes the focus from code alone (a heading, a dialog), as long as it keeps it. */
function focusLandmark(el: HTMLElement): boolean {
  if (!el.hasAttribute('tabindex')) {
    el.tabIndex = -1;
    el.addEventListener('blur', () => el.removeAttribute('tabindex'), { once: true });
  }
  return focusQuietly(el);
}

/** Focuses the first element in `scope` that one of `selectors` finds and that takes the focus, in turn. */
function focusFirst(scope: Element | null, selectors: string[]): boolean {
  for (const selector of selectors) {
    const el = scope?.querySelector<HTMLElement>(selector);
    if (el && (el.matches(CONTROLS) ? focusQuietly(el) : focusLandmark(el))) return true;
  }
  return false;
}

/** Where a page's focus goes when nothing on it had the focus: its heading, else its first control. */
const PAGE_TARGETS = ['h1', CONTROLS];

/** Into a modal as it opens: its first control, else the dialog itself. */
const MODAL_TARGETS = [CONTROLS, '[role=dialog]'];

export function focusModal(host: Element): void {
  focusFirst(host, MODAL_TARGETS);
}

/**
 * After a modal closed with the focus in it: back to where the focus was when it opened, or, when that is gone,
 * was nowhere, or lies on a page now covered, into the modal still open under it, else to the top page's
 * heading (else its first control).
 */
export function giveFocusBack(opener: Element | null, layer: HTMLElement): void {
  const now = document.activeElement;
  if (now && now !== document.body) return;
  if (opener instanceof HTMLElement && opener !== document.body && focusQuietly(opener)) return;
  const modal = layer.lastElementChild;
  // The layer follows the pages; the one right before it is on top.
  if (modal) focusFirst(modal, MODAL_TARGETS);
  else focusFirst(layer.previousElementSibling, PAGE_TARGETS);
}

/** Per covered page, what had the focus on it when a push covered it. */
const openers = new WeakMap<Element, Element>();

/**
 * A page has come on top (the one drawn right before the root `layer`), pushed or revealed by a back; `focused`
 * had the focus before. A push remembers it for the page it covered. The focus goes back to what the page
 * remembers while that is still on it, else to the page's heading (else its first control), as soon as the page
 * has drawn one. A focus that is somewhere on purpose (a modal, a control of the new page) is left there, and so
 * is a page covered or closed meanwhile.
 */
export default function focusShownPage(layer: RefObject<Element>, focused: Element): void {
  const page = layer.current?.previousElementSibling;
  if (!page) return;
  const covered = focused.closest('.qe-page');
  if (covered && covered !== page) openers.set(covered, focused);
  const opener = openers.get(page);
  openers.delete(page);
  const settle = (): boolean => {
    if (!page.isConnected || (page as HTMLElement).inert) return true;
    const now = document.activeElement;
    if (now && now !== document.body && !now.closest('[inert]')) return true;
    if (opener instanceof HTMLElement && page.contains(opener) && focusQuietly(opener)) return true;
    return focusFirst(page, PAGE_TARGETS);
  };
  if (settle()) return;
  // Its code or its first data is still on the way: the heading comes with them.
  const watch = new MutationObserver(() => {
    if (settle()) watch.disconnect();
  });
  watch.observe(page, { childList: true, subtree: true });
}
