export interface AttemptLimiterOptions {
  /** Monotonic milliseconds. */
  now: () => number;
  /** Wrong attempts an address may make within one window. */
  maxFailures?: number;
  windowMs?: number;
  /** Addresses remembered at most; the least recently failing are forgotten first. */
  maxEntries?: number;
}

interface Entry {
  windowStart: number;
  failures: number;
}

/**
 * Counts wrong pairing codes per source address. After `maxFailures` wrong codes within one
 * window the address is refused until the window ends, without its codes even being looked at;
 * other addresses are not affected. The table is bounded: addresses whose window is over go
 * first, then the least recently failing.
 */
export class AttemptLimiter {
  private readonly now: () => number;
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly maxEntries: number;
  /** In order of the last failure, oldest first. */
  private readonly entries = new Map<string, Entry>();

  constructor(options: AttemptLimiterOptions) {
    this.now = options.now;
    this.maxFailures = options.maxFailures ?? 5;
    this.windowMs = options.windowMs ?? 60_000;
    this.maxEntries = Math.max(1, options.maxEntries ?? 1024);
  }

  get size(): number {
    return this.entries.size;
  }

  /** How long `source` must wait before its next attempt is looked at; 0 when it may try now. */
  retryAfterMs(source: string): number {
    const entry = this.entries.get(source);
    if (entry === undefined || entry.failures < this.maxFailures) return 0;
    return Math.max(0, entry.windowStart + this.windowMs - this.now());
  }

  /** Records one wrong attempt of `source`. */
  fail(source: string): void {
    const now = this.now();
    const entry = this.entries.get(source);
    this.entries.delete(source);
    if (entry === undefined || now - entry.windowStart >= this.windowMs) {
      this.entries.set(source, { windowStart: now, failures: 1 });
    } else {
      entry.failures += 1;
      this.entries.set(source, entry);
    }
    if (this.entries.size > this.maxEntries) this.shrink(now);
  }

  /** Forgets the wrong attempts of `source` (it has just paired). */
  forget(source: string): void {
    this.entries.delete(source);
  }

  private shrink(now: number): void {
    for (const [source, entry] of this.entries) {
      if (now - entry.windowStart >= this.windowMs) this.entries.delete(source);
    }
    for (const source of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(source);
    }
  }
}
