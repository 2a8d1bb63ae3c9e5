import { tr, trFormat } from '../../l10n/tr.ts';
import type { BlindLevel } from '../../models/blind-level.ts';
import type { ClockState } from '../../models/clock-state.ts';
import { chipsInPlayOf, estimatedEnd } from '../../models/room/estimated-end.ts';
import { resolveLayout, seatingPage, type LayoutName } from '../../models/room/layouts.ts';
import {
  breakUntilText,
  estimatedEndText,
  levelEndsText,
  nextBreakText,
  timesOfDay,
  upcomingEntries,
  type TimeFormatter,
} from '../../models/room/times-of-day.ts';
import { breakLabelText, formatBlind, formatDurationLabel } from '../../utils/formatters.ts';
import type { StatBlockModel } from './big-clock-model.ts';

/**
 * One model for every layout of the display screens, landscape and portrait alike. It decides
 * which layout a screen shows, what its side panel holds (nothing, the payout ladder, the next
 * entries with their times, a page of the seating list), the times of day under the blinds, and
 * which stat blocks stay beside the clock when a panel takes the right column. The arrangements
 * (`big-clock.tsx`, `portrait-clock.tsx`) only place what it gives; no layout computes a figure
 * of its own.
 */

/** What the model reads of the room's feed (`RoomView` fits it). */
export interface LayoutRoom {
  readonly matchLayout: unknown;
  readonly seating: {
    readonly namesShown: boolean;
    readonly players: readonly {
      readonly name: string;
      readonly table: number;
      readonly seat: number;
    }[];
  } | null;
}

/** What the model reads of the screen's settings (`DisplaySettingsInit` fits it). */
export interface LayoutSettings {
  /** The screen's own choice; null or absent: the match's default. */
  readonly layout?: unknown;
  /** The estimated end is a display switch, off by default. */
  readonly showEstimatedEnd?: boolean;
}

/** One line of the times of day: a key for tests, its whole text, and whether it is a placeholder. */
export interface TimeLine {
  readonly key: 'levelEnds' | 'breakUntil' | 'nextBreak' | 'estimatedEnd';
  readonly text: string;
}

/** One row of the "clock and levels" list. */
export interface UpcomingRow {
  readonly key: string;
  /** "Level 5" (as the level's block writes it), or the break's caption. */
  readonly name: string;
  /** "400/800 (附加分 800)", or the break's length. */
  readonly detail: string;
  /** "20:15", or the placeholder while the clock is paused. */
  readonly time: string;
  readonly isBreak: boolean;
}

/** One row of the seating list. */
export interface SeatingRow {
  readonly key: string;
  readonly table: string;
  readonly seat: string;
  readonly name: string;
}

export type LayoutPanel =
  | { readonly kind: 'none' }
  | { readonly kind: 'payouts'; readonly caption: string | undefined }
  | {
      readonly kind: 'levels';
      readonly title: string;
      readonly rows: readonly UpcomingRow[];
      readonly caption: string | undefined;
    }
  | {
      readonly kind: 'seating';
      readonly title: string;
      readonly rows: readonly SeatingRow[];
      /** "第 1 / 3 页" when the list has more than one page. */
      readonly pageText: string | undefined;
      /** Why no list is shown: names hidden, or no seating. */
      readonly caption: string | undefined;
    };

export interface RoomLayoutModel {
  readonly layout: LayoutName;
  readonly panel: LayoutPanel;
  readonly times: readonly TimeLine[];
}

/** Where a time would stand while the clock is paused: it would creep, so none is shown. */
export const timePlaceholder = '--:--';

/** The rows a page of the seating list holds, landscape and portrait. */
export const seatingPageSize = 10;

/** How many entries the "clock and levels" list holds. */
export const upcomingCount = 4;

export interface RoomLayoutInput {
  readonly clock: ClockState;
  readonly settings: LayoutSettings;
  readonly room: LayoutRoom;
  /** The chips in play from the tournament's money figures; undefined without money. */
  readonly moneyChips: number | undefined;
  /** Whether the tournament has money (a ladder to draw). */
  readonly hasMoney: boolean;
  /** The screen's own clock at the snapshot drawn. */
  readonly now: Date;
  readonly formatter: TimeFormatter;
  /** How long the seating layout has been up, for its page. */
  readonly seatingElapsedMs: number;
  /** Rows per page of the seating list: 10 beside the clock, fewer in portrait. */
  readonly seatingPageSize?: number;
}

/**
 * A moment taken to its nearest second: the snapshot counts whole seconds, and the screen reads
 * its own clock a few milliseconds after the tick that sent it, which must not move a time onto
 * the next second (and, at a minute's end, the next minute).
 */
function toSecond(at: Date): Date {
  return new Date(Math.round(at.getTime() / 1000) * 1000);
}

function timeText(at: Date | undefined, formatter: TimeFormatter): string {
  return at === undefined ? timePlaceholder : formatter.format(toSecond(at));
}

