import { BlindLevel } from '../../models/blind-level.ts';
import { largestAmount, valueRanges } from '../../models/value-ranges.ts';
import { minutesToSeconds } from '../../utils/number-field.ts';
import { boundedField, type FieldRefusal } from './field-refusal.ts';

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

/** The refusals of the generation dialog, one per field, each with the field's range as {0} to {1}. */
export const generateFieldTexts = {
  initialSb: '初始基础分须为 {0} 至 {1} 的整数',
  initialBb: '初始目标分须为 {0} 至 {1} 的整数',
  levelMinutes: '每级时长（分钟）须为 {0} 至 {1} 的整数',
  /** {2} is the initial big blind and {3} the largest amount the clock counts. */
  levelCount:
    '生成级别数量须为 {0} 至 {1} 的整数：目标分从 {2} 起每级翻倍，再多一级就会超过计时器能计的最大数 {3}',
  breakEvery: '每隔几级休息一次须为 {0} 至 {1} 的整数',
  breakMinutes: '休息时长（分钟）须为 {0} 至 {1} 的整数',
} as const;

export type QuickGenerateResult =
  | { ok: true; levels: BlindLevel[] }
  | { ok: false; refusal: FieldRefusal };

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
 * break follows every `breakEvery`-th level except the last. A field that does not hold a number
 * takes its default; a number out of its field's range is refused, the first such field from the
 * top naming itself and its range. The count is bounded by the doubling: one level more would
 * take the big blind past the largest amount the clock counts. The break fields are read only
 * while breaks are switched on, and the break length only when a break is generated.
 */
export function quickGenerate(fields: QuickGenerateFields): QuickGenerateResult {
  const sb0 = boundedField(fields.initialSb, 10, valueRanges.amount, generateFieldTexts.initialSb);
  if (!sb0.ok) return sb0;
  const bb0 = boundedField(
    fields.initialBb,
    20,
    valueRanges.bigBlind,
    generateFieldTexts.initialBb,
  );
  if (!bb0.ok) return bb0;
  const levelMinutes = boundedField(
    fields.levelMinutes,
    20,
    valueRanges.minutes,
    generateFieldTexts.levelMinutes,
  );
  if (!levelMinutes.ok) return levelMinutes;
  const countRange = { min: 0, max: maxGeneratedLevels(bb0.value) };
  const count = boundedField(fields.levelCount, 12, countRange, generateFieldTexts.levelCount);
  if (!count.ok) {
    return {
      ok: false,
      refusal: {
        template: generateFieldTexts.levelCount,
        values: [countRange.min, countRange.max, bb0.value, largestAmount],
      },
    };
  }
  let breakEvery = 0;
  if (fields.insertBreaks) {
    const interval = boundedField(fields.breakEvery, 4, countRange, generateFieldTexts.breakEvery);
    if (!interval.ok) return interval;
    breakEvery = interval.value;
  }
  const breaksWanted = breakEvery > 0 && breakEvery < count.value;
  let breakSeconds = 0;
  if (breaksWanted) {
    const breakMinutes = boundedField(
      fields.breakMinutes,
      10,
      valueRanges.minutes,
      generateFieldTexts.breakMinutes,
    );
    if (!breakMinutes.ok) return breakMinutes;
    breakSeconds = minutesToSeconds(breakMinutes.value) ?? 0;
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
