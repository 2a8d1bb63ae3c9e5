import { format } from 'date-fns/format';
import { AppLanguage } from '../l10n/app-language.ts';
import { tr, trFormat } from '../l10n/tr.ts';

/** What the blind formatter needs of a level; `BlindLevel` fits it. */
export type BlindLike = {
  readonly sb: number;
  readonly bb: number;
  readonly ante: number;
  readonly isBreak: boolean;
  readonly breakLabel?: string | null;
};

/**
 * The exact decimal digits of a whole-number double, however large: its value is a safe integer
 * times a power of two, doubled digit by digit. (BigInt would do it, but the viewer's oldest
 * browser, Safari 13, has none.)
 */
function wholeNumberDigits(value: number): string {
  let mantissa = Math.abs(value);
  let doublings = 0;
  while (mantissa > Number.MAX_SAFE_INTEGER) {
    mantissa /= 2;
    doublings += 1;
  }
  // Least significant digit first.
  const digits = String(mantissa).split('').reverse().map(Number);
  for (let step = 0; step < doublings; step++) {
    let carry = 0;
    for (let i = 0; i < digits.length; i++) {
      const doubled = digits[i] * 2 + carry;
      digits[i] = doubled % 10;
      carry = doubled >= 10 ? 1 : 0;
    }
    if (carry > 0) digits.push(carry);
  }
  return (value < 0 ? '-' : '') + digits.reverse().join('');
}

/**
 * `value` in plain decimal notation with exactly `decimals` digits after the point, rounded on the
 * exact binary value with halves away from zero. `toFixed` rounds exactly so below 1e21; above, it
 * switches to exponent notation, but every double that large is a whole number, so its exact
 * digits are written out. A result that rounds to zero carries no minus sign.
 */
export function toFixedPoint(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text: string;
  if (Math.abs(value) < 1e21) {
    text = value.toFixed(decimals);
  } else {
    text = wholeNumberDigits(value) + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  }
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/** A chip amount: "K" thousands in English, "万" ten-thousands in Chinese, else whole chips. */
export function formatStack(value: number): string {
  if (AppLanguage.instance.code === 'en' && value >= 1000) {
    return toFixedPoint(value / 1000, 1) + 'K';
  }
  if (value >= 10000) {
    return toFixedPoint(value / 10000, 2) + '万';
  }
  return toFixedPoint(value, 0);
}

/** The label a break gets when none is typed. */
const defaultBreakLabel = '休息';

/**
 * A break's label as shown: the default label (or none) in the current language, any other label
 * exactly as it was typed. A typed label is never translated in pieces: "晚餐休息" stays whole.
 */
export function breakLabelText(label: string | null | undefined): string {
  return label === undefined || label === null || label === defaultBreakLabel
    ? tr(defaultBreakLabel)
    : label;
}

/** Blinds of a level ("100/200", with the ante when there is one), a break's label, or "--". */
export function formatBlind(level: BlindLike | null | undefined): string {
  if (level === undefined || level === null) return '--';
  if (level.isBreak) return breakLabelText(level.breakLabel);
  if (level.ante <= 0) return `${level.sb}/${level.bb}`;
  return trFormat('{0}/{1} (附加分 {2})', [level.sb, level.bb, level.ante]);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** MM:SS below an hour, HH:MM:SS from 3600 seconds on; hours are never cut. Negative reads 00:00. */
export function formatCountdown(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(secs)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(secs)}`;
}

/** Length of a level: "20 分钟" for whole minutes, else "1 分 30 秒"; no hours form. */
export function formatDurationLabel(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  if (rest === 0) return trFormat('{0} 分钟', [minutes]);
  return trFormat('{0} 分 {1} 秒', [minutes, rest]);
}

/** Wall clock of the big screen, local time. */
export function formatWallClock(date: Date): string {
  return format(date, 'HH:mm:ss');
}

/** Start time in the history list, local time. */
export function formatListDateTime(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm');
}

/** Times in the history detail and its event log, local time. */
export function formatDetailDateTime(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss');
}
