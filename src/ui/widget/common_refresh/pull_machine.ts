import { Observable } from '#/platform/observable';
import { type IndicatorSettings, PullMode, PullResult, type PullSnapshot } from './pull_state';

export type PullEnd = 'header' | 'footer';

/** Frames and time for the spring animations; the browser's animation frames in production. */
export interface FrameTicker {
  now(): number;
  /** Runs `callback` on the next frame; returns a canceller. */
  frame(callback: () => void): () => void;
}

export const browserTicker: FrameTicker = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  frame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/** Duration of the spring back to a resting offset, in milliseconds. */
export const SPRING_MS = 260;

/** Share of the finger's travel the content follows, as native lists resist from the first pixel of a pull. */
export const PULL_RESISTANCE = 0.5;

/** Finger travel to offset: half up to the trigger, a quarter past it, so an armed pull feels heavier. */
export function dampPull(distance: number, trigger: number): number {
  if (distance <= 0) return 0;
  const toTrigger = trigger / PULL_RESISTANCE;
  if (distance <= toTrigger) return distance * PULL_RESISTANCE;
  return trigger + (distance - toTrigger) * (PULL_RESISTANCE / 2);
}

/** The finger travel that gives `offset`; lets a finger catch a header that is springing back. */
export function undampPull(offset: number, trigger: number): number {
  if (offset <= 0) return 0;
  if (offset <= trigger) return offset / PULL_RESISTANCE;
  return trigger / PULL_RESISTANCE + (offset - trigger) / (PULL_RESISTANCE / 2);
}

export interface PullMachineOptions {
  header: IndicatorSettings;
  footer: IndicatorSettings;
  /** Runs when a header pull is released armed, or the header's control is activated. */
  onRefresh?: () => unknown;
  /** Runs when a footer pull is released armed, or the footer's control is activated. */
  onLoad?: () => unknown;
  /** The system insets at each end, in logical pixels. */
  insets?: () => { top: number; bottom: number };
  ticker?: FrameTicker;
}

interface EndState {
  mode: PullMode;
  result: PullResult;
  offset: number;
}

