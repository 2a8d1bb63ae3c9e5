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

/** Why a field's text was not taken as a whole number in its range. */
export type WholeNumberProblem = 'blank' | 'not_whole' | 'inexact' | 'below' | 'above';

export type WholeNumberRead =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly problem: WholeNumberProblem };

/**
 * Reads a field that takes whole numbers from `min` to `max` and nothing else: letters, a fraction
 * ("1.5"), an exponent ("1e3") or a number too long to be held exactly are refused, as is a number
 * outside the range. A blank field is refused too, unless the form offers a value for it
 * (`blankValue`), which it then says next to the field.
 */
export function readWholeNumber(
  text: string,
  range: { readonly min: number; readonly max: number },
  blankValue?: number,
): WholeNumberRead {
  if (text.trim() === '') {
    return blankValue === undefined
      ? { ok: false, problem: 'blank' }
      : { ok: true, value: blankValue };
  }
  if (!isDecimalIntegerText(text)) return { ok: false, problem: 'not_whole' };
  const value = parseDecimalInteger(text);
  if (value === undefined)
    return { ok: false, problem: text.trim().startsWith('-') ? 'below' : 'inexact' };
  if (value < range.min) return { ok: false, problem: 'below' };
  if (value > range.max) return { ok: false, problem: 'above' };
  return { ok: true, value };
}

/**
 * Reads a number field that only takes whole numbers from `min` to `max`: the value, or undefined
 * for anything else (see {@link readWholeNumber}); a blank field takes `blankValue` when one is
 * given, else it is refused too.
 */
export function readBoundedField(
  text: string,
  range: { readonly min: number; readonly max: number },
  blankValue?: number,
): number | undefined {
  const read = readWholeNumber(text, range, blankValue);
  return read.ok ? read.value : undefined;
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
