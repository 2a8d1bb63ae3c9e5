import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ClockPosition } from '../../src/models/clock-position.ts';
import { TournamentSession } from '../../src/models/tournament-session.ts';
import { readSessionMoney } from '../../src/state/session-money.ts';
import { readSessionSeating } from '../../src/state/session-seating.ts';

/** What a controller's database file holds, read the way a fresh program would find it. */
export interface StoredFile {
  integrity: string;
  sessions: Map<string, TournamentSession>;
  positions: Map<string, ClockPosition>;
  /** How many ledger operations each session with money holds (a file without money: none). */
  ledgers: Map<string, number>;
  /**
   * How many seating entries each session that keeps names holds, and how many players it has
   * registered, read back through the replay (a file without seating: none).
   */
  seatingLedgers: Map<string, { entries: number; players: number }>;
  /** Rows that did not read: every row the program writes must read back. */
  unreadable: string[];
}

/**
 * Reads a database file that a killed program may have left with its write-ahead log, from a
 * copy, so that reading it (which folds the log in) changes nothing the next start will see.
 */
export function readStoredFile(file: string): StoredFile {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-read-'));
  try {
    const copy = path.join(dir, 'orvane.db');
    fs.copyFileSync(file, copy);
    if (fs.existsSync(`${file}-wal`)) fs.copyFileSync(`${file}-wal`, `${copy}-wal`);
    const db = new Database(copy);
    try {
      const integrity = db.pragma('integrity_check', { simple: true }) as string;
      const unreadable: string[] = [];
      const sessions = new Map<string, TournamentSession>();
      for (const row of db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]) {
        try {
          sessions.set(String(row.id), TournamentSession.fromMap(row));
        } catch (error) {
          unreadable.push(`sessions ${String(row.id)}: ${(error as Error).message}`);
        }
      }
      const positions = new Map<string, ClockPosition>();
      for (const row of db.prepare('SELECT * FROM clock_positions').all() as Record<
        string,
        unknown
      >[]) {
        try {
          const position = ClockPosition.fromMap(row);
          positions.set(position.sessionId, position);
        } catch (error) {
          unreadable.push(`clock_positions ${String(row.sessionId)}: ${(error as Error).message}`);
        }
      }
      const ledgers = new Map<string, number>();
      const hasMoney =
        db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'session_money'")
          .get() !== undefined;
      if (hasMoney) {
        for (const row of db.prepare('SELECT * FROM session_money').all() as {
          sessionId: string;
          settings: string;
          state: string;
        }[]) {
          const ledger = (
            db
              .prepare('SELECT operation FROM money_ledger WHERE sessionId = ? ORDER BY seq')
              .all(row.sessionId) as { operation: string }[]
          ).map((r) => r.operation);
          try {
            // Read back as a restarted program would: settings, every operation, the state.
            readSessionMoney({ settings: row.settings, state: row.state, ledger });
            ledgers.set(row.sessionId, ledger.length);
          } catch (error) {
            unreadable.push(`session_money ${row.sessionId}: ${(error as Error).message}`);
          }
        }
      }
      const seatingLedgers = new Map<string, { entries: number; players: number }>();
      const hasSeating =
        db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'session_seating'")
          .get() !== undefined;
      if (hasSeating) {
        for (const row of db.prepare('SELECT * FROM session_seating').all() as {
          sessionId: string;
          settings: string;
          state: string;
        }[]) {
          const ledger = (
            db
              .prepare('SELECT entry FROM seating_ledger WHERE sessionId = ? ORDER BY seq')
              .all(row.sessionId) as { entry: string }[]
          ).map((r) => r.entry);
          try {
            // Replayed as a restarted program would: every entry checked as it is applied.
            const seating = readSessionSeating({
              settings: row.settings,
              state: row.state,
              ledger,
            });
            seatingLedgers.set(row.sessionId, {
              entries: ledger.length,
              players: seating.state.players.size,
            });
          } catch (error) {
            unreadable.push(`session_seating ${row.sessionId}: ${(error as Error).message}`);
          }
        }
      }
      return { integrity, sessions, positions, ledgers, seatingLedgers, unreadable };
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Copies a database file and its write-ahead log as they are now, so that a test can look at what
 * a killed program left while the next one already starts on the original. Answers the copy's path.
 */
export function snapshotFile(file: string): { file: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-snapshot-'));
  const copy = path.join(dir, path.basename(file));
  fs.copyFileSync(file, copy);
  if (fs.existsSync(`${file}-wal`)) fs.copyFileSync(`${file}-wal`, `${copy}-wal`);
  return { file: copy, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** An audit event the test expects to find, by type and detail (a text, or a pattern). */
export interface ExpectedEvent {
  type: string;
  detail?: string | RegExp;
  /** What caused it, for the failure message. */
  what: string;
}

/**
 * The expected events that are not found, in order, in a stored audit log: each must match a
 * later event than the one before it. Events the program adds by itself (level changes, the
 * recovery) may come in between.
 */
export function missingEvents(
  log: readonly { type: string; detail?: string }[],
  expected: readonly ExpectedEvent[],
): ExpectedEvent[] {
  const missing: ExpectedEvent[] = [];
  let at = 0;
  for (const want of expected) {
    const found = log.findIndex(
      (event, i) =>
        i >= at &&
        event.type === want.type &&
        (want.detail === undefined ||
          (typeof want.detail === 'string'
            ? event.detail === want.detail
            : want.detail.test(event.detail ?? ''))),
    );
    if (found < 0) missing.push(want);
    else at = found + 1;
  }
  return missing;
}
