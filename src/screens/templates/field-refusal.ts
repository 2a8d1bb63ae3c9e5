import {
  countText,
  largestAmount,
  type Refusal,
  type ValueRange,
} from '../../models/value-ranges.ts';
import { trFormat } from '../../l10n/tr.ts';
import { readWholeNumber } from '../../utils/number-field.ts';

/**
 * Why a field was not accepted: a source text with placeholders and its values, turned into the
 * text under the field with `trFormat` when drawn, so it follows the language of that moment.
 */
export type FieldRefusal = Refusal;

/** A field read within its range, or the refusal shown under it. */
export type BoundedField = { ok: true; value: number } | { ok: false; refusal: FieldRefusal };

/**
 * The texts shown under a refused field. The field's own label names it, so a text says only what
 * the field takes, with its bounds as a person says them: "100,000", "1 to 1,440 minutes (at most
 * 24 hours)", and for an amount without a bound of its own, no bound at all.
 */
export const fieldTexts = {
  range: '请输入 {0} 至 {1} 的整数',
  atLeast: '请输入不小于 {0} 的整数',
  tooLarge: '数字过大，计时器无法准确计数',
  minutes: '请输入 {0} 至 {1} 分钟的整数（最长 24 小时）',
  sbAboveBb: '不能大于目标分 {0}',
  anteAbove: '不能超过目标分的 {0} 倍，即 {1}',
  levelCount: '请输入 {0} 至 {1} 的整数：目标分每级翻倍，再多一级就超出计时器能计的范围',
  playerCount: '请输入 {0} 至 {1} 的整数，不超过累计入场人次',
} as const;

export interface WholeNumberFieldOptions {
  /** The value a blank field takes; only where the form says so next to the field. */
  blank?: number;
  /** The refusal text, with the range's ends as {0} and {1}; `fieldTexts.range` unless given. */
  template?: string;
}

/**
 * Reads a field that takes whole numbers in `range` only. Letters, a fraction, an exponent, a
 * number out of the range and (unless `blank` is given) an empty field are refused. An amount
 * field, whose range ends at the largest amount the clock counts, says only its least value, and
 * that a number past the end is too large.
 */
export function wholeNumberField(
  text: string,
  range: ValueRange,
  options: WholeNumberFieldOptions = {},
): BoundedField {
  const read = readWholeNumber(text, range, options.blank);
  if (read.ok) return read;
  if (range.max === largestAmount && options.template === undefined) {
    const tooLarge = read.problem === 'above' || read.problem === 'inexact';
    return {
      ok: false,
      refusal: tooLarge
        ? { template: fieldTexts.tooLarge, values: [] }
        : { template: fieldTexts.atLeast, values: [countText(range.min)] },
    };
  }
  return {
    ok: false,
    refusal: {
      template: options.template ?? fieldTexts.range,
      values: [countText(range.min), countText(range.max)],
    },
  };
}

/** The refusals of a form, one per field at fault. */
export type FieldErrors<K extends string> = Partial<Record<K, FieldRefusal>>;

/**
 * A form read whole: its value, or the refusal of every field at fault (each shown under its own
 * field) and the first of them from the top of the form.
 */
export type FormResult<T, K extends string> =
  | { ok: true; value: T }
  | { ok: false; errors: FieldErrors<K>; first: K; refusal: FieldRefusal };

/** The failed form result of `errors`, in the order of `order` (the form's fields, from the top). */
export function refusedForm<T, K extends string>(
  errors: FieldErrors<K>,
  order: readonly K[],
): FormResult<T, K> | undefined {
  const first = order.find((key) => errors[key] !== undefined);
  return first === undefined ? undefined : { ok: false, errors, first, refusal: errors[first]! };
}

/**
 * The props that show a field's refusal under it, in the language of the moment (the caller
 * redraws on a language change), or a hint when the field has none to show.
 */
export function refusalProps(refusal: FieldRefusal | undefined, hint?: string) {
  if (refusal !== undefined) {
    return { error: true, helperText: trFormat(refusal.template, refusal.values) };
  }
  return hint === undefined ? {} : { helperText: hint };
}
