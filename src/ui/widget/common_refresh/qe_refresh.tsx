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
 * that returns clears the footer's "no more". Screen readers and keyboards, which cannot pull, get each end as a
 * button with the indicator's resting text that runs the same task, and its progress in a polite live region
 * (`pull_access`).
 *
 * Long lists: pass a render function as the child to get the scroller element, e.g. for a virtualiser that
 * reads `scrollTop` / `clientHeight` and listens to its `scroll` events (or use `scrollerRef` / `onScroll`):
 *
 *   <QeRefresh ...>{(scroller) => <VirtualRows scroller={scroller} rows={rows} />}</QeRefresh>
 *
 * The WebView's own bounce and pull-to-refresh would fight this one: the host turns them off. The pull machine,
 * its gesture binding and the indicator views arrive after the list's first paint (see `pull_parts`).
 */
import type { ComponentChildren, JSX, Ref, VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { whenIdleAfterPaint } from '#/platform/after_paint';
import { useObservable } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { type EarlyGestureWatch, gestureKit, watchEarlyGesture } from './early_gesture';
import type { PullEnd, PullMachine } from './pull_machine';
import { type PullParts, pullParts } from './pull_parts';
import type { QeRefreshController } from './refresh_controller';
import { QeRefreshFooter, QeRefreshHeader } from './refresh_indicator';
import '#/styles/kit.css';
import './pull_access.css';

const defaultHeader = new QeRefreshHeader();
const defaultFooter = new QeRefreshFooter();

export interface QeRefreshProps {
  controller: QeRefreshController;
  header?: QeRefreshHeader;
  footer?: QeRefreshFooter;
  /** Runs when the top is pulled past the trigger and released, or its control is activated. */
  onRefresh?: () => unknown;
  /** Runs when the end is pulled past the trigger and released, or its control is activated. */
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

interface Actions {
  current: Pick<QeRefreshProps, 'onRefresh' | 'onLoad'>;
}

// Outside the view, so the machine's callbacks hold on to nothing of the render that created it (the rows of
// that moment included).
function createMachine(
  parts: PullParts,
  header: QeRefreshHeader,
  footer: QeRefreshFooter,
  actions: Actions,
): PullMachine {
  return new parts.PullMachine({
    header,
    footer,
    onRefresh: () => actions.current.onRefresh?.(),
    onLoad: () => actions.current.onLoad?.(),
    insets: () => ({ top: Platform.topInset, bottom: Platform.bottomInset }),
  });
}

export function QeRefresh(props: QeRefreshProps) {
  const header = props.header ?? defaultHeader;
  const footer = props.footer ?? defaultFooter;
  const actions = useRef({ onRefresh: props.onRefresh, onLoad: props.onLoad });
  actions.current = { onRefresh: props.onRefresh, onLoad: props.onLoad };

  // The pull code is fetched once the list has been painted, or at once when a finger lands on it first.
  const [parts, setParts] = useState(pullParts.loaded);
  const mounted = useRef(true);
  const bringPullCode = useMemo(
    () => () => {
      pullParts.load().then(
        (loaded) => {
          if (mounted.current) setParts(loaded);
        },
        (error: unknown) => console.log(`pull code could not be loaded: ${String(error)}`),
      );
    },
    [],
  );
  useLayoutEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Armed again by every render, so the fetch waits for the list's content as well as for its frame.
  useEffect(() => (parts ? undefined : whenIdleAfterPaint(bringPullCode)));

  const machine = useMemo(() => parts && createMachine(parts, header, footer, actions), [parts]);
  // The element is in a ref for the list's own use (bound before the first paint); only a render-function child
  // is rendered again to be handed it, as content that does not ask costs no second pass.
  const scrollerEl = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const wantsScroller = useRef(false);
  wantsScroller.current = typeof props.children === 'function';
  const early = useRef<EarlyGestureWatch | undefined>(undefined);

  useLayoutEffect(() => {
    if (!machine) return;
    props.controller.attach(machine);
    return () => props.controller.detach(machine);
  }, [props.controller, machine]);

  useLayoutEffect(() => {
    const scroller = scrollerEl.current;
    if (!scroller) return;
    if (!parts || !machine) {
      const watch = watchEarlyGesture(scroller, bringPullCode);
      early.current = watch;
      return watch.stop;
    }
    // A gesture that began before the pull code was in goes on from where it has got to.
    const resume = early.current?.gesture();
    early.current = undefined;
    return parts.bindPullGesture(scroller, machine, gestureKit, resume);
  }, [parts, machine, bringPullCode]);

  useLayoutEffect(() => () => machine?.dispose(), [machine]);

  const outerRef = useRef(props.scrollerRef);
  outerRef.current = props.scrollerRef;
  // One callback for the list's life: a new one each render would rebind the gestures under a moving finger.
  const setRef = useMemo(
    () => (el: HTMLDivElement | null) => {
      scrollerEl.current = el;
      if (wantsScroller.current) setScroller(el);
      const ref = outerRef.current;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [],
  );

  const content = typeof props.children === 'function' ? props.children(scroller) : props.children;
  return (
    <div class={['qe-refresh', props.class ?? ''].filter(Boolean).join(' ')} style={props.style}>
      {/* Nothing can be pulled out before the pull code is in: until then the slots are plain and empty. */}
      {machine ? <IndicatorSlot machine={machine} end="header" config={header} /> : slot('header', header)}
      {parts && machine && <parts.PullAccess machine={machine} end="header" scroller={scrollerEl} />}
      <div
        ref={setRef}
        class={['qe-refresh-scroller', props.scrollerClass ?? ''].filter(Boolean).join(' ')}
        style={props.scrollerStyle}
        onScroll={props.onScroll}
      >
        {content}
      </div>
      {machine ? <IndicatorSlot machine={machine} end="footer" config={footer} /> : slot('footer', footer)}
      {parts && machine && <parts.PullAccess machine={machine} end="footer" scroller={scrollerEl} />}
    </div>
  );
}

/** One end's slot, holding the indicator view while that end is pulled out. */
function slot(end: PullEnd, config: QeRefreshHeader | QeRefreshFooter, view: VNode | null = null) {
  return (
    <div class="qe-refresh-slot" data-end={end} data-position={config.position} aria-hidden="true">
      {view}
    </div>
  );
}

/** The slot of an end once the pull code is in: it alone follows the pull, not the list's content. */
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
  return slot(end, config, state.offset > 0 ? config.build({ end }, state) : null);
}
