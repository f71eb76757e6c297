import type { PullMachine } from './pull_machine';
import type { PullMode } from './pull_mode';
import type { PullResult } from './pull_state';

/**
 * The page's handle on its pull-to-refresh list. Refresh and load tasks finish only when the page says so
 * (`endRefresh` / `endLoad`); the page releases the controller in its teardown.
 */
export class QeRefreshController {
  private machine: PullMachine | undefined;
  private released = false;

  /** Called by the list when it mounts; a released controller stays detached. */
  attach(machine: PullMachine): void {
    if (this.released) return;
    this.machine = machine;
  }

  /** Called by the list when it unmounts. */
  detach(machine: PullMachine): void {
    if (this.machine === machine) this.machine = undefined;
  }

  /** Ends the header's running task with `result`; nothing when none runs. */
  endRefresh(result: PullResult = 'success'): void {
    this.machine?.finish('header', result);
  }

  /** Ends the footer's running task with `result`; nothing when none runs. */
  endLoad(result: PullResult = 'success'): void {
    this.machine?.finish('footer', result);
  }

  /** Sets the footer's result back to none when it is "no more". */
  clearNoMore(): void {
    this.machine?.clearNoMore();
  }

  /** The footer's last result, as the list shows it. */
  get footerResult(): PullResult {
    return this.machine?.result('footer') ?? 'none';
  }

  get headerMode(): PullMode {
    return this.machine?.mode('header') ?? 'idle';
  }

  get footerMode(): PullMode {
    return this.machine?.mode('footer') ?? 'idle';
  }

  /** Lets go of the list; later calls do nothing. */
  release(): void {
    this.released = true;
    this.machine = undefined;
  }
}
