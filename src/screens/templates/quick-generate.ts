import { BlindLevel } from '../../models/blind-level.ts';
import { countText, valueRanges } from '../../models/value-ranges.ts';
import { minutesToSeconds } from '../../utils/number-field.ts';
import {
  fieldTexts,
  refusedForm,
  wholeNumberField,
  type FieldErrors,
  type FieldRefusal,
} from './field-refusal.ts';
import { minutesField } from './level-form.ts';

/** The texts and the switch of the generation dialog. */
export interface QuickGenerateFields {
  initialSb: string;
  initialBb: string;
  levelMinutes: string;
  levelCount: string;
  insertBreaks: boolean;
  breakEvery: string;
  breakMinutes: string;
}

export const initialQuickGenerateFields: Readonly<QuickGenerateFields> = Object.freeze({
  initialSb: '10',
  initialBb: '20',
  levelMinutes: '20',
  levelCount: '12',
  insertBreaks: true,
  breakEvery: '4',
  breakMinutes: '10',
});

/** The text fields of the generation dialog, from the top. */
export type QuickGenerateField = Exclude<keyof QuickGenerateFields, 'insertBreaks'>;
const fieldOrder: readonly QuickGenerateField[] = [
  'initialSb',
  'initialBb',
  'levelMinutes',
  'levelCount',
  'breakEvery',
  'breakMinutes',
];

export type QuickGenerateResult =
  | { ok: true; levels: BlindLevel[] }
  | {
      ok: false;
      errors: FieldErrors<QuickGenerateField>;
      first: QuickGenerateField;
      refusal: FieldRefusal;
    };

/**
 * The most levels a doubling structure from big blind `bb0` can have while every big blind stays
 * an exact integer. A big blind of 0 never grows, but a structure of thousands of levels is no
 * structure at all and would swamp the level list, so it is bounded as if it started at 1.
 */
export function maxGeneratedLevels(bb0: number): number {
  let bb = Math.max(Math.abs(bb0), 1);
  let count = 1;
  while (bb * 2 <= Number.MAX_SAFE_INTEGER) {
    bb *= 2;
    count += 1;
  }
  return count;
}

/**
 * Builds a blind structure from the dialog's fields: level 1 is sb0/bb0 without ante; every later
 * level has twice the previous big blind, with the previous big blind as small blind and ante; a
 * break follows every `breakEvery`-th level except the last (0: no breaks). Every field must hold a
 * whole number in its range, and the initial small blind may not pass the initial big blind; each
 * field at fault is refused under itself. The count is bounded by the doubling: one level more
 * would take the big blind past the largest amount the clock counts. The break fields are read
 * only while breaks are switched on, and the break length only when a break is generated.
 */
export function quickGenerate(fields: QuickGenerateFields): QuickGenerateResult {
  const errors: FieldErrors<QuickGenerateField> = {};
  const sb0 = wholeNumberField(fields.initialSb, valueRanges.amount);
  const bb0 = wholeNumberField(fields.initialBb, valueRanges.bigBlind);
  if (!sb0.ok) errors.initialSb = sb0.refusal;
  if (!bb0.ok) errors.initialBb = bb0.refusal;
  if (sb0.ok && bb0.ok && sb0.value > bb0.value) {
    errors.initialSb = { template: fieldTexts.sbAboveBb, values: [countText(bb0.value)] };
  }
  const levelMinutes = minutesField(fields.levelMinutes);
  if (!levelMinutes.ok) errors.levelMinutes = levelMinutes.refusal;
  // Without a big blind to start from, the count is bounded as from the default one.
  const countRange = { min: 1, max: maxGeneratedLevels(bb0.ok ? bb0.value : 20) };
  const count = wholeNumberField(fields.levelCount, countRange, {
    template: fieldTexts.levelCount,
  });
  if (!count.ok) errors.levelCount = count.refusal;
  let breakEvery = 0;
  if (fields.insertBreaks) {
    const interval = wholeNumberField(fields.breakEvery, { min: 0, max: countRange.max });
    if (interval.ok) breakEvery = interval.value;
    else errors.breakEvery = interval.refusal;
  }
  const breaksWanted = breakEvery > 0 && count.ok && breakEvery < count.value;
  let breakSeconds = 0;
  if (breaksWanted) {
    const breakMinutes = minutesField(fields.breakMinutes);
    if (breakMinutes.ok) breakSeconds = minutesToSeconds(breakMinutes.value) ?? 0;
    else errors.breakMinutes = breakMinutes.refusal;
  }
  const refused = refusedForm<never, QuickGenerateField>(errors, fieldOrder);
  if (refused && !refused.ok) return refused;
  if (!sb0.ok || !bb0.ok || !levelMinutes.ok || !count.ok) {
    throw new Error('unreachable: refused fields were reported');
  }
  // Within their ranges the lengths in seconds and every doubled blind stay exact integers.
  const levelSeconds = minutesToSeconds(levelMinutes.value) ?? 0;

  const levels: BlindLevel[] = [];
  let sb = sb0.value;
  let bb = bb0.value;
  let ante = 0;
  for (let i = 1; i <= count.value; i++) {
    levels.push(new BlindLevel({ sb, bb, ante, duration: levelSeconds }));
    if (breaksWanted && i % breakEvery === 0 && i !== count.value) {
      levels.push(BlindLevel.breakLevel(breakSeconds));
    }
    if (i === count.value) break; // the doubling after the last level would be thrown away
    ante = bb;
    sb = bb;
    bb = bb * 2;
  }
  return { ok: true, levels };
}
