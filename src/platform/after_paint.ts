/**
 * Runs `run` when the browser is idle after its next paint: for work the first screen does not need but a
 * touch soon may. Returns a canceller.
 */
export function whenIdleAfterPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  }
  let cancel: () => void;
  const frame = requestAnimationFrame(() => {
    // A task queued from the frame callback runs after that frame has been painted.
    const task = setTimeout(() => {
      // WebKit has no idle callbacks.
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(run, { timeout: 1000 });
        cancel = () => cancelIdleCallback(idle);
      } else {
        const later = setTimeout(run, 50);
        cancel = () => clearTimeout(later);
      }
    }, 0);
    cancel = () => clearTimeout(task);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}
