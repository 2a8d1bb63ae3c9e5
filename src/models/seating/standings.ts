/**
 * A season's standings: each tournament's places turned into points by one of a few common
 * formulas, totalled per player. Players are told apart by their name's key, so "Ann" and "ANN"
 * in two tournaments are one player. The formulas and the rounding are described for directors in
 * docs/standings.md.
 */

import { toCsv } from '../../utils/csv.ts';
import type { Refusal } from '../value-ranges.ts';
import { compareCodePoints, playerNameKey } from './player-names.ts';

export type PointsFormula = 'sqrt' | 'linear' | 'none';

export const pointsFormulas: readonly PointsFormula[] = ['sqrt', 'linear', 'none'];

/** What each formula is called on the screens. */
export const pointsFormulaLabels: Record<PointsFormula, string> = {
  sqrt: '10 × √参赛人数 ÷ √名次',
  linear: '参赛人数 − 名次 + 1',
  none: '不计分',
};

export const standingsTexts = {
  entrants: '第 {0} 场比赛的参赛人数须为 1 至 {1} 的整数',
  place: '第 {0} 场比赛中 {1} 的名次须为 1 至 {2} 的整数',
  twice: '第 {0} 场比赛中 {1} 出现了两次',
  formula: '无法识别的计分公式',
  rank: '排名',
  player: '选手',
  points: '得分',
  tournaments: '参赛场次',
  best: '最好名次',
} as const;

/** One tournament's results, as the history holds them. */
export interface TournamentResults {
  /** Entries into the tournament: registrations plus re-entries. */
  readonly entrants: number;
  readonly results: readonly { readonly name: string; readonly place: number }[];
}

export interface StandingsRow {
  /** Shared by equal totals (1, 2, 2, 4); undefined under the formula without points. */
  readonly rank: number | undefined;
  readonly key: string;
  /** The spelling of the player's latest tournament. */
  readonly name: string;
  /** The total in hundredths of a point: each result's points are rounded to 0.01 first. */
  readonly hundredths: number;
  readonly tournaments: number;
  readonly bestPlace: number;
}

/** The largest field a tournament may have for the standings. */
export const mostEntrants = 1_000_000;

/**
 * The points of one result in hundredths, rounded half up: 10 × √entrants ÷ √place, entrants −
 * place + 1, or nothing.
 */
export function resultHundredths(formula: PointsFormula, entrants: number, place: number): number {
  switch (formula) {
    case 'sqrt':
      return Math.round((1000 * Math.sqrt(entrants)) / Math.sqrt(place));
    case 'linear':
      return (entrants - place + 1) * 100;
    case 'none':
      return 0;
  }
}

/**
 * The standings over `tournaments`, given oldest first: best total first, equal totals sharing a
 * rank and ordered by name (by key, then spelling, in code-point order, the same on every device).
 */
export function seasonStandings(
  tournaments: readonly TournamentResults[],
  formula: PointsFormula,
): { rows: StandingsRow[] } | { refusal: Refusal } {
  if (!pointsFormulas.includes(formula)) {
    return { refusal: { template: standingsTexts.formula, values: [] } };
  }
  const totals = new Map<
    string,
    { name: string; hundredths: number; tournaments: number; best: number }
  >();
  for (const [index, tournament] of tournaments.entries()) {
    const number = index + 1;
    const { entrants } = tournament;
    if (!Number.isSafeInteger(entrants) || entrants < 1 || entrants > mostEntrants) {
      return { refusal: { template: standingsTexts.entrants, values: [number, mostEntrants] } };
    }
    const seen = new Set<string>();
    for (const { name, place } of tournament.results) {
      if (!Number.isSafeInteger(place) || place < 1 || place > entrants) {
        return { refusal: { template: standingsTexts.place, values: [number, name, entrants] } };
      }
      const key = playerNameKey(name);
      if (seen.has(key)) {
        return { refusal: { template: standingsTexts.twice, values: [number, name] } };
      }
      seen.add(key);
      const known = totals.get(key);
      totals.set(key, {
        name,
        hundredths: (known?.hundredths ?? 0) + resultHundredths(formula, entrants, place),
        tournaments: (known?.tournaments ?? 0) + 1,
        best: Math.min(known?.best ?? place, place),
      });
    }
  }
  const sorted = [...totals].sort(
    ([keyA, a], [keyB, b]) =>
      b.hundredths - a.hundredths ||
      compareCodePoints(keyA, keyB) ||
      compareCodePoints(a.name, b.name),
  );
  const rows: StandingsRow[] = [];
  for (const [index, [key, total]] of sorted.entries()) {
    const previous = rows[index - 1];
    const rank =
      formula === 'none'
        ? undefined
        : previous && previous.hundredths === total.hundredths
          ? previous.rank
          : index + 1;
    rows.push({
      rank,
      key,
      name: total.name,
      hundredths: total.hundredths,
      tournaments: total.tournaments,
      bestPlace: total.best,
    });
  }
  return { rows };
}

/** A total as shown: two decimals for the square-root formula, a whole number for the linear one. */
export function formatPoints(formula: PointsFormula, hundredths: number): string {
  if (formula === 'none') return '';
  if (formula === 'linear') return String(hundredths / 100);
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The standings as CSV text, headed in the page's language (`translate` is `tr`). Names are
 * neutralised by `toCsv`, so a player called "=1+1" stays text in a spreadsheet.
 */
export function standingsCsv(
  rows: readonly StandingsRow[],
  formula: PointsFormula,
  translate: (text: string) => string,
): string {
  const t = standingsTexts;
  return toCsv([
    [t.rank, t.player, t.points, t.tournaments, t.best].map(translate),
    ...rows.map((row) => [
      row.rank === undefined ? '' : String(row.rank),
      row.name,
      formatPoints(formula, row.hundredths),
      String(row.tournaments),
      String(row.bestPlace),
    ]),
  ]);
}
