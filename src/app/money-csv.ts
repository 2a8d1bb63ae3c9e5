import type { SessionMoneyJson } from '../bridge/parts.ts';
import { formatMoneyAmount } from '../models/money/money-amount.ts';

/**
 * The money of a session as rows of its CSV log, after the events and in the same three columns:
 * no time, a type naming the figure (`money.pool`, `payout.3`, `place.7`, `deal.1`), and its value
 * or, for a place, its payout, bounty, player and how many shared it, as the audit log words them.
 */
export function moneyCsvRows(money: SessionMoneyJson): string[][] {
  const { view } = money;
  const amount = (value: number) => formatMoneyAmount(value, view.currency);
  const rows: string[][] = [
    ['', 'money.title', money.title],
    ['', 'money.entries', String(view.counts.entries)],
    ['', 'money.reEntries', String(view.counts.reEntries)],
    ['', 'money.rebuys', String(view.counts.rebuys)],
    ['', 'money.addOns', String(view.counts.addOns)],
    ['', 'money.grossPrize', amount(view.grossPrize)],
    ...view.withheld.map((w) => ['', `money.withheld.${w.name}`, amount(w.amount)]),
    ['', 'money.pool', amount(view.pool)],
    ['', 'money.guarantee', amount(view.guarantee)],
    ['', 'money.effectivePool', amount(view.effectivePool)],
    ['', 'money.overlay', amount(view.overlay)],
    ['', 'money.fees', amount(view.fees)],
    ['', 'money.bounties', amount(view.bounties)],
    ...view.payouts.amounts.map((value, i) => ['', `payout.${i + 1}`, amount(value)]),
  ];
  for (const place of money.places) {
    const parts = [amount(place.payout)];
    if (place.bounty > 0) parts.push(`赏金 ${amount(place.bounty)}`);
    if (place.player) parts.push(`参赛者 ${place.player}`);
    if (place.sharedBy > 1) parts.push(`${place.sharedBy} 人并列`);
    rows.push([place.at, `place.${place.place}`, parts.join('，')]);
  }
  if (view.deal) {
    view.deal.amounts.forEach((value, i) => rows.push(['', `deal.${i + 1}`, amount(value)]));
    rows.push(['', 'deal.playFor', amount(view.deal.playFor)]);
  }
  return rows;
}
