/**
 * Exact arithmetic on money held as safe integers, without BigInt (the viewer's oldest browser,
 * Safari 13, has none). A product of two amounts can pass 2^53, where a double stops counting
 * every integer, so a share of a pool is worked out by doubling instead of multiplying.
 */

/** The quotient and remainder of a·b / c, each exact. */
export interface ExactQuotient {
  readonly quotient: number;
  readonly remainder: number;
}

function requireNonNegativeSafe(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a non-negative safe integer, got ${value}`);
  }
}

/**
 * ⌊a·b / c⌋ and a·b mod c, exact for any non-negative safe integers a, b and c > 0 whose quotient
 * is a safe integer. a·b is the sum of b·2^k over the bits k of a; b·2^k is carried as a quotient
 * and a remainder below c and doubled from one bit to the next. Doubling a double is exact, and
 * every remainder stays below c ≤ 2^53, so no step rounds. At most 53 rounds.
 */
export function multiplyDivide(a: number, b: number, c: number): ExactQuotient {
  requireNonNegativeSafe(a, 'a');
  requireNonNegativeSafe(b, 'b');
  requireNonNegativeSafe(c, 'c');
  if (c === 0) throw new RangeError('division by zero');
  // The term b·2^k as termQuotient·c + termRemainder.
  let termQuotient = Math.floor(b / c);
  let termRemainder = b - termQuotient * c;
  let quotient = 0;
  let remainder = 0;
  let bits = a;
  while (bits > 0) {
    const bit = bits % 2;
    bits = (bits - bit) / 2;
    if (bit === 1) {
      quotient += termQuotient;
      // remainder + termRemainder may pass 2^53: compare with what is missing to c instead.
      const missing = c - remainder;
      if (termRemainder >= missing) {
        remainder = termRemainder - missing;
        quotient += 1;
      } else {
        remainder += termRemainder;
      }
      if (!Number.isSafeInteger(quotient)) throw new RangeError('quotient beyond the safe range');
    }
    if (bits > 0) {
      termQuotient *= 2;
      const missing = c - termRemainder;
      if (termRemainder >= missing) {
        termRemainder -= missing;
        termQuotient += 1;
      } else {
        termRemainder *= 2;
      }
    }
  }
  return { quotient, remainder };
}

/** ⌈a·b / c⌉, exact (see {@link multiplyDivide}). */
export function multiplyDivideUp(a: number, b: number, c: number): number {
  const { quotient, remainder } = multiplyDivide(a, b, c);
  return remainder > 0 ? quotient + 1 : quotient;
}

/** The sum of safe integers, or undefined when it (or a step to it) leaves the safe range. */
export function safeSum(values: readonly number[]): number | undefined {
  let sum = 0;
  for (const value of values) {
    sum += value;
    if (!Number.isSafeInteger(sum)) return undefined;
  }
  return sum;
}

/** a·b for safe integers, or undefined when the product leaves the safe range. */
export function safeProduct(a: number, b: number): number | undefined {
  const product = a * b;
  return Number.isSafeInteger(product) ? product : undefined;
}
