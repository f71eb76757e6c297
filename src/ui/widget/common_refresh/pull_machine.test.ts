/*
 * Checks the pull state machine without a DOM: the tests feed it finger travel, move time by hand
 * with a ticker, and end tasks through the controller. Most cases follow one path: pull and
 * release an end, advance a frame so the task starts, end it, then advance past the 260 ms spring
 * so the end is idle again. That order matters, because a busy end refuses new pulls and ending a
 * task that has not started does nothing. Travel and offset are different units, as damping lies
 * between them.
 */
import { describe, expect, test, vi } from 'vitest';
import { dampPull, type PullMachine, undampPull } from './pull_machine';
import { PullMode, PullResult } from './pull_state';
import { setupMachine as setup } from './test_machine';

/** A finger pulling `end` out by `travel` and letting go. */
function pull(machine: PullMachine, end: 'header' | 'footer', travel: number, release = true) {
  // The result of `beginPull` is ignored on purpose: when it refuses and no end is being pulled,
  // `drag` and `release` find nothing to act on and return. `travel` is the total distance from
  // the edge, not an increment.
  machine.beginPull(end);
  machine.drag(travel);
  if (release) machine.release();
}

describe('damping', () => {
  // With a trigger of 60, half speed lasts until 60 / 0.5 = 120 of travel. The remaining 40 of 160
  // count a quarter, giving 60 + 10 = 70.
  test.each([
    [0, 0],
    [-5, 0],
    [30, 15],
    [120, 60],
    [160, 70],
  ])('a finger travel of %s pulls the header %s out', (travel, offset) => {
    expect(dampPull(travel, 60)).toBe(offset);
    // Zero and negative travel both collapse to offset 0, so the inverse can restore positive
    // travel alone.
    if (travel > 0) expect(undampPull(offset, 60)).toBe(travel);
  });

  test('the pull follows the finger ever more slowly, without a jump', () => {
    const offsets = Array.from({ length: 400 }, (_, travel) => dampPull(travel, 60));
    const steps = offsets.slice(1).map((o, i) => o - (offsets[i] ?? 0));
    expect(Math.max(...steps)).toBeLessThanOrEqual(0.5);
    // Steps must stay positive and never grow: 0.5 up to travel 120, then 0.25. The first step has
    // no predecessor and is compared with itself.
    expect(steps.every((step, i) => step > 0 && step <= (steps[i - 1] ?? step))).toBe(true);
  });
});

