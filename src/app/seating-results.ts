import type {
  SessionMoneyJson,
  SessionResultJson,
  StandingsCall,
  StandingsJson,
} from '../bridge/parts.ts';
import { tr } from '../l10n/tr.ts';
import { moneyCsvTexts } from '../l10n/texts/money-event-texts.ts';
import { formatMoneyAmount } from '../models/money/money-amount.ts';
import {
  formatPoints,
  seasonStandings,
  standingsCsv,
  type TournamentResults,
} from '../models/seating/standings.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import type { StoredMoney, StoredSeating } from '../services/database-service.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { readSessionMoney } from '../state/session-money.ts';
import { readSessionSeating, seatingEntrants, seatingResults } from '../state/session-seating.ts';

/** What the results read from the store. */
export interface ResultsStore {
  getSessionMoney?(id: string): StoredMoney | undefined;
  getSessionSeating?(id: string): StoredSeating | undefined;
}

/**
 * A stored tournament's results, best first, or null for one that kept no names. Throws when
 * what is stored does not read (the history says the row cannot be read).
 */
export function storedResults(
  store: ResultsStore,
  sessionId: string,
  money: SessionMoneyJson | null,
): SessionResultJson[] | null {
  const stored = store.getSessionSeating?.(sessionId);
  if (stored === undefined) return null;
  const seating = readSessionSeating(stored);
  const storedMoney = store.getSessionMoney?.(sessionId);
  const ledger = storedMoney ? readSessionMoney(storedMoney).ledger : undefined;
  const facts =
    money && ledger
      ? {
          ledger,
          places: money.places,
          bounty: money.settings.bounty,
          currency: money.view.currency,
        }
      : undefined;
  return seatingResults(seating, facts, money ? (money.view.payouts.amounts[0] ?? 0) : null);
}

/**
 * The results as rows of the session's CSV log, after the events and the money, in the same
 * three columns: no time, `result.N`, and the player's name with what they won and bought. The
 * CSV writer neutralises a cell that would start a formula.
 */
export function resultsCsvRows(
  results: readonly SessionResultJson[],
  money: SessionMoneyJson | null,
): string[][] {
  const amount = (value: number) =>
    money ? formatMoneyAmount(value, money.view.currency) : String(value);
  const t = moneyCsvTexts;
  return results.map((result) => {
    const parts = [result.name];
    if (result.payout !== null) parts.push(`${tr(t.payout)} ${amount(result.payout)}`);
    if (result.bounties > 0) parts.push(`${tr(t.bounty)} ${amount(result.bounties)}`);
    if (result.reEntries > 0) parts.push(`${tr(t.reEntries)} ${result.reEntries}`);
    if (result.rebuys > 0) parts.push(`${tr(t.rebuys)} ${result.rebuys}`);
    if (result.addOns > 0) parts.push(`${tr(t.addOns)} ${result.addOns}`);
    if (result.sharedBy > 1) parts.push(`${tr(t.sharedBy)} ${result.sharedBy}`);
    return ['', `result.${result.place}`, parts.join(', ')];
  });
}

/**
 * One end of a period in milliseconds: a date alone ("2026-12-31") is the device's local day,
 * from its first millisecond or to its last; a time is taken as written.
 */
export function periodEnd(text: string, end: 'start' | 'end'): number {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!day) return Date.parse(text);
  const [y, m, d] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  return end === 'start' ? new Date(y, m, d).getTime() : new Date(y, m, d + 1).getTime() - 1;
}

/** What the standings read of the device's history. */
export interface StandingsSource extends ResultsStore {
  getSeatingSessionIds(): string[];
  getSession(id: string): Promise<TournamentSession | undefined>;
}

/** The most tournaments one standings call may name. */
export const mostStandingsSessions = 1000;

/**
 * A season's standings over the tournaments named, or those that kept names and started within
 * the period; refused (with the models' Chinese text) when a formula is unknown.
 */
export async function standingsOf(
  source: StandingsSource,
  call: StandingsCall,
): Promise<StandingsJson | { refusal: { template: string; values: readonly unknown[] } }> {
  const ids = call.sessionIds ?? source.getSeatingSessionIds();
  const from = call.from === null ? -Infinity : periodEnd(call.from, 'start');
  const to = call.to === null ? Infinity : periodEnd(call.to, 'end');
  const picked: { session: TournamentSession; results: TournamentResults; title: string }[] = [];
  for (const id of new Set(ids)) {
    const session = await source.getSession(id);
    if (!session) continue;
    const start = session.startTime.getTime();
    if (call.sessionIds === null && (start < from || start > to)) continue;
    const stored = source.getSessionSeating?.(id);
    if (!stored) continue;
    let seating;
    try {
      seating = readSessionSeating(stored);
    } catch {
      // A tournament whose seating does not read counts for nothing; its row stays as it is.
      continue;
    }
    const results = seatingResults(seating, undefined, null);
    if (results.length === 0) continue;
    let title = session.templateName;
    try {
      const money = source.getSessionMoney?.(id);
      if (money) title = readSessionMoney(money).settings.title ?? title;
    } catch {
      // Money that does not read leaves the template's name.
    }
    picked.push({
      session,
      title,
      results: {
        entrants: seatingEntrants(seating),
        results: results.map((r) => ({ name: r.name, place: r.place })),
      },
    });
  }
  picked.sort((a, b) => a.session.startTime.getTime() - b.session.startTime.getTime());
  const made = seasonStandings(
    picked.map((p) => p.results),
    call.formula,
  );
  if ('refusal' in made) return made;
  return {
    formula: call.formula,
    sessions: picked.map((p) => ({
      id: p.session.id,
      title: p.title,
      startTime: formatDateTime(p.session.startTime),
      entrants: p.results.entrants,
    })),
    rows: made.rows.map((row) => ({
      rank: row.rank ?? null,
      name: row.name,
      hundredths: row.hundredths,
      points: formatPoints(call.formula, row.hundredths),
      tournaments: row.tournaments,
      bestPlace: row.bestPlace,
    })),
    csv: standingsCsv(made.rows, call.formula, tr),
  };
}
