import type { PullMode } from './pull_mode';

export { PullMode } from './pull_mode';

/** Outcome of an end's last task. Plain texts, as `PullMode`. */
export const PullResult = {
  none: 'none',
  success: 'success',
  failure: 'failure',
  noMore: 'noMore',
} as const;

export type PullResult = (typeof PullResult)[keyof typeof PullResult];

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