/** The times of day under the blinds, in the order a player reads them. */
export function timeLines(input: RoomLayoutInput): TimeLine[] {
  const { clock, now, formatter } = input;
  const current = clock.currentLevel;
  if (clock.isIdle || current === undefined) return [];
  const times = timesOfDay(clock, now);
  const at = (date: Date | undefined) => (date === undefined ? undefined : toSecond(date));
  const show = (date: Date | undefined, text: (d: Date, f: TimeFormatter) => string) => {
    const rounded = at(date);
    // The placeholder keeps the line's words: "本级结束 --:--".
    return rounded === undefined
      ? text(new Date(0), { format: () => timePlaceholder })
      : text(rounded, formatter);
  };
  const lines: TimeLine[] = [];
  if (current.isBreak) {
    lines.push({ key: 'breakUntil', text: show(times.breakEndsAt, breakUntilText) });
  } else {
    lines.push({ key: 'levelEnds', text: show(times.levelEndsAt, levelEndsText) });
  }
  // The next break, when the structure has one after this entry (paused: the placeholder).
  if (hasBreakAfter(clock.levels, clock.levelIndex)) {
    lines.push({ key: 'nextBreak', text: show(times.nextBreakAt, nextBreakText) });
  }
  if (input.settings.showEstimatedEnd === true) {
    const chips = input.moneyChips ?? chipsInPlayOf(clock);
    const end = estimatedEnd(clock, chips, now);
    // Shown only when it means something; a paused clock has none, as for every time.
    if (end !== undefined) {
      lines.push({ key: 'estimatedEnd', text: estimatedEndText(toSecond(end.at), formatter) });
    }
  }
  return lines;
}

function hasBreakAfter(levels: readonly BlindLevel[], index: number): boolean {
  for (let i = index + 1; i < levels.length; i++) if (levels[i].isBreak) return true;
  return false;
}

function upcomingRows(input: RoomLayoutInput): UpcomingRow[] {
  return upcomingEntries(input.clock, input.now, upcomingCount).map((entry) => ({
    key: String(entry.index),
    name: entry.level.isBreak
      ? breakLabelText(entry.level.breakLabel)
      : // As the level's block names it, in either language.
        `Level ${entry.index + 1}`,
    detail: entry.level.isBreak
      ? formatDurationLabel(entry.level.duration)
      : formatBlind(entry.level),
    time: timeText(entry.startsAt, input.formatter),
    isBreak: entry.level.isBreak,
  }));
}

function seatingPanel(input: RoomLayoutInput): LayoutPanel {
  const title = tr('座位表');
  const seating = input.room.seating;
  if (seating === null) {
    return {
      kind: 'seating',
      title,
      rows: [],
      pageText: undefined,
      caption: tr('本场比赛没有座位表'),
    };
  }
  if (!seating.namesShown) {
    return {
      kind: 'seating',
      title,
      rows: [],
      pageText: undefined,
      caption: tr('座位表不显示姓名'),
    };
  }
  if (seating.players.length === 0) {
    return { kind: 'seating', title, rows: [], pageText: undefined, caption: tr('尚无入座的选手') };
  }
  const page = seatingPage(
    seating.players.length,
    input.seatingPageSize ?? seatingPageSize,
    input.seatingElapsedMs,
  );
  const rows = seating.players.slice(page.first, page.end).map((player) => ({
    key: `${player.table}-${player.seat}`,
    table: String(player.table),
    seat: String(player.seat),
    name: player.name,
  }));
  return {
    kind: 'seating',
    title,
    rows,
    pageText: page.pages > 1 ? trFormat('第 {0} / {1} 页', [page.page + 1, page.pages]) : undefined,
    caption: undefined,
  };
}

function panelOf(layout: LayoutName, input: RoomLayoutInput): LayoutPanel {
  switch (layout) {
    case 'classic':
      return { kind: 'none' };
    case 'clock-and-payouts':
      return {
        kind: 'payouts',
        caption: input.hasMoney ? undefined : tr('本场比赛没有奖金信息'),
      };
    case 'clock-and-levels': {
      const rows = upcomingRows(input);
      return {
        kind: 'levels',
        title: tr('接下来的级别'),
        rows,
        caption: rows.length === 0 ? tr('已是最终级') : undefined,
      };
    }
    case 'seating':
      return seatingPanel(input);
  }
}

/** The layout, its panel and its times of day for one snapshot, settings, room and language. */
export function roomLayoutModel(input: RoomLayoutInput): RoomLayoutModel {
  const layout = resolveLayout(input.settings.layout, input.room.matchLayout);
  return { layout, panel: panelOf(layout, input), times: timeLines(input) };
}

/** The blocks a panel's layout keeps beside the clock, in the order a player looks for them. */
const keptBlocks = ['level', 'nextBreak', 'players', 'average'] as const;

/** A stat block's height (caption, English caption, value) and the gap between two, in units. */
export const statBlockHeight = 122;
export const statBlockGap = 30;

/** How many stat blocks stand in a column `height` units tall: at least one. */
export function blocksThatFit(height: number): number {
  return Math.max(1, Math.floor((height + statBlockGap) / (statBlockHeight + statBlockGap)));
}

/**
 * When a panel takes the right column, the left column keeps the blocks that matter most of
 * both columns, at most four and at most `room` (what its height holds): the level, the time to
 * the next break, the players, the average.
 */
export function panelSideBlocks(
  left: readonly StatBlockModel[],
  right: readonly StatBlockModel[],
  room = 4,
): StatBlockModel[] {
  const all = [...left, ...right];
  const kept = keptBlocks
    .map((key) => all.find((block) => block.key === key))
    .filter((block): block is StatBlockModel => block !== undefined);
  return kept.slice(0, Math.min(4, room));
}
