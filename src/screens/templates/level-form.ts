import { BlindLevel, defaultBreakLabel } from '../../models/blind-level.ts';
import { tr } from '../../l10n/tr.ts';
import { levelRuleBreak, templateRules } from '../../models/template-rules.ts';
import { countText, valueRanges } from '../../models/value-ranges.ts';
import { minutesToSeconds, secondsToFieldMinutes } from '../../utils/number-field.ts';
import {
  fieldTexts,
  refusedForm,
  wholeNumberField,
  type FieldErrors,
  type FieldRefusal,
} from './field-refusal.ts';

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

/** The number fields of the level dialog, from the top. */
export type LevelFormField = 'sb' | 'bb' | 'ante' | 'minutes';
const fieldOrder: readonly LevelFormField[] = ['sb', 'bb', 'ante', 'minutes'];

/** A level of a list that has none to follow: the built-in structure's first level. */
const firstLevel = new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 });

/**
 * What "Add level" offers after `levels`: the last playing level with its blinds and ante doubled
 * and its length, as a structure usually goes on; the built-in first level (10/20, 20 minutes)
 * when the list has no playing level. Blinds that doubling would take past the largest amount the
 * clock counts are offered as they are.
 */
export function nextLevelDefaults(levels: readonly BlindLevel[]): BlindLevel {
  // Written as a loop: the viewer's bundle shares this module and runs on older browsers.
  let previous: BlindLevel | undefined;
  for (const level of levels) if (!level.isBreak) previous = level;
  if (previous === undefined) return firstLevel;
  const doubled = [previous.sb * 2, previous.bb * 2, previous.ante * 2];
  const [sb, bb, ante] = doubled.every(Number.isSafeInteger)
    ? doubled
    : [previous.sb, previous.bb, previous.ante];
  return new BlindLevel({ sb, bb, ante, duration: previous.duration });
}

/**
 * The fields for editing `level`. The label of a break without caption is the translated default,
 * so it depends on the language at the moment the dialog opens.
 */
export function levelFormFor(level: BlindLevel): LevelForm {
  return {
    isBreak: level.isBreak,
    sb: String(level.sb),
    bb: String(level.bb),
    ante: String(level.ante),
    minutes: String(secondsToFieldMinutes(level.duration)),
    label: level.breakLabel ?? tr(defaultBreakLabel),
  };
}

export type LevelFormResult =
  | { ok: true; level: BlindLevel }
  | {
      ok: false;
      errors: FieldErrors<LevelFormField>;
      first: LevelFormField;
      refusal: FieldRefusal;
    };

/** The minutes field of a level or a break: 1 to 1,440 minutes, a day. */
export function minutesField(text: string) {
  return wholeNumberField(text, valueRanges.minutes, { template: fieldTexts.minutes });
}

/**
 * The level the fields describe: a break with its trimmed label (the default when only blanks or
 * the translated default are left), or a playing level. Every number field must hold a whole
 * number in its range: each field at fault is refused under itself (the first from the top is
 * `first`), and a playing level keeps the template rules: a small blind of at most the big blind,
 * an ante of at most ten big blinds. The fields a break hides are not read.
 */
export function confirmLevelForm(form: LevelForm): LevelFormResult {
  const errors: FieldErrors<LevelFormField> = {};
  const minutes = minutesField(form.minutes);
  if (!minutes.ok) errors.minutes = minutes.refusal;
  const seconds = minutes.ok ? (minutesToSeconds(minutes.value) ?? 0) : 0;
  if (form.isBreak) {
    const refused = refusedForm<never, LevelFormField>(errors, fieldOrder);
    if (refused && !refused.ok) return refused;
    const label = form.label.trim();
    return {
      ok: true,
      level: BlindLevel.breakLevel(seconds, {
        // The default as the page shows it is stored as the default, which reads in every language.
        label: label === '' || label === tr(defaultBreakLabel) ? defaultBreakLabel : label,
      }),
    };
  }
  const sb = wholeNumberField(form.sb, valueRanges.amount);
  const bb = wholeNumberField(form.bb, valueRanges.bigBlind);
  const ante = wholeNumberField(form.ante, valueRanges.amount);
  if (!sb.ok) errors.sb = sb.refusal;
  if (!bb.ok) errors.bb = bb.refusal;
  if (!ante.ok) errors.ante = ante.refusal;
  if (sb.ok && bb.ok && ante.ok) {
    const broken = levelRuleBreak({
      sb: sb.value,
      bb: bb.value,
      ante: ante.value,
      duration: Math.max(seconds, 1),
      isBreak: false,
    });
    if (broken?.kind === 'above_bb') {
      errors.sb = { template: fieldTexts.sbAboveBb, values: [countText(broken.bb)] };
    } else if (broken?.kind === 'above_antes') {
      errors.ante = {
        template: fieldTexts.anteAbove,
        values: [templateRules.maxAnteBigBlinds, countText(broken.most)],
      };
    }
  }
  const refused = refusedForm<never, LevelFormField>(errors, fieldOrder);
  if (refused && !refused.ok) return refused;
  if (!sb.ok || !bb.ok || !ante.ok) throw new Error('unreachable: refused fields were reported');
  return {
    ok: true,
    level: new BlindLevel({ sb: sb.value, bb: bb.value, ante: ante.value, duration: seconds }),
  };
}
