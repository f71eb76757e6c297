/**
 * Runs the first build once `due` has settled or `waitMs` have passed, whichever comes first. Start work that
 * failed is logged and the page opens anyway (it loads what it lacks itself, or shows its failed state); a build
 * that throws is logged too. The result never rejects.
 */
export function firstBuildWhenDue(due: Promise<unknown>, waitMs: number, build: () => void): Promise<void> {
  const settled = due.then(
    () => {},
    (error: unknown) =>
      console.log(`start-up work failed (${String(error)}); the first page opens without it`),
  );
  const wait = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
  return Promise.race([settled, wait])
    .then(build)
    .catch((error: unknown) => console.log(`the first page failed to build: ${String(error)}`));
}
