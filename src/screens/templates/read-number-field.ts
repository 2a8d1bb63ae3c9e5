const decimalInteger = /^[+-]?[0-9]+$/;

/**
 * Reads a number field leniently: a decimal integer with an optional sign, blanks around it
 * allowed. Anything else (empty, letters, a fraction) gives `fallback`, and so does a number
 * too large to be held exactly, which would otherwise reach the store rounded. No bounds apply.
 */
export function readNumberField(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!decimalInteger.test(trimmed)) return fallback;
  const value = Number(trimmed);
  // Number('-0') is -0; a field never means negative zero.
  if (!Number.isSafeInteger(value)) return fallback;
  return value === 0 ? 0 : value;
}
