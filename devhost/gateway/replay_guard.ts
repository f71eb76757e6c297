import { MAX_CLOCK_SKEW_MS } from './signature';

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
  private readonly seen = new Map<string, { first: number; expires: number }>();
  private readonly graceMs: number;
  private readonly retainMs: number;
  private readonly capacity: number;
  private readonly clock: () => number;

  constructor(options: ReplayGuardOptions = {}) {
    this.graceMs = options.graceMs ?? 3000;
    this.retainMs = options.retainMs ?? 2 * MAX_CLOCK_SKEW_MS;
    this.capacity = options.capacity ?? 50_000;
    this.clock = options.clock ?? (() => Date.now());
  }

  /** Whether this use of the pair is accepted; a first use is remembered. */
  accept(date: string, signature: string): boolean {
    const now = this.clock();
    this.forgetExpired(now);
    const key = `${date}\n${signature}`;
    const entry = this.seen.get(key);
    if (entry) return now - entry.first <= this.graceMs;
    if (this.seen.size >= this.capacity) {
      const oldest = this.seen.keys().next();
      if (!oldest.done) this.seen.delete(oldest.value);
    }
    this.seen.set(key, { first: now, expires: now + this.retainMs });
    return true;
  }

  get size(): number {
    return this.seen.size;
  }

  // Entries are added in arrival order, so the expired ones are at the front.
  private forgetExpired(now: number): void {
    for (const [key, entry] of this.seen) {
      if (entry.expires > now) return;
      this.seen.delete(key);
    }
  }
}
