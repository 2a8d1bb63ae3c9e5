export interface CallBudgetOptions {
  /** Monotonic milliseconds. */
  now: () => number;
  /** Calls a device may make per second, on average. */
  perSecond?: number;
  /** Calls a device may make at once after a quiet spell. */
  burst?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * How many calls each paired device may make: a token bucket per device, refilled at
 * `perSecond` up to `burst`. A director taps a few buttons a second at most, and a page's own
 * start-up makes a handful of calls; a device that sends hundreds a second (a script with a
 * stolen cookie adding matches or importing templates in a loop) is refused at once, without the
 * call being looked at. Devices are few (at most the paired ones), so the table needs no bound of
 * its own; a revoked device is forgotten.
 */
export class CallBudget {
  private readonly now: () => number;
  private readonly perSecond: number;
  private readonly burst: number;
  private readonly buckets = new Map<string, Bucket>();

  constructor(options: CallBudgetOptions) {
    this.now = options.now;
    this.perSecond = options.perSecond ?? 10;
    this.burst = Math.max(1, options.burst ?? 30);
  }

  /**
   * Takes one call of `device` from its budget, weighing `cost` calls (at most the burst: a large
   * upload costs more than a tap): 0 when it may run, else the ms until it may.
   */
  take(device: string, cost = 1): number {
    const wait = this.peek(device, cost);
    if (wait === 0) this.buckets.get(device)!.tokens -= this.weight(cost);
    return wait;
  }

  /** What `take` would answer now, without taking anything. */
  peek(device: string, cost = 1): number {
    const weight = this.weight(cost);
    const now = this.now();
    const bucket = this.buckets.get(device) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) * this.perSecond) / 1000,
    );
    bucket.at = now;
    this.buckets.set(device, bucket);
    if (bucket.tokens >= weight) return 0;
    return Math.ceil(((weight - bucket.tokens) * 1000) / this.perSecond);
  }

  forget(device: string): void {
    this.buckets.delete(device);
  }

  private weight(cost: number): number {
    return Math.min(this.burst, Math.max(1, cost));
  }
}
