/**
 * The pull state of one end of a pull-to-refresh list, in the order the list moves through them. Plain texts, so
 * code that only names a state (the controller, a page) needs nothing of this module at run time.
 */
export const PullMode = {
  /** Nothing pulled out, no task running. */
  idle: 'idle',
  /** Pulled out by the finger, less than the trigger distance. */
  dragging: 'dragging',
  /** Pulled out to the trigger distance or beyond; releasing starts the task. */
  armed: 'armed',
  /** Released beyond the trigger distance; the task is about to start. */
  ready: 'ready',
  /** The refresh or load action runs. */
  processing: 'processing',
  /** The task has ended and its result is set. */
  processed: 'processed',
  /** Closing after `processed`; back to idle when the offset is 0 again. */
  done: 'done',
  // A second pull stage; the module's indicators do not configure one, so the list never enters these.
  secondaryReady: 'secondaryReady',
  secondaryArmed: 'secondaryArmed',
  secondaryOpen: 'secondaryOpen',
  secondaryClosing: 'secondaryClosing',
} as const;

export type PullMode = (typeof PullMode)[keyof typeof PullMode];
