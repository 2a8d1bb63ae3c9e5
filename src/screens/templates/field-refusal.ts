import type { ValueRange, Refusal } from '../../models/value-ranges.ts';
import { readBoundedField } from '../../utils/number-field.ts';

/**
 * Why a dialog did not accept its fields: a source text with placeholders and its values, turned
 * into a transient message with `trFormat` when shown, so it follows the language of that moment.
 */
export type FieldRefusal = Refusal;

/** A field read within its range, or the refusal that names it and the range. */
export type BoundedField = { ok: true; value: number } | { ok: false; refusal: FieldRefusal };

/**
 * Reads a number field that takes whole numbers in `range` only: text that is not a number takes
 * `fallback`; a number outside the range (or too long to hold exactly) is refused with `template`,
 * whose {0} and {1} are the range's ends.
 */
export function boundedField(
  text: string,
  fallback: number,
  range: ValueRange,
  template: string,
): BoundedField {
  const value = readBoundedField(text, fallback, range);
  return value === undefined
    ? { ok: false, refusal: { template, values: [range.min, range.max] } }
    : { ok: true, value };
}
