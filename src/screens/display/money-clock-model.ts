import { tr, trFormat } from '../../l10n/tr.ts';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { moneyWindowText, windowKinds, type MoneyView } from '../../models/money/money-view.ts';
import type { DisplaySettingsInit } from '../../models/display-settings.ts';
import { formatStack } from '../../utils/formatters.ts';
import type { BigClockModel, StatBlockModel } from './big-clock-model.ts';

/**
 * The big clock of a tournament with money: the same pieces as without, drawn from the same model,
 * with the money's figures in place of the counts they refine. The left column keeps the level and
 * counts players against entries in one block, then the average stack in chips and big blinds from
 * the chips in play, and the chips in play; the right column keeps the time to the next break and
 * then holds the prize pool, the payout ladder and what the windows say. A tournament without
 * money never comes here and looks as it always has.
 */
export interface MoneyClockModel {
  title: string;
  left: StatBlockModel[];
  right: StatBlockModel[];
  /** The pool as the room reads it, with the guarantee's part when it adds to it. */
  pool: { caption: string; value: string; overlay: string | undefined };
  /** "泡沫圈" / "进入奖励圈" while it is so, else undefined. */
  line: { text: string; kind: 'bubble' | 'money' } | undefined;
  /** What the open windows say: "rebuys until the end of level 6", "add-on at this break". */
  notes: string[];
}

type ViewSettings = Pick<DisplaySettingsInit, 'showAverageStack' | 'showPlayerCount'>;

/** "25,300 · 42 BB": the average in chips, then in big blinds (to one decimal below 10). */
export function averageText(view: Pick<MoneyView, 'averageStack' | 'averageBigBlinds'>): string {
  if (view.averageStack === null) return '--';
  const chips = formatStack(view.averageStack);
  const bb = view.averageBigBlinds;
  if (bb === null) return chips;
  const bbText = bb < 10 ? (Math.floor(bb * 10) / 10).toFixed(1) : formatStack(Math.floor(bb));
  return `${chips} · ${bbText} BB`;
}

export function moneyClockModel(
  base: BigClockModel,
  view: MoneyView,
  settings: ViewSettings,
): MoneyClockModel {
  const left = base.left.filter((block) => block.key === 'level');
  // The players left are the clock's, which every state brings; the entries are the money's.
  const players = base.left.find((block) => block.key === 'players');
  if (settings.showPlayerCount && players !== undefined) {
    left.push({
      key: 'players',
      caption: tr('剩余 / 参赛人次'),
      englishCaption: 'PLAYERS / ENTRIES',
      value: `${players.value} / ${view.counts.totalEntries}`,
    });
  }
  if (settings.showAverageStack) {
    left.push(
      {
        key: 'average',
        caption: tr('平均记分牌'),
        englishCaption: 'AVG CHIPS',
        value: averageText(view),
      },
      {
        key: 'total',
        caption: tr('总记分牌'),
        englishCaption: 'TOTAL CHIPS',
        value: formatStack(view.chipsInPlay),
      },
    );
  }
  const right = base.right.filter((block) => block.key === 'nextBreak');
  const currency = view.currency;
  const notes: string[] = [];
  for (const kind of windowKinds) {
    const window = view.windows[kind];
    if (window === null) continue;
    const text = moneyWindowText(kind, window);
    if (text !== undefined) notes.push(text);
  }
  return {
    title: view.title === '' ? base.title : view.title,
    left,
    right,
    pool: {
      caption: tr('奖池'),
      value: formatMoneyAmount(view.effectivePool, currency),
      overlay:
        view.overlay > 0
          ? trFormat('含保底补足 {0}', [formatMoneyAmount(view.overlay, currency)])
          : undefined,
    },
    line: view.bubble
      ? { text: tr('泡沫圈'), kind: 'bubble' }
      : view.inTheMoney && view.playersLeft > 1
        ? { text: tr('已进入奖励圈'), kind: 'money' }
        : undefined,
    notes,
  };
}
