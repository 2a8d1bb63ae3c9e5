import {
  isRandomText,
  randomText,
  sameHash,
  secretHash,
  type RandomSource,
} from './secret-text.ts';

/** Random bits of a pairing code. */
export const pairingCodeBytes = 16;

/** How long a pairing code works after it was issued. */
export const pairingCodeLifetimeMs = 5 * 60_000;

export interface PairingCodesOptions {
  random: RandomSource;
  /** Monotonic milliseconds: setting the wall clock neither extends nor shortens a code. */
  now: () => number;
  lifetimeMs?: number;
  /** Codes that work at the same time; issuing one more retires the oldest. */
  maxLive?: number;
}

interface LiveCode {
  hash: Buffer;
  expiresAt: number;
}

/**
 * The codes a pairing QR code carries: 128 random bits each, usable once, within five minutes.
 * Only their hashes are held, and a presented code is compared with each of them in constant time.
 */
export class PairingCodes {
  private readonly random: RandomSource;
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly maxLive: number;
  private live: LiveCode[] = [];

  constructor(options: PairingCodesOptions) {
    this.random = options.random;
    this.now = options.now;
    this.lifetimeMs = options.lifetimeMs ?? pairingCodeLifetimeMs;
    // One by default: only the code on the dialog now opens anything, not one shown before.
    this.maxLive = Math.max(1, options.maxLive ?? 1);
  }

  /** Codes that would still be taken now. */
  get liveCount(): number {
    this.dropExpired();
    return this.live.length;
  }

  /** A new code and how long it works. */
  issue(): { code: string; validForMs: number } {
    this.dropExpired();
    const code = randomText(this.random, pairingCodeBytes);
    this.live.push({ hash: secretHash(code), expiresAt: this.now() + this.lifetimeMs });
    if (this.live.length > this.maxLive) this.live.splice(0, this.live.length - this.maxLive);
    return { code, validForMs: this.lifetimeMs };
  }

  /** Takes a code once: true when it was issued, has not expired and was not taken before. */
  redeem(code: unknown): boolean {
    this.dropExpired();
    if (!isRandomText(code, pairingCodeBytes)) return false;
    const hash = secretHash(code);
    const index = this.live.findIndex((entry) => sameHash(entry.hash, hash));
    if (index < 0) return false;
    this.live.splice(index, 1);
    return true;
  }

  /** Forgets every code (remote control was turned off). */
  clear(): void {
    this.live = [];
  }

  private dropExpired(): void {
    const now = this.now();
    this.live = this.live.filter((entry) => entry.expiresAt > now);
  }
}
