import { BlindLevel } from '../../models/blind-level.ts';
import { maxFieldMinutes, minutesToSeconds, readNumberField } from '../../utils/number-field.ts';
import type { FieldRefusal } from './level-form.ts';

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
 * break follows every `breakEvery`-th level except the last. Refuses a count whose doubling would
 * leave the exact integer range and a length whose seconds would.
 */
export function quickGenerate(fields: QuickGenerateFields): QuickGenerateResult {
  const sb0 = readNumberField(fields.initialSb, 10);
  const bb0 = readNumberField(fields.initialBb, 20);
  const levelMinutes = readNumberField(fields.levelMinutes, 20);
  const count = readNumberField(fields.levelCount, 12);
  const breakEvery = readNumberField(fields.breakEvery, 4);
  const breakMinutes = readNumberField(fields.breakMinutes, 10);

  const maxCount = maxGeneratedLevels(bb0);
  if (count > maxCount) {
    return { ok: false, refusal: { template: '生成级别数量 ≤ {0}', values: [maxCount] } };
  }
  const levelSeconds = minutesToSeconds(levelMinutes);
  if (levelSeconds === undefined && count >= 1) {
    return {
      ok: false,
      refusal: { template: '每级时长（分钟） ≤ {0}', values: [maxFieldMinutes] },
    };
  }
  const breaksWanted = fields.insertBreaks && breakEvery > 0 && breakEvery < count;
  const breakSeconds = minutesToSeconds(breakMinutes);
  if (breakSeconds === undefined && breaksWanted) {
    return {
      ok: false,
      refusal: { template: '休息时长（分钟） ≤ {0}', values: [maxFieldMinutes] },
    };
  }

  const levels: BlindLevel[] = [];
  let sb = sb0;
  let bb = bb0;
  let ante = 0;
  for (let i = 1; i <= count; i++) {
    levels.push(new BlindLevel({ sb, bb, ante, duration: levelSeconds ?? 0 }));
    if (breaksWanted && i % breakEvery === 0 && i !== count) {
      levels.push(BlindLevel.breakLevel(breakSeconds ?? 0));
    }
    if (i === count) break; // the doubling after the last level would be thrown away
    ante = bb;
    sb = bb;
    bb = bb * 2;
  }
  return { ok: true, levels };
}
