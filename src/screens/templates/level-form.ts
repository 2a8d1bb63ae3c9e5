import { BlindLevel, defaultBreakLabel } from '../../models/blind-level.ts';
import { tr } from '../../l10n/tr.ts';
import {
  maxFieldMinutes,
  minutesToSeconds,
  readNumberField,
  secondsToFieldMinutes,
} from '../../utils/number-field.ts';

/**
 * Why a dialog did not accept its fields: a source text with placeholders and its values, turned
 * into a transient message with `trFormat` when shown, so it follows the language of that moment.
 */
export interface FieldRefusal {
  template: string;
  values: readonly unknown[];
}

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
 * The level the fields describe: a break with its trimmed label (the translated default when only
 * blanks are left), or a playing level; every number field that does not parse takes its default.
 */
export function confirmLevelForm(form: LevelForm): LevelFormResult {
  const duration = minutesToSeconds(readNumberField(form.minutes, 20));
  if (duration === undefined) {
    return {
      ok: false,
      refusal: { template: '持续时长（分钟） ≤ {0}', values: [maxFieldMinutes] },
    };
  }
  if (form.isBreak) {
    const label = form.label.trim();
    return {
      ok: true,
      level: BlindLevel.breakLevel(duration, {
        label: label === '' ? tr(defaultBreakLabel) : label,
      }),
    };
  }
  return {
    ok: true,
    level: new BlindLevel({
      sb: readNumberField(form.sb, 0),
      bb: readNumberField(form.bb, 0),
      ante: readNumberField(form.ante, 0),
      duration,
    }),
  };
}