interface Spring {
  end: PullEnd;
  from: number;
  to: number;
  startedAt: number;
  whenDone: () => void;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The state of both ends of a pull-to-refresh list, independent of the DOM: the view feeds it finger travel
 * and renders its snapshots. Tasks finish only through `finish` (the controller's endRefresh / endLoad).
 */
export class PullMachine extends Observable {
  private readonly ends: Record<PullEnd, EndState> = {
    header: { mode: PullMode.idle, result: PullResult.none, offset: 0 },
    footer: { mode: PullMode.idle, result: PullResult.none, offset: 0 },
  };
  private readonly ticker: FrameTicker;
  private spring: Spring | undefined;
  private cancelFrame: (() => void) | undefined;
  private readonly pending = new Set<() => void>();
  private disposed = false;
  private _pulling: PullEnd | undefined;
  private _insets = { top: 0, bottom: 0 };

  /**
   * Set by the view: when the list grew under a finished footer, it moves its scroll position by the footer's
   * offset and answers true, so the new rows take the footer's place instead of sliding away with it.
   */
  absorbFooter: ((offset: number) => boolean) | undefined;

  constructor(private readonly options: PullMachineOptions) {
    super();
    this.ticker = options.ticker ?? browserTicker;
    this._insets = options.insets?.() ?? this._insets;
  }

  /** The end the finger is pulling at the moment. */
  get pulling(): PullEnd | undefined {
    return this._pulling;
  }

  mode(end: PullEnd): PullMode {
    return this.ends[end].mode;
  }

  result(end: PullEnd): PullResult {
    return this.ends[end].result;
  }

  offset(end: PullEnd): number {
    return this.ends[end].offset;
  }

  /** True while a refresh or a load is between release and its closing movement. */
  get busy(): boolean {
    return this.isBusy('header') || this.isBusy('footer');
  }

  private isBusy(end: PullEnd): boolean {
    const m = this.ends[end].mode;
    return (
      m === PullMode.ready || m === PullMode.processing || m === PullMode.processed || m === PullMode.done
    );
  }

  private settings(end: PullEnd): IndicatorSettings {
    return end === 'header' ? this.options.header : this.options.footer;
  }

  safeOffset(end: PullEnd): number {
    if (!this.settings(end).safeArea) return 0;
    return end === 'header' ? this._insets.top : this._insets.bottom;
  }

  actualTriggerOffset(end: PullEnd): number {
    return this.settings(end).triggerOffset + this.safeOffset(end);
  }

  snapshot(end: PullEnd): PullSnapshot {
    const e = this.ends[end];
    return {
      mode: e.mode,
      result: e.result,
      // Fractional offsets make the content jitter on mid-range phones.
      offset: Math.round(e.offset),
      safeOffset: this.safeOffset(end),
      actualTriggerOffset: this.actualTriggerOffset(end),
      direction: 'down',
    };
  }

  /** Whether a pull of `end` may begin now. */
  canPull(end: PullEnd): boolean {
    return !this.disposed && !this.busy && (this._pulling === undefined || this._pulling === end);
  }

  /**
   * Starts pulling `end` (a finger reached it). A pull that is still springing back is caught where it is;
   * returns the finger travel the pull starts from.
   */
  beginPull(end: PullEnd): number | undefined {
    if (!this.canPull(end)) return undefined;
    this._insets = this.options.insets?.() ?? { top: 0, bottom: 0 };
    if (this.spring?.end === end) this.stopSpring();
    const other = end === 'header' ? 'footer' : 'header';
    if (this.ends[other].offset !== 0) {
      this.stopSpring();
      this.set(other, { mode: PullMode.idle, offset: 0 });
    }
    this._pulling = end;
    return undampPull(this.ends[end].offset, this.actualTriggerOffset(end));
  }

  /** The finger has travelled `distance` away from the edge since the pull began (0 or less: back at it). */
  drag(distance: number): void {
    const end = this._pulling;
    if (!end) return;
    const trigger = this.actualTriggerOffset(end);
    const offset = dampPull(distance, trigger);
    if (offset <= 0) {
      this.set(end, { mode: PullMode.idle, offset: 0 });
      return;
    }
    // A footer that has nothing more to load may be pulled, but never arms.
    const blocked = end === 'footer' && this.ends.footer.result === PullResult.noMore;
    const armed = offset >= trigger && !blocked;
    this.set(end, { mode: armed ? PullMode.armed : PullMode.dragging, offset });
  }

  /** The finger has left the screen, or the gesture was cancelled. */
  release(): void {
    const end = this._pulling;
    this._pulling = undefined;
    if (!end) return;
    const e = this.ends[end];
    if (e.mode === PullMode.armed) {
      this.launch(end);
      return;
    }
    if (e.offset > 0) {
      this.springTo(end, 0, () => this.set(end, { mode: PullMode.idle }));
    } else {
      this.set(end, { mode: PullMode.idle });
    }
  }

  /**
   * Starts `end`'s task as a pull released past the trigger would, the indicator springing out to show it.
   * Refused, as a pull would be, while a task runs, a finger pulls or the footer has nothing more to load.
   */
  run(end: PullEnd): boolean {
    if (end === 'footer' && this.ends.footer.result === PullResult.noMore) return false;
    if (this._pulling !== undefined || this.beginPull(end) === undefined) return false;
    this._pulling = undefined;
    this.launch(end);
    return true;
  }

  private launch(end: PullEnd): void {
    this.set(end, { mode: PullMode.ready });
    this.springTo(end, this.actualTriggerOffset(end), () => {});
    this.nextFrame(() => this.startTask(end));
  }

  /** Ends `end`'s running task with `result`; does nothing when that end runs none. */
  finish(end: PullEnd, result: PullResult): void {
    const m = this.ends[end].mode;
    if (m !== PullMode.processing) return;
    this.set(end, { mode: PullMode.processed, result });
    const pause = this.settings(end).processedDuration;
    const close = () => {
      if (this.ends[end].mode !== PullMode.processed) return;
      this.set(end, { mode: PullMode.done });
      this.closeEnd(end);
    };
    if (pause > 0) this.later(close, pause);
    else this.nextFrame(close);
  }

  /** Sets the footer's result back to none when it is "no more". */
  clearNoMore(): void {
    if (this.ends.footer.result === PullResult.noMore) this.set('footer', { result: PullResult.none });
  }

  /** Stops every timer and frame; later calls change nothing. */
  dispose(): void {
    this.disposed = true;
    this._pulling = undefined;
    this.stopSpring();
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }

  private closeEnd(end: PullEnd): void {
    const toIdle = () => this.set(end, { mode: PullMode.idle, offset: 0 });
    if (end === 'footer' && this.absorbFooter?.(Math.round(this.ends.footer.offset))) {
      this.stopSpring();
      toIdle();
      return;
    }
    this.springTo(end, 0, toIdle);
  }

  private startTask(end: PullEnd): void {
    if (this.ends[end].mode !== PullMode.ready) return;
    this.set(end, { mode: PullMode.processing });
    const action = end === 'header' ? this.options.onRefresh : this.options.onLoad;
    let outcome: unknown;
    try {
      outcome = action?.();
    } catch (error) {
      console.log(`${end === 'header' ? 'refresh' : 'load'} action failed: ${String(error)}`);
    }
    if (end === 'header') {
      const cleared = () => {
        if (!this.disposed) this.clearNoMore();
      };
      Promise.resolve(outcome).then(cleared, (error: unknown) => {
        console.log(`refresh action failed: ${String(error)}`);
        cleared();
      });
    } else if (outcome instanceof Promise) {
      outcome.catch((error: unknown) => console.log(`load action failed: ${String(error)}`));
    }
  }

  private set(end: PullEnd, change: Partial<EndState>): void {
    if (this.disposed) return;
    Object.assign(this.ends[end], change);
    this.notifyListeners();
  }

  private springTo(end: PullEnd, to: number, whenDone: () => void): void {
    this.stopSpring();
    const from = this.ends[end].offset;
    if (from === to) {
      whenDone();
      return;
    }
    this.spring = { end, from, to, startedAt: this.ticker.now(), whenDone };
    this.scheduleSpring();
  }

  private scheduleSpring(): void {
    this.cancelFrame = this.ticker.frame(() => {
      this.cancelFrame = undefined;
      const s = this.spring;
      if (!s || this.disposed) return;
      const t = Math.min(1, (this.ticker.now() - s.startedAt) / SPRING_MS);
      const offset = s.from + (s.to - s.from) * easeOutCubic(t);
      this.set(s.end, { offset: t === 1 ? s.to : offset });
      if (t === 1) {
        this.spring = undefined;
        s.whenDone();
      } else {
        this.scheduleSpring();
      }
    });
  }

  private stopSpring(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.spring = undefined;
  }

  private nextFrame(callback: () => void): void {
    const cancel = this.ticker.frame(() => {
      this.pending.delete(cancel);
      if (!this.disposed) callback();
    });
    this.pending.add(cancel);
  }

  private later(callback: () => void, ms: number): void {
    const id = setTimeout(() => {
      this.pending.delete(cancel);
      if (!this.disposed) callback();
    }, ms);
    const cancel = () => clearTimeout(id);
    this.pending.add(cancel);
  }
}
