import { MAX_CLOCK_SKEW_MS } from './signature';

/** Signatures remembered at most, by default (about 2 MB). */
export const REPLAY_CAPACITY = 20_000;

export interface ReplayGuardOptions {
  /** How long after its first use a signature may still be seen again (the module's own same-second requests). */
  graceMs?: number;
  /** How long a signature is remembered; beyond it the date check refuses it anyway. */
  retainMs?: number;
  /** Most signatures remembered at once; the oldest are forgotten first. */
  capacity?: number;
  /** Arrival clock (ms), independent of the gateway's business clock. */
  clock?: () => number;
}

/**
 * Remembers the ("x-date", signature) pairs the gateway has accepted. The signature covers only the date (to the
 * second) and the body digest, so the module's own requests of one second with equal bodies (every GET has an
 * empty one) carry the same pair: they arrive together, within the grace. A pair seen again later is a replay.
 */
export class ReplayGuard {
  /**
   * First arrival of each pair, in arrival order, keyed by the signature alone: it is an HMAC over the date, so it
   * names the pair. Arrivals are counted from the guard's start, which keeps them small integers.
   */
  private readonly seen = new Map<string, number>();
  private readonly origin: number;
  private readonly graceMs: number;
  private readonly retainMs: number;
  private readonly capacity: number;
  private readonly clock: () => number;

  constructor(options: ReplayGuardOptions = {}) {
    this.graceMs = options.graceMs ?? 3000;
    this.retainMs = options.retainMs ?? 2 * MAX_CLOCK_SKEW_MS;
    this.capacity = options.capacity ?? REPLAY_CAPACITY;
    this.clock = options.clock ?? (() => Date.now());
    this.origin = this.clock();
  }

  /** Whether this use of a verified signature is accepted; a first use is remembered. */
  accept(signature: string): boolean {
    const now = this.clock() - this.origin;
    this.forgetExpired(now);
    const first = this.seen.get(signature);
    if (first !== undefined) return now - first <= this.graceMs;
    if (this.seen.size >= this.capacity) {
      const oldest = this.seen.keys().next();
      if (!oldest.done) this.seen.delete(oldest.value);
    }
    this.seen.set(signature, now);
    return true;
  }

  get size(): number {
    return this.seen.size;
  }

  // Entries are added in arrival order, so the expired ones are at the front.
  private forgetExpired(now: number): void {
    for (const [key, first] of this.seen) {
      if (first + this.retainMs > now) return;
      this.seen.delete(key);
    }
  }
}
