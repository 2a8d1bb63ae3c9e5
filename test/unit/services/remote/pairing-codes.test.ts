/*
 * Follows one-time pairing codes from issue to redeem, on a clock that moves only when told and,
 * except in the last case, with real random bytes. Unless maxLive says otherwise one code is alive
 * at a time, so a case that needs two valid codes has to raise it or redeem the first before
 * issuing the second.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PairingCodes,
  pairingCodeLifetimeMs,
} from '../../../../src/services/remote/pairing-codes.ts';

function setup(options: { maxLive?: number } = {}) {
  let now = 0;
  const codes = new PairingCodes({ random: crypto.randomBytes, now: () => now, ...options });
  return { codes, advance: (ms: number) => (now += ms) };
}

describe('PairingCodes', () => {
  it('issues 128 random bits as 22 URL-safe characters, different every time', () => {
    const { codes } = setup();
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const { code, validForMs } = codes.issue();
      expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // 22 characters of 6 bits carry 132 bits: the 16 bytes take 128 and the last 4 are spare.
      expect(Buffer.from(code, 'base64url')).toHaveLength(16);
      expect(validForMs).toBe(5 * 60_000);
      seen.add(code);
    }
    expect(seen.size).toBe(50);
  });

  it('takes a code once', () => {
    const { codes } = setup();
    const { code } = codes.issue();
    expect(codes.redeem(code)).toBe(true);
    expect(codes.redeem(code)).toBe(false);
  });

  it('takes a code until its five minutes are over, and not a moment later', () => {
    const { codes, advance } = setup();
    const { code } = codes.issue();
    advance(pairingCodeLifetimeMs - 1);
    expect(codes.redeem(code)).toBe(true);
    // Issued at the current clock reading, so its lifetime counts from here. The end is exclusive:
    // after exactly the full lifetime the code is refused.
    const late = codes.issue().code;
    advance(pairingCodeLifetimeMs);
    expect(codes.redeem(late)).toBe(false);
    expect(codes.liveCount).toBe(0);
  });

  it('retires the code shown before when a new one is issued', () => {
    const { codes } = setup();
    const old = codes.issue().code;
    const current = codes.issue().code;
    expect(codes.redeem(old)).toBe(false);
    expect(codes.redeem(current)).toBe(true);
  });

  it('keeps as many codes alive as it is told to', () => {
    const { codes } = setup({ maxLive: 2 });
    const a = codes.issue().code;
    const b = codes.issue().code;
    const c = codes.issue().code;
    // With room for two, the third issue pushes out a, the oldest. The survivors are redeemed
    // newest first, so the order of use is free.
    expect(codes.redeem(a)).toBe(false);
    expect(codes.redeem(c)).toBe(true);
    expect(codes.redeem(b)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a number', 12],
    ['null', null],
    ['a code one character short', 'A'.repeat(21)],
    ['a code with padding', 'A'.repeat(22) + '=='],
    ['a code with a slash', 'A'.repeat(21) + '/'],
  ])('refuses %s without trouble', (_what, value) => {
    const { codes } = setup();
    codes.issue();
    expect(codes.redeem(value)).toBe(false);
    // A malformed attempt must not use up the code that is alive.
    expect(codes.liveCount).toBe(1);
  });

  it('refuses a code of the right form that it never issued, and still takes the right one', () => {
    const { codes } = setup();
    const { code } = codes.issue();
    // Has the length and alphabet of a real code, so only a comparison with the issued ones can
    // refuse it.
    const forged = crypto.randomBytes(16).toString('base64url');
    expect(codes.redeem(forged)).toBe(false);
    expect(codes.redeem(code)).toBe(true);
  });

  it('forgets every code when cleared', () => {
    const { codes } = setup();
    const { code } = codes.issue();
    codes.clear();
    expect(codes.redeem(code)).toBe(false);
  });

  it('refuses a random source that gives fewer bytes than asked for', () => {
    // Four bytes are 32 bits instead of 128; issue has to throw rather than hand out a code that
    // is easier to guess.
    const codes = new PairingCodes({ random: () => Buffer.alloc(4), now: () => 0 });
    expect(() => codes.issue()).toThrow(/gave 4 bytes/);
  });
});
