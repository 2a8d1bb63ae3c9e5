export interface AttemptLimiterOptions {
  /** Monotonic milliseconds. */
  now: () => number;
  /** Wrong attempts an address may make within any one window. */
  maxFailures?: number;
  windowMs?: number;
  /** Addresses counted on their own at most; the rest share one count. */
  maxEntries?: number;
}

/** The times of an address's latest wrong attempts, oldest first, at most `maxFailures`. */
type Failures = number[];

/**
 * Counts wrong pairing codes per source address over a sliding window: an address that made
 * `maxFailures` wrong attempts within the last `windowMs` is refused until the oldest of them is
 * a window old, without its codes even being looked at; other addresses are not affected.
 *
 * The table is bounded, and an address still inside its window is never forgotten: forgetting
 * one would let a crowd of addresses (a spoofing host on the room's network has as many as it
 * likes) wipe a limited address's count. Only addresses whose last wrong attempt is a window old
 * give way; when the table is full of live ones, every address not in it is counted in one
 * shared count, so a flood from many addresses is held to the same pace as one address.
 */
export class AttemptLimiter {
  private readonly now: () => number;
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly maxEntries: number;
  /** In order of the last wrong attempt, oldest first (a failing address moves to the end). */
  private readonly entries = new Map<string, Failures>();
  /** The count of every address that found the table full. */
  private shared: Failures = [];

  constructor(options: AttemptLimiterOptions) {
    this.now = options.now;
    this.maxFailures = Math.max(1, options.maxFailures ?? 5);
    this.windowMs = options.windowMs ?? 60_000;
    this.maxEntries = Math.max(1, options.maxEntries ?? 1024);
  }

  /** Addresses counted on their own now. */
  get size(): number {
    return this.entries.size;
  }

  /** How long `source` must wait before its next attempt is looked at; 0 when it may try now. */
  retryAfterMs(source: string): number {
    const now = this.now();
    this.dropExpired(now);
    const failures = this.entries.get(source) ?? (this.hasRoom() ? undefined : this.shared);
    if (failures === undefined || failures.length < this.maxFailures) return 0;
    return Math.max(0, failures[0] + this.windowMs - now);
  }

  /** Records one wrong attempt of `source`. */
  fail(source: string): void {
    const now = this.now();
    this.dropExpired(now);
    let failures = this.entries.get(source);
    if (failures !== undefined) {
      this.entries.delete(source);
    } else if (this.hasRoom()) {
      failures = [];
    } else {
      this.record(this.shared, now);
      return;
    }
    this.record(failures, now);
    this.entries.set(source, failures);
  }

  /** Forgets the wrong attempts of `source` (it has just paired). */
  forget(source: string): void {
    this.entries.delete(source);
  }

  private hasRoom(): boolean {
    return this.entries.size < this.maxEntries;
  }

  private record(failures: Failures, now: number): void {
    failures.push(now);
    if (failures.length > this.maxFailures) failures.shift();
  }

  /**
   * Forgets the addresses whose last wrong attempt is a window old: they sit at the front, so
   * this stops at the first one still counting.
   */
  private dropExpired(now: number): void {
    for (const [source, failures] of this.entries) {
      if (now - failures[failures.length - 1] < this.windowMs) break;
      this.entries.delete(source);
    }
    const last = this.shared[this.shared.length - 1];
    if (last !== undefined && now - last >= this.windowMs) this.shared = [];
  }
}
