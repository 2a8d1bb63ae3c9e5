/** Reading the number fields of the forms, and minutes to seconds, by one set of rules. */

const decimalInteger = /^[+-]?[0-9]+$/;

/** Whether a field's text, blanks around it allowed, is written as a decimal integer. */
export function isDecimalIntegerText(text: string): boolean {
  return decimalInteger.test(text.trim());
}

/**
 * A decimal integer with an optional sign, blanks around it allowed (as the usual integer parsers
 * read it), or undefined. A number too large to be held exactly does not parse: it would otherwise
 * reach the controller rounded.
 */
export function parseDecimalInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalInteger.test(trimmed)) return undefined;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return undefined;
  // Number('-0') is -0; a field never means negative zero.
  return value === 0 ? 0 : value;
}

/**
 * Reads a number field leniently: what {@link parseDecimalInteger} reads, else `fallback`. No
 * bounds apply.
 */
export function readNumberField(text: string, fallback: number): number {
  return parseDecimalInteger(text) ?? fallback;
}

/**
 * Reads a number field that only takes whole numbers from `min` to `max`: text that is not written
 * as a decimal integer takes `fallback`, as every field does, and the value is taken only when it
 * lies in the range. A number outside it, one too long to be held exactly (a 20-digit number), or a
 * default that the range does not allow gives undefined, so that the form refuses it with a message
 * instead of quietly storing something else.
 */
export function readBoundedField(
  text: string,
  fallback: number,
  range: { readonly min: number; readonly max: number },
): number | undefined {
  const value = isDecimalIntegerText(text) ? parseDecimalInteger(text) : fallback;
  return value !== undefined && value >= range.min && value <= range.max ? value : undefined;
}

/** The largest magnitude of minutes whose length in seconds is still an exact integer. */
export const maxFieldMinutes = Math.floor(Number.MAX_SAFE_INTEGER / 60);

/**
 * The length in seconds of a number of minutes, or undefined when the product would leave the range
 * of exact integers (a length must travel and be stored as an exact integer).
 */
export function minutesToSeconds(minutes: number): number | undefined {
  const seconds = minutes * 60;
  if (!Number.isSafeInteger(seconds)) return undefined;
  return seconds === 0 ? 0 : seconds;
}

/** A length in whole minutes for a field: seconds ÷ 60, halves rounded away from zero. */
export function secondsToFieldMinutes(seconds: number): number {
  const minutes = Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
  return minutes === 0 ? 0 : minutes;
}
