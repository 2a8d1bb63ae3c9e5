import type { DisplaySettingsInit } from '../../models/display-settings.ts';
import type { ClockState } from '../../models/clock-state.ts';
import { tr } from '../../l10n/tr.ts';
import {
  breakLabelText,
  formatBlind,
  formatCountdown,
  formatStack,
} from '../../utils/formatters.ts';

/** One block of a side column: caption in the current language, fixed English caption, value. */
export interface StatBlockModel {
  key: string;
  caption: string;
  englishCaption: string;
  value: string;
}

/** One line of the blinds row. */
export interface BlindLineModel {
  key: 'current' | 'next';
  label: string;
  value: string;
}

/** Everything the full clock shows, as texts, for one snapshot, settings and language. */
export interface BigClockModel {
  title: string;
  countdown: string | null;
  lastMinute: boolean;
  paused: boolean;
  blinds: BlindLineModel[];
  left: StatBlockModel[];
  right: StatBlockModel[];
}

type ViewSettings = Pick<
  DisplaySettingsInit,
  | 'showCurrentLevel'
  | 'showCountdown'
  | 'showCurrentBlind'
  | 'showNextBlind'
  | 'showAverageStack'
  | 'showPlayerCount'
>;

/** A break's own caption as the director typed it; only the default one is translated. */
function breakCaption(label: string | undefined): string {
  return breakLabelText(label);
}

/**
 * The full clock's texts. Read on every redraw, in the current language; nothing is cached. The
 * caller shows the waiting view instead when the snapshot is idle.
 */
export function bigClockModel(clock: ClockState, settings: ViewSettings): BigClockModel {
  const current = clock.currentLevel;
  const onBreak = current?.isBreak === true;
  const lastMinute = !onBreak && clock.remainingSeconds <= 60 && clock.isRunning;

  const blinds: BlindLineModel[] = [];
  if (settings.showCurrentBlind) {
    blinds.push({
      key: 'current',
      label: tr('级别参数\nLEVEL'),
      value: onBreak ? breakCaption(current.breakLabel) : formatBlind(current),
    });
  }
  if (settings.showNextBlind) {
    const next = clock.nextLevel;
    blinds.push({
      key: 'next',
      label: tr('下个级别\nNEXT LEVEL'),
      value: next === undefined ? tr('已是最终级') : formatBlind(next),
    });
  }

  const left: StatBlockModel[] = [];
  if (settings.showCurrentLevel) {
    left.push({
      key: 'level',
      caption: tr('当前级别'),
      englishCaption: 'LEVEL',
      value: onBreak ? breakCaption(current.breakLabel) : `Level ${clock.levelIndex + 1}`,
    });
  }
  if (settings.showPlayerCount) {
    left.push(
      {
        key: 'players',
        caption: tr('剩余人数'),
        englishCaption: 'PLAYER LEFT',
        value: String(clock.playerCount),
      },
      {
        key: 'entries',
        caption: tr('参赛人数'),
        englishCaption: 'ENTRANTS',
        value: String(clock.totalEntries),
      },
    );
  }

  const nextBreak = clock.secondsUntilNextBreak;
  const right: StatBlockModel[] = [
    {
      key: 'nextBreak',
      caption: tr('下个休息'),
      englishCaption: 'NEXT BREAK IN',
      value: nextBreak === undefined ? '--' : formatCountdown(nextBreak),
    },
  ];
  if (settings.showAverageStack) {
    // A double product of two integers is their exact product, correctly rounded.
    const total = clock.startingStack * clock.totalEntries;
    right.push(
      {
        key: 'average',
        caption: tr('平均记分牌'),
        englishCaption: 'AVG CHIPS',
        value: clock.playerCount > 0 ? formatStack(total / clock.playerCount) : '--',
      },
      {
        key: 'total',
        caption: tr('总记分牌'),
        englishCaption: 'TOTAL CHIPS',
        value: formatStack(total),
      },
    );
  }

  return {
    title: clock.templateName === '' ? tr('MTT日常赛') : clock.templateName,
    countdown: settings.showCountdown ? formatCountdown(clock.remainingSeconds) : null,
    lastMinute,
    paused: !clock.isRunning,
    blinds,
    left,
    right,
  };
}
