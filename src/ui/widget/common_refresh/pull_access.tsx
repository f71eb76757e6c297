import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useSyncExternalStore } from '#/platform/observable';
import type { PullEnd, PullMachine } from './pull_machine';
import { PullMode, PullResult } from './pull_state';
import { NO_MORE_TEXT, refreshText } from './refresh_indicator_view';

/** What the live region says of `end`'s task; undefined while none is under way or has just ended. */
function taskStatus(end: PullEnd, mode: PullMode, result: PullResult): string | undefined {
  if (mode === PullMode.ready || mode === PullMode.processing) return refreshText(end, PullMode.processing);
  if (mode !== PullMode.processed && mode !== PullMode.done) return undefined;
  return end === 'footer' && result === PullResult.noMore ? NO_MORE_TEXT : refreshText(end, mode);
}

/** The item count a list of positioned items states (`aria-setsize`); 0 for a list that states none. */
const itemCount = (scroller: HTMLElement) =>
  Number(scroller.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);

/**
 * Gives the focus to the list's item at `position` (`aria-posinset`), scrolling to where the list ended before
 * until a virtualised list renders it. The focus mark leaves with the focus.
 */
function focusItem(scroller: HTMLElement, position: number, endBefore: number): void {
  let frames = 30;
  const attempt = () => {
    const item = scroller.querySelector<HTMLElement>(`[aria-posinset="${position}"]`);
    if (item) {
      item.tabIndex = -1;
      item.addEventListener('blur', () => item.removeAttribute('tabindex'), { once: true });
      item.focus();
    } else if (frames-- > 0 && scroller.isConnected) {
      scroller.scrollTop = endBefore - scroller.clientHeight;
      requestAnimationFrame(attempt);
    }
  };
  attempt();
}

export interface PullAccessProps {
  machine: PullMachine;
  end: PullEnd;
  scroller: RefObject<HTMLElement>;
}

/**
 * An end of the list for those who cannot pull it (a screen reader's swipes move between items, a keyboard has
 * no pull): the indicator's resting text as a button that runs the end's task as a released pull does, or, at a
 * footer with nothing more, as plain text; and a polite live region saying how the task goes. The new rows of
 * a load come before the button in reading order, so the first of them then takes the focus. Out of sight until
 * focused by keyboard; for fingers the pull stays the way.
 */
export function PullAccess({ machine, end, scroller }: PullAccessProps) {
  // Rendered again when a mode or this end's result changes, not on every pixel of a pull.
  useSyncExternalStore(
    machine.subscribe,
    () => `${machine.mode('header')} ${machine.mode('footer')} ${machine.result(end)}`,
  );
  const mode = machine.mode(end);
  const noMore = end === 'footer' && machine.result(end) === PullResult.noMore;
  const said = useRef('');
  said.current = taskStatus(end, mode, machine.result(end)) ?? said.current;

  // The list as it was when this control started a load: its item count and content height.
  const started = useRef<{ count: number; height: number } | undefined>(undefined);
  const run = () => {
    const list = scroller.current;
    if (machine.run(end) && end === 'footer' && list)
      started.current = { count: itemCount(list), height: list.scrollHeight };
  };
  useLayoutEffect(() => {
    const list = scroller.current;
    const before = started.current;
    if (mode !== PullMode.idle || !before || !list) return;
    started.current = undefined;
    if (itemCount(list) > before.count) focusItem(list, before.count + 1, before.height);
  }, [mode]);

  // The button and the text replace each other; the focus on the one goes to the other.
  const box = useRef<HTMLDivElement>(null);
  const hadFocus = box.current?.contains(document.activeElement) ?? false;
  useLayoutEffect(() => {
    const control = box.current?.firstElementChild;
    if (hadFocus && control instanceof HTMLElement && document.activeElement !== control) control.focus();
  }, [noMore]);

  return (
    <div ref={box} class="qe-refresh-access" data-end={end}>
      {noMore ? (
        <p tabIndex={-1}>{NO_MORE_TEXT}</p>
      ) : (
        <button type="button" aria-disabled={machine.canPull(end) ? undefined : 'true'} onClick={run}>
          {refreshText(end, PullMode.idle)}
        </button>
      )}
      <p role="status">{said.current}</p>
    </div>
  );
}
