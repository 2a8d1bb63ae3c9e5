import { AppLanguage } from '../../l10n/app-language.ts';
import { trFormat } from '../../l10n/tr.ts';
import { formatMoneyAmount, type Currency } from './money-amount.ts';
import type { AddOnTime, PurchaseWindow } from './money-settings.ts';
import type { WindowStatus } from './money-windows.ts';

/**
 * The money's words on the screens: a place and its payout ("第 7 名：¥1,200" / "7th: ¥1,200") and
 * what a window says about itself ("rebuys until the end of level 6", "add-on at this break").
 */

/** 1st, 2nd, 3rd, 4th, … 11th, 12th, 13th, … 21st, 22nd, … */
export function englishOrdinal(place: number): string {
  const lastTwo = place % 100;
  const last = place % 10;
  const suffix =
    lastTwo >= 11 && lastTwo <= 13
      ? 'th'
      : last === 1
        ? 'st'
        : last === 2
          ? 'nd'
          : last === 3
            ? 'rd'
            : 'th';
  return `${place}${suffix}`;
}

/** The place as the value of its text: a number in Chinese ("第 7 名"), an ordinal in English. */
function placeValue(place: number): string {
  return AppLanguage.instance.code === 'en' ? englishOrdinal(place) : String(place);
}

/** "第 7 名" / "7th". */
export function formatPlace(place: number): string {
  return trFormat('第 {0} 名', [placeValue(place)]);
}

/** "第 7 名：¥1,200" / "7th: ¥1,200". */
export function formatPlacePayout(place: number, amount: number, currency: Currency): string {
  return trFormat('第 {0} 名：{1}', [placeValue(place), formatMoneyAmount(amount, currency)]);
}

/** What a re-entry's or a rebuy's window says on the screens while it is open. */
export function purchaseWindowText(kind: 're-entry' | 'rebuy', window: PurchaseWindow): string {
  if (kind === 'rebuy') {
    if (window.kind === 'by-hand') return trFormat('可重购', []);
    return window.throughBreak
      ? trFormat('重购开放至第 {0} 级之后的休息结束', [window.level])
      : trFormat('重购开放至第 {0} 级结束', [window.level]);
  }
  if (window.kind === 'by-hand') return trFormat('可重新参赛', []);
  return window.throughBreak
    ? trFormat('重新参赛开放至第 {0} 级之后的休息结束', [window.level])
    : trFormat('重新参赛开放至第 {0} 级结束', [window.level]);
}

/** What the add-on says on the screens: sold now, or at which break it will be. */
export function addOnWindowText(time: AddOnTime, status: WindowStatus): string | undefined {
  if (status.open) return trFormat('本次休息可加购', []);
  if (time.kind === 'break-after' && status.reason === 'onlyAtBreak') {
    return trFormat('第 {0} 级之后的休息可加购', [time.level]);
  }
  return undefined;
}
