import { whenIdleAfterPaint } from '#/platform/after_paint';

/**
 * Log lines of the start wait until the first page has painted: each console line costs the WebView's main
 * thread about a millisecond at 4× CPU (Android forwards every line to logcat, an attached inspector encodes
 * it), and nobody reads them before the page shows. Outside the start they are written at once.
 */
let held: string[] | undefined;

/** From now on, `startLog` keeps its lines until `releaseStartLog`. */
export function holdStartLog(): void {
  held ??= [];
}

export function startLog(line: string): void {
  if (held) held.push(line);
  else console.log(line);
}

/** Writes the kept lines, in order, and stops keeping. */
export function releaseStartLog(): void {
  const lines = held;
  held = undefined;
  for (const line of lines ?? []) console.log(line);
}

const RELEASE_AT_LATEST_MS = 2000;

/**
 * Releases the kept lines when the main thread is idle after the frame that follows the calling task: right
 * after that paint the page may still be building its content (a data route's answer, the content's frame).
 */
export function releaseStartLogWhenIdle(): void {
  // A hidden WebView runs no frames: the lines still come out, later.
  setTimeout(releaseStartLog, RELEASE_AT_LATEST_MS);
  whenIdleAfterPaint(releaseStartLog);
}
