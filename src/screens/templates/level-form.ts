import { BlindLevel, defaultBreakLabel } from '../../models/blind-level.ts';
import { tr } from '../../l10n/tr.ts';
import { valueRanges } from '../../models/value-ranges.ts';
import { minutesToSeconds, secondsToFieldMinutes } from '../../utils/number-field.ts';
import { boundedField, type BoundedField, type FieldRefusal } from './field-refusal.ts';

export type { FieldRefusal } from './field-refusal.ts';

/** The fields of the level dialog. Hidden fields keep their texts while the switch is flipped. */
export interface LevelForm {
  isBreak: boolean;
  sb: string;
  bb: string;
  ante: string;
  minutes: string;
  label: string;
}

/** Length of a new level, in seconds. */
const newLevelSeconds = 1200;

/** The refusals of the level dialog, one per field, each with the field's range as {0} to {1}. */
export const levelFieldTexts = {
  sb: '基础分须为 {0} 至 {1} 的整数',
  bb: '目标分须为 {0} 至 {1} 的整数',
  ante: '附加分须为 {0} 至 {1} 的整数',
  minutes: '持续时长（分钟）须为 {0} 至 {1} 的整数',
} as const;

/**
 * The fields for editing `level`, or for a new one. The label of a break without caption is the
 * translated default, so it depends on the language at the moment the dialog opens.
 */
export function levelFormFor(level: BlindLevel | undefined): LevelForm {
  return {
    isBreak: level?.isBreak ?? false,
    sb: String(level?.sb ?? 0),
    bb: String(level?.bb ?? 0),
    ante: String(level?.ante ?? 0),
    minutes: String(secondsToFieldMinutes(level?.duration ?? newLevelSeconds)),
    label: level?.breakLabel ?? tr(defaultBreakLabel),
  };
}

export type LevelFormResult =
  | { ok: true; level: BlindLevel }
  | { ok: false; refusal: FieldRefusal };

/**
 * The level the fields describe: a break with its trimmed label (the default when only blanks or
 * the translated default are left), or a playing level. A field that does not hold a number takes its default; a
 * number out of its field's range is refused, the first such field from the top of the dialog
 * naming itself and its range. The fields a break hides are not read.
 */
export function confirmLevelForm(form: LevelForm): LevelFormResult {
  if (form.isBreak) {
    const duration = durationField(form.minutes);
    if (!duration.ok) return duration;
    const label = form.label.trim();
    return {
      ok: true,
      level: BlindLevel.breakLevel(duration.value, {
        // The default as the page shows it is stored as the default, which reads in every language.
        label: label === '' || label === tr(defaultBreakLabel) ? defaultBreakLabel : label,
      }),
    };
  }
  const sb = boundedField(form.sb, 0, valueRanges.amount, levelFieldTexts.sb);
  if (!sb.ok) return sb;
  const bb = boundedField(form.bb, 0, valueRanges.bigBlind, levelFieldTexts.bb);
  if (!bb.ok) return bb;
  const ante = boundedField(form.ante, 0, valueRanges.amount, levelFieldTexts.ante);
  if (!ante.ok) return ante;
  const duration = durationField(form.minutes);
  if (!duration.ok) return duration;
  return {
    ok: true,
    level: new BlindLevel({
      sb: sb.value,
      bb: bb.value,
      ante: ante.value,
      duration: duration.value,
    }),
  };
}

/** The minutes field as a length in seconds; within its range the seconds are always exact. */
function durationField(text: string): BoundedField {
  const minutes = boundedField(text, 20, valueRanges.minutes, levelFieldTexts.minutes);
  return minutes.ok ? { ok: true, value: minutesToSeconds(minutes.value) ?? 0 } : minutes;
}
