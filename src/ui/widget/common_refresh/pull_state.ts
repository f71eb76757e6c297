/** The pull state of one end of a pull-to-refresh list, in the order the list moves through them. */
export enum PullMode {
  /** Nothing pulled out, no task running. */
  idle = 'idle',
  /** Pulled out by the finger, less than the trigger distance. */
  dragging = 'dragging',
  /** Pulled out to the trigger distance or beyond; releasing starts the task. */
  armed = 'armed',
  /** Released beyond the trigger distance; the task is about to start. */
  ready = 'ready',
  /** The refresh or load action runs. */
  processing = 'processing',
  /** The task has ended and its result is set. */
  processed = 'processed',
  /** Closing after `processed`; back to idle when the offset is 0 again. */
  done = 'done',
  // A second pull stage; the module's indicators do not configure one, so the list never enters these.
  secondaryReady = 'secondaryReady',
  secondaryArmed = 'secondaryArmed',
  secondaryOpen = 'secondaryOpen',
  secondaryClosing = 'secondaryClosing',
}

/** Outcome of an end's last task. */
export enum PullResult {
  none = 'none',
  success = 'success',
  failure = 'failure',
  noMore = 'noMore',
}

/** The direction in which the list's content grows. */
export type PullDirection = 'up' | 'down' | 'left' | 'right';

/** What the list hands an indicator view on every change. */
export interface PullSnapshot {
  readonly mode: PullMode;
  readonly result: PullResult;
  /** How far this end is pulled out, in logical pixels (0 when nothing shows). */
  readonly offset: number;
  /** The system inset on this end when the indicator keeps clear of it, else 0. */
  readonly safeOffset: number;
  /** The indicator's trigger distance plus `safeOffset`. */
  readonly actualTriggerOffset: number;
  readonly direction: PullDirection;
}

/** Where an indicator is painted relative to the list content. */
export type IndicatorPosition = 'behind' | 'above';

/** The settings a list reads from an indicator configuration. */
export interface IndicatorSettings {
  /** Pull distance, in logical pixels, at which releasing starts the task. */
  readonly triggerOffset: number;
  /** Adds the system inset on this end to the trigger distance. */
  readonly safeArea: boolean;
  /** Pause between "processed" and "done", in milliseconds; 0 means the next frame. */
  readonly processedDuration: number;
  readonly position: IndicatorPosition;
}
