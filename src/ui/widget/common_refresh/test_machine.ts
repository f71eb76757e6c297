import { vi } from 'vitest';
import { type FrameTicker, PullMachine, type PullMachineOptions } from './pull_machine';
import { QeRefreshController } from './refresh_controller';
import { QeRefreshFooter, QeRefreshHeader } from './refresh_indicator';

/** Frames on demand, for tests of the pull machine and the views that follow it. */
export class FakeTicker implements FrameTicker {
  time = 0;
  private queue: Array<{ id: number; run: () => void }> = [];
  private nextId = 1;

  now = () => this.time;

  frame = (run: () => void) => {
    const id = this.nextId++;
    this.queue.push({ id, run });
    return () => {
      this.queue = this.queue.filter((f) => f.id !== id);
    };
  };

  /** Runs the frames of the next `ms` milliseconds, 16 ms apart. */
  advance(ms: number): void {
    const until = this.time + ms;
    while (this.time < until) {
      this.time = Math.min(until, this.time + 16);
      const due = this.queue;
      this.queue = [];
      for (const f of due) f.run();
    }
  }

  get pending(): number {
    return this.queue.length;
  }
}

/** A machine with both indicators, spied actions, a fake ticker, insets of 44 and 34 and a controller. */
export function setupMachine(extra: Partial<PullMachineOptions> = {}) {
  const ticker = new FakeTicker();
  const onRefresh = vi.fn();
  const onLoad = vi.fn();
  const machine = new PullMachine({
    header: new QeRefreshHeader(),
    footer: new QeRefreshFooter(),
    onRefresh,
    onLoad,
    ticker,
    insets: () => ({ top: 44, bottom: 34 }),
    ...extra,
  });
  const controller = new QeRefreshController();
  controller.attach(machine);
  return { ticker, machine, onRefresh, onLoad, controller };
}