describe('PullMachine', () => {
  test('trigger distances and safe offsets: the header ignores the inset, the footer adds it', () => {
    const { machine } = setup();
    expect(machine.snapshot('header')).toMatchObject({
      safeOffset: 0,
      actualTriggerOffset: 60,
      direction: 'down',
    });
    // The footer's 104 is its own distance of 70 plus the bottom inset of 34.
    expect(machine.snapshot('footer')).toMatchObject({ safeOffset: 34, actualTriggerOffset: 104 });
  });

  // The trigger is inclusive: 118 gives 59 and still drags, 120 gives 60 and arms. The footer's
  // 104 needs a travel of 208.
  test.each([
    ['header', 60, 30, PullMode.dragging],
    ['header', 118, 59, PullMode.dragging],
    ['header', 120, 60, PullMode.armed],
    ['footer', 206, 103, PullMode.dragging],
    ['footer', 208, 104, PullMode.armed],
  ] as const)('a finger pulling the %s by %s moves it %s out: %s', (end, travel, offset, mode) => {
    const { machine } = setup();
    pull(machine, end, travel, false);
    expect(machine.mode(end)).toBe(mode);
    expect(machine.offset(end)).toBe(offset);
  });

  test('a pull released short of the trigger springs back without a task', () => {
    const { machine, ticker, onRefresh } = setup();
    pull(machine, 'header', 80);
    // The mode stays `dragging` during the spring back; idle is set when the offset, here 40 at
    // release, has reached 0.
    expect(machine.mode('header')).toBe(PullMode.dragging);
    ticker.advance(120);
    const midway = machine.offset('header');
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(40);
    ticker.advance(200);
    expect(machine.offset('header')).toBe(0);
    expect(machine.mode('header')).toBe(PullMode.idle);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a refresh runs through ready, processing, processed, done and idle, finished by the page', () => {
    const { machine, ticker, onRefresh, controller } = setup();
    const modes: PullMode[] = [];
    machine.subscribe(() => {
      // Listeners also hear changes of offset alone, so repeated modes are dropped to leave just
      // the transitions.
      if (modes.at(-1) !== machine.mode('header')) modes.push(machine.mode('header'));
    });
    machine.beginPull('header');
    // A short drag first, or the pull by 150 would go straight to armed and `dragging` would be
    // missing from the list. Beginning again is accepted because the header is already the end
    // being pulled.
    machine.drag(30);
    pull(machine, 'header', 150);
    expect(machine.mode('header')).toBe(PullMode.ready);
    // Release sets `ready` at once, but the action waits for the next frame.
    ticker.advance(16);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(machine.mode('header')).toBe(PullMode.processing);
    ticker.advance(5000);
    // Manual finish: the task stays open, held at the trigger distance.
    expect(machine.mode('header')).toBe(PullMode.processing);
    expect(machine.offset('header')).toBe(60);

    controller.endRefresh(PullResult.success);
    expect(machine.mode('header')).toBe(PullMode.processed);
    expect(machine.result('header')).toBe(PullResult.success);
    // The result is readable as soon as the task ends, while closing starts a frame later.
    ticker.advance(16);
    expect(machine.mode('header')).toBe(PullMode.done);
    ticker.advance(400);
    expect(machine.mode('header')).toBe(PullMode.idle);
    expect(machine.offset('header')).toBe(0);
    expect(modes).toEqual([
      PullMode.dragging,
      PullMode.armed,
      PullMode.ready,
      PullMode.processing,
      PullMode.processed,
      PullMode.done,
      PullMode.idle,
    ]);
  });

  test('endRefresh and endLoad without a running task do nothing', () => {
    const { machine, ticker, controller } = setup();
    controller.endRefresh(PullResult.failure);
    controller.endLoad(PullResult.noMore);
    expect(machine.mode('header')).toBe(PullMode.idle);
    expect(machine.result('header')).toBe(PullResult.none);
    expect(machine.result('footer')).toBe(PullResult.none);
    pull(machine, 'header', 150);
    // Released but not yet started: nothing runs to be ended.
    controller.endRefresh();
    expect(machine.mode('header')).toBe(PullMode.ready);
    ticker.advance(16);
    // Ending a load looks at the footer, which is idle, so the running refresh goes on.
    controller.endLoad();
    expect(machine.mode('header')).toBe(PullMode.processing);
  });

  test('refresh and load exclude each other', () => {
    const { machine, ticker, onRefresh, onLoad, controller } = setup();
    pull(machine, 'header', 150);
    ticker.advance(16);
    expect(machine.canPull('footer')).toBe(false);
    expect(machine.beginPull('footer')).toBeUndefined();
    // The refused `beginPull` left no end being pulled, so these two calls have no effect.
    machine.drag(200);
    machine.release();
    expect(onLoad).not.toHaveBeenCalled();
    controller.endRefresh();
    ticker.advance(500);

    // 260 is past the footer's 208: 104 + 52 / 4 = 117, which arms it.
    pull(machine, 'footer', 260);
    ticker.advance(16);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(machine.beginPull('header')).toBeUndefined();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('"no more" blocks loads until a refresh returns', async () => {
    let finishRefresh: () => void = () => {};
    const { machine, ticker, onLoad, controller } = setup({
      onRefresh: () =>
        new Promise<void>((resolve) => {
          finishRefresh = resolve;
        }),
    });
    pull(machine, 'footer', 260);
    ticker.advance(16);
    controller.endLoad(PullResult.noMore);
    ticker.advance(500);
    expect(machine.mode('footer')).toBe(PullMode.idle);
    expect(machine.result('footer')).toBe(PullResult.noMore);

    // Travel 400 gives an offset of 152, well past 104, yet "no more" keeps the footer from
    // arming.
    pull(machine, 'footer', 400, false);
    expect(machine.mode('footer')).toBe(PullMode.dragging);
    machine.release();
    ticker.advance(500);
    expect(onLoad).toHaveBeenCalledTimes(1);

    pull(machine, 'header', 150);
    ticker.advance(16);
    controller.endRefresh();
    // Ending the refresh does not lift "no more"; that happens once the action's own promise
    // settles.
    expect(machine.result('footer')).toBe(PullResult.noMore);
    finishRefresh();
    // The clearing runs as a promise callback, so the test must yield before checking.
    await Promise.resolve();
    await Promise.resolve();
    expect(machine.result('footer')).toBe(PullResult.none);
    ticker.advance(500);
    pull(machine, 'footer', 260);
    ticker.advance(16);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  test('clearNoMore only touches "no more"', () => {
    const { machine, ticker, controller } = setup();
    pull(machine, 'footer', 260);
    ticker.advance(16);
    controller.endLoad(PullResult.failure);
    controller.clearNoMore();
    expect(machine.result('footer')).toBe(PullResult.failure);
    ticker.advance(500);
    pull(machine, 'footer', 260);
    ticker.advance(16);
    controller.endLoad(PullResult.noMore);
    controller.clearNoMore();
    expect(machine.result('footer')).toBe(PullResult.none);
  });

  test('a finished footer whose list grew hands its offset to the scroll position', () => {
    const { machine, ticker, controller } = setup();
    const absorbed: number[] = [];
    machine.absorbFooter = (offset) => {
      absorbed.push(offset);
      return true;
    };
    pull(machine, 'footer', 260);
    // Lets the spring settle from 117 to 104, the offset handed over below.
    ticker.advance(400);
    controller.endLoad();
    ticker.advance(16);
    expect(absorbed).toEqual([104]);
    // An absorbed offset drops to 0 at once, with no spring to wait for.
    expect(machine.offset('footer')).toBe(0);
    expect(machine.mode('footer')).toBe(PullMode.idle);
  });

  test.each([
    ['header', 60],
    ['footer', 104],
  ] as const)('the %s control starts the task a pull would, springing out to %s', (end, trigger) => {
    const { machine, ticker, onRefresh, onLoad, controller } = setup();
    expect(machine.run(end)).toBe(true);
    expect(machine.mode(end)).toBe(PullMode.ready);
    // Covers both the frame that starts the task and the full spring out from 0.
    ticker.advance(400);
    const action = end === 'header' ? onRefresh : onLoad;
    expect(action).toHaveBeenCalledTimes(1);
    expect(machine.mode(end)).toBe(PullMode.processing);
    expect(machine.offset(end)).toBe(trigger);
    // Once running, neither end's control starts another.
    expect(machine.run('header')).toBe(false);
    expect(machine.run('footer')).toBe(false);
    if (end === 'header') controller.endRefresh();
    else controller.endLoad();
    ticker.advance(400);
    expect(machine.mode(end)).toBe(PullMode.idle);
    expect(machine.offset(end)).toBe(0);
    expect(onRefresh.mock.calls.length + onLoad.mock.calls.length).toBe(1);
  });

  test("a control is refused while a finger pulls, and the footer's while it has no more", () => {
    const { machine, ticker, onRefresh, onLoad, controller } = setup();
    pull(machine, 'header', 40, false);
    expect(machine.run('footer')).toBe(false);
    // Even the end being pulled is refused: `run` checks for a finger first, whereas `beginPull`
    // would accept that end again.
    expect(machine.run('header')).toBe(false);
    machine.release();
    ticker.advance(400);
    pull(machine, 'footer', 260);
    ticker.advance(16);
    expect(onLoad).toHaveBeenCalledTimes(1);
    controller.endLoad(PullResult.noMore);
    ticker.advance(400);
    expect(machine.run('footer')).toBe(false);
    expect(machine.mode('footer')).toBe(PullMode.idle);
    expect(machine.run('header')).toBe(true);
    ticker.advance(16);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  test('a finger catches a pull that springs back, where it is', () => {
    const { machine, ticker } = setup();
    pull(machine, 'header', 100);
    ticker.advance(100);
    const offset = machine.offset('header');
    // `beginPull` returns travel, so damping it must give the offset where the spring stood. A
    // refusal becomes -1, which damps to 0 and fails the check.
    expect(dampPull(machine.beginPull('header') ?? -1, 60)).toBeCloseTo(offset);
    // Catching the pull also cancelled the spring's frame, which would otherwise move the offset
    // under the finger.
    expect(ticker.pending).toBe(0);
  });

  test('a failing refresh action leaves the header processing until the page ends it', async () => {
    const { machine, ticker, controller } = setup({ onRefresh: () => Promise.reject(new Error('offline')) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    pull(machine, 'header', 150);
    ticker.advance(16);
    // Lets the rejection handler run; it logs the error and leaves the mode alone.
    await Promise.resolve();
    expect(machine.mode('header')).toBe(PullMode.processing);
    controller.endRefresh(PullResult.failure);
    expect(machine.result('header')).toBe(PullResult.failure);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  test('after dispose and release nothing moves any more', () => {
    const { machine, ticker, controller } = setup();
    pull(machine, 'header', 150);
    machine.dispose();
    ticker.advance(1000);
    expect(ticker.pending).toBe(0);
    // Disposal cancels the frame that would have started the task and freezes the state, so the
    // mode stays at `ready`.
    expect(machine.mode('header')).toBe(PullMode.ready);
    controller.release();
    controller.attach(machine);
    controller.endRefresh();
    // The machine still says `ready`, so idle here shows that the released controller no longer
    // reads from it, even after `attach`.
    expect(controller.headerMode).toBe(PullMode.idle);
  });
});
