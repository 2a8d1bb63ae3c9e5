import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BlindLevel } from '../models/blind-level.ts';
import type { StoreNoticeJson } from '../bridge/parts.ts';
import { BlindTemplate } from '../models/blind-template.ts';
import { ClockPosition } from '../models/clock-position.ts';
import { SessionStatus } from '../models/session-status.ts';
import { SessionSummary } from '../models/session-summary.ts';
import { TournamentSession } from '../models/tournament-session.ts';
import { isStorableDate } from '../utils/date-time.ts';
import { Observable } from '../utils/observable.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';
import { databaseFileName, getDataDir } from './data-location.ts';
import {
  StorageError,
  classifyStorageError,
  describeReadProblem,
  type StorageFault,
} from './storage-fault.ts';

type Connection = Database.Database;
// An integer beyond the safe range comes back from the driver as an unsafe number, which the
// record readers refuse, so a row can never be read with a silently rounded value.
type Row = Record<string, unknown>;

/**
 * Version 1 held the templates and the sessions; version 2 adds the clock positions of running
 * tournaments, in a table of its own, so that the rows and columns of version 1 stay as they are.
 * Version 3 adds the money, again in tables of its own: each session's money settings and state,
 * its ledger (one row per operation, in order), and each template's money defaults. Version 4 adds
 * the seating, in tables of its own too: each session's seating settings and state, its seating
 * ledger (one row per entry, in order), and the device's player book.
 */
export const schemaVersion = 4;

// Column lists in table order. Rows are written whole from the records' row forms, and the values
// always travel as bound arguments in exactly this order.
const templateColumns = [
  'id',
  'name',
  'levels',
  'startingStack',
  'createdAt',
  'updatedAt',
] as const;
const sessionColumns = [
  'id',
  'templateName',
  'levels',
  'startingStack',
  'startTime',
  'endTime',
  'playerCount',
  'totalEntries',
  'finalLevelIndex',
  'status',
  'events',
] as const;
const positionColumns = [
  'sessionId',
  'matchId',
  'levelIndex',
  'remainingSeconds',
  'isRunning',
  'wallTimeMs',
  'serving',
] as const;

/** Every column but the audit log, which is the bulk of a long tournament's row. */
const summaryColumns = sessionColumns.filter((column) => column !== 'events');

/**
 * The history's rows with their money's name (`moneyTitle`): the settings' own title, else the
 * template's name, and NULL without money. The money row is found by its primary key, and SQLite
 * reads the one key out of the settings text, so the list still never parses a settings object.
 * Settings that are not JSON, or a title that is not a text, give the template's name: a damaged
 * money row never hides its session from the history.
 */
const summariesWithMoneyTitle =
  `SELECT ${summaryColumns.map((column) => `sessions.${column}`).join(', ')}, ` +
  'CASE WHEN session_money.sessionId IS NULL THEN NULL ' +
  "WHEN json_valid(session_money.settings) AND json_type(session_money.settings, '$.title') = 'text' " +
  "THEN json_extract(session_money.settings, '$.title') " +
  'ELSE sessions.templateName END AS moneyTitle ' +
  'FROM sessions LEFT JOIN session_money ON session_money.sessionId = sessions.id ' +
  'ORDER BY sessions.startTime DESC';

const createTemplates = `CREATE TABLE templates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  levels TEXT NOT NULL,
  startingStack INTEGER NOT NULL,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`;

const createSessions = `CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  templateName TEXT NOT NULL,
  levels TEXT NOT NULL,
  startingStack INTEGER NOT NULL,
  startTime TEXT NOT NULL,
  endTime TEXT,
  playerCount INTEGER NOT NULL DEFAULT 0,
  totalEntries INTEGER NOT NULL DEFAULT 0,
  finalLevelIndex INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  events TEXT NOT NULL
)`;

const createPositions = `CREATE TABLE clock_positions (
  sessionId TEXT PRIMARY KEY,
  matchId TEXT NOT NULL,
  levelIndex INTEGER NOT NULL,
  remainingSeconds INTEGER NOT NULL,
  isRunning INTEGER NOT NULL,
  wallTimeMs INTEGER NOT NULL,
  serving INTEGER NOT NULL
)`;

const createSessionMoney = `CREATE TABLE session_money (
  sessionId TEXT PRIMARY KEY,
  settings TEXT NOT NULL,
  state TEXT NOT NULL
)`;

const createMoneyLedger = `CREATE TABLE money_ledger (
  sessionId TEXT NOT NULL,
  seq INTEGER NOT NULL,
  operation TEXT NOT NULL,
  PRIMARY KEY (sessionId, seq)
)`;

const createTemplateMoney = `CREATE TABLE template_money (
  templateId TEXT PRIMARY KEY,
  settings TEXT NOT NULL
)`;

const createMoneyTables = [createSessionMoney, createMoneyLedger, createTemplateMoney];

const createSessionSeating = `CREATE TABLE session_seating (
  sessionId TEXT PRIMARY KEY,
  settings TEXT NOT NULL,
  state TEXT NOT NULL
)`;

const createSeatingLedger = `CREATE TABLE seating_ledger (
  sessionId TEXT NOT NULL,
  seq INTEGER NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (sessionId, seq)
)`;

const createPlayerBook = `CREATE TABLE player_book (
  nameKey TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  lastUsed INTEGER NOT NULL,
  tournaments INTEGER NOT NULL
)`;

const createSeatingTables = [createSessionSeating, createSeatingLedger, createPlayerBook];

/** The most names the player book keeps; beyond it the names used longest ago give way. */
export const playerBookLimit = 5000;

/** A session's stored seating: its settings and state as JSON texts, and its ledger's entries. */
export interface StoredSeating {
  settings: string;
  state: string;
  /** Each entry's JSON text, in the order they were recorded. */
  ledger: string[];
}

/** One name of the device's player book as stored. */
export interface StoredBookName {
  key: string;
  name: string;
  lastUsed: number;
  tournaments: number;
}

/**
 * What one seating change writes with its session's row: the settings and state when they
 * changed, the entries appended to its ledger (numbered from 0 in ledger order), and the names
 * the player book takes (a name met again replaces its row).
 */
export interface SeatingWrite {
  settings?: string;
  state?: string;
  entries?: readonly { seq: number; text: string }[];
  book?: readonly StoredBookName[];
}

/** A session's stored money: its settings and state as JSON texts, and its ledger's operations. */
export interface StoredMoney {
  settings: string;
  state: string;
  /** Each operation's JSON text, in the order they were made. */
  ledger: string[];
}

/**
 * What one money change writes with its session's row: the settings and state when they changed,
 * the operations appended to the ledger (numbered from 0 in ledger order), or the removal of the
 * session's money first.
 */
export interface MoneyWrite {
  settings?: string;
  state?: string;
  operations?: readonly { seq: number; text: string }[];
  remove?: boolean;
}

function bookRow(row: Record<string, unknown>): StoredBookName | undefined {
  const { nameKey, name, lastUsed, tournaments } = row;
  if (
    typeof nameKey !== 'string' ||
    typeof name !== 'string' ||
    !Number.isSafeInteger(lastUsed) ||
    !Number.isSafeInteger(tournaments)
  ) {
    return undefined;
  }
  return { key: nameKey, name, lastUsed: lastUsed as number, tournaments: tournaments as number };
}

const insertStatement = (table: string, columns: readonly string[]) =>
  `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

function rowValues(map: Record<string, unknown>, columns: readonly string[]): unknown[] {
  return columns.map((column) => {
    const value = map[column];
    return value === undefined ? null : value;
  });
}

interface Statements {
  allTemplates: Database.Statement;
  saveTemplate: Database.Statement;
  deleteTemplate: Database.Statement;
  templateExists: Database.Statement;
  allSessions: Database.Statement;
  runningSessions: Database.Statement;
  sessionSummaries: Database.Statement;
  oneSession: Database.Statement;
  saveSession: Database.Statement;
  deleteSession: Database.Statement;
  positions: Database.Statement | undefined;
  savePosition: Database.Statement | undefined;
  deletePosition: Database.Statement | undefined;
  money: MoneyStatements | undefined;
  seating: SeatingStatements | undefined;
}

interface SeatingStatements {
  oneSessionSeating: Database.Statement;
  ledgerOf: Database.Statement;
  saveSettings: Database.Statement;
  saveState: Database.Statement;
  appendEntry: Database.Statement;
  deleteSessionSeating: Database.Statement;
  deleteLedger: Database.Statement;
  saveBookName: Database.Statement;
  trimBook: Database.Statement;
  bookNames: Database.Statement;
  seatingSessions: Database.Statement;
  bookName: Database.Statement;
}

interface MoneyStatements {
  oneSessionMoney: Database.Statement;
  ledgerOf: Database.Statement;
  saveSettings: Database.Statement;
  saveState: Database.Statement;
  appendOperation: Database.Statement;
  deleteSessionMoney: Database.Statement;
  deleteLedger: Database.Statement;
  allTemplateMoney: Database.Statement;
  saveTemplateMoney: Database.Statement;
  deleteTemplateMoney: Database.Statement;
}

/** A record the store refuses because it would be written in a form that does not read back. */
export class RowRefusedError extends Error {
  override name = 'RowRefusedError';
}

/** What a save of one session still has to write: its row, its clock position, or both. */
interface PendingWrite {
  row?: unknown[];
  /** The position to store; null to remove it (the session ended); undefined to leave it. */
  position?: ClockPosition | null;
}

export interface DatabaseServiceOptions {
  /**
   * What a list does with a row that does not read: `fail` the whole list (the default), or
   * `skip` it, leave it untouched in the file and name it in {@link DatabaseService.notices}.
   */
  unreadableRows?: 'fail' | 'skip';
  /** Timers for the retries of saves; the real ones when not given. */
  timers?: TimerSource;
  /**
   * How long one statement may wait for a lock held by another program, in milliseconds. Kept
   * short because the wait holds the event loop, which also runs every clock; a save that meets a
   * lock is retried by timer instead.
   */
  busyTimeoutMs?: number;
  /** Where a private copy of the file goes when its folder cannot be written. */
  tempDir?: string;
  /** How long opening keeps retrying while another program holds the file locked. */
  openWaitMs?: number;
}

export interface RunningSession {
  session: TournamentSession;
  /** The clock position stored with its last save; undefined when none was stored. */
  position: ClockPosition | undefined;
}

/** Longest pause between two retries of saves that failed. */
const maxRetryDelayMs = 1000;
const firstRetryDelayMs = 100;

/**
 * The controller's store of templates, sessions and the clock positions of running tournaments,
 * one SQLite file. better-sqlite3 executes each statement synchronously at the moment the
 * operation is called, so statements run strictly in the order they were issued and a save that
 * nobody waits for is on disk when the call returns.
 *
 * A save never waits for the file on the event loop: statements wait at most a few milliseconds
 * for another program's lock. A session save that fails for a reason that can pass (a lock, a full
 * disk, a read-only or damaged file) is kept, retried by timer with a growing pause, and merged
 * with later saves of the same session, which carry everything the earlier ones did. While saves
 * fail, {@link fault} says why; the next save that succeeds clears it. Calls whose caller must
 * know the outcome (a tournament's first save, template and history edits) are made at once and
 * rejected with a {@link StorageError} instead.
 */
export class DatabaseService extends Observable {
  private static shared: DatabaseService | undefined;

  /** The one store of the program, in the data folder; made at first use. */
  static get instance(): DatabaseService {
    if (!DatabaseService.shared) DatabaseService.shared = new DatabaseService();
    return DatabaseService.shared;
  }

  /** The open connection, or undefined until the first request opens it. */
  db: Connection | undefined;
  /** Why saves fail right now; undefined while they succeed. */
  fault: StorageFault | undefined;
  /** Unreadable rows and damage found so far, each once. */
  notices: readonly StoreNoticeJson[] = [];
  /** The database file. */
  readonly file: string;

  private statements: Statements | undefined;
  private readonly skipUnreadable: boolean;
  private readonly timers: TimerSource;
  private readonly busyTimeoutMs: number;
  private readonly tempDir: string;
  private readonly openWaitMs: number;
  /** Saves still to be written, by session id, in the order they were first made. */
  private readonly pending = new Map<string, PendingWrite>();
  private retryTimer: unknown = undefined;
  private retryDelayMs = firstRetryDelayMs;
  /** Set when the file could only be read from a private copy: nothing can be saved. */
  private copyDir: string | undefined;
  /** The player book as last read; undefined until read, and again after a write to it. */
  private bookCache: StoredBookName[] | undefined;
  private readonly noticeKeys = new Set<string>();
  private closed = false;

  /** @param filePath the database file; the data folder's "orvane.db" when not given. */
  constructor(filePath?: string, options: DatabaseServiceOptions = {}) {
    super();
    this.file = filePath ?? path.join(getDataDir(), databaseFileName);
    this.skipUnreadable = options.unreadableRows === 'skip';
    this.timers = options.timers ?? realTimers;
    this.busyTimeoutMs = options.busyTimeoutMs ?? 2;
    this.tempDir = options.tempDir ?? os.tmpdir();
    this.openWaitMs = options.openWaitMs ?? 30_000;
  }

  /** Whether the file is only read (from a private copy), so that nothing can be saved. */
  get readOnly(): boolean {
    return this.copyDir !== undefined;
  }

  /** How many saves wait for the store to take writes again. */
  get pendingWrites(): number {
    return this.pending.size;
  }

  /** The open connection; opens (and on a new file creates) the database on first use. */
  get database(): Connection {
    if (this.db) return this.db;
    if (this.closed) throw new StorageError('io', this.file);
    this.db = this.openConnection();
    return this.db;
  }

  /**
   * Opens the file, waiting (off the event loop) while another program holds it locked or the
   * disk has no room for the upgrade, up to the open wait. Rejects with a {@link StorageError}.
   */
  async open(): Promise<void> {
    const deadline = this.timers.monotonicNow() + this.openWaitMs;
    for (;;) {
      try {
        void this.database;
        return;
      } catch (error) {
        const reason = classifyStorageError(error);
        const passing = reason === 'locked' || reason === 'disk_full';
        if (!passing || this.timers.monotonicNow() >= deadline) throw this.asStorageError(error);
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 200));
      }
    }
  }

  private asStorageError(error: unknown): Error {
    if (error instanceof StorageError) return error;
    const reason = classifyStorageError(error);
    return reason === undefined
      ? (error as Error)
      : new StorageError(reason, this.file, { cause: error });
  }

  private openConnection(): Connection {
    const file = this.file;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
    } catch (error) {
      if (!fs.existsSync(file)) throw this.asStorageError(error);
    }
    let db: Connection | undefined;
    try {
      db = new Database(file, { timeout: this.busyTimeoutMs });
      // Write-ahead logging: a commit appends to the log instead of rewriting and syncing a
      // rollback journal, so a save blocks the event loop (which also runs every clock) for a
      // fraction of a millisecond rather than a couple of milliseconds, with the same durability.
      db.pragma('journal_mode = WAL');
      this.upgrade(db);
      this.statements = this.prepare(db);
      return db;
    } catch (error) {
      db?.close();
      const reason = classifyStorageError(error);
      if (reason === 'read_only' || (reason === 'io' && this.folderIsReadOnly())) {
        return this.openCopy('read_only', error);
      }
      if (reason === 'damaged') return this.openCopy('damaged', error);
      throw this.asStorageError(error);
    }
  }

  /** Creates a fresh file, or brings a file of version 1 up to version 2. */
  private upgrade(db: Connection): void {
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version === 0) {
      // One transaction: a crash half-way leaves a file that is created again on the next open.
      db.transaction(() => {
        db.exec(createTemplates);
        db.exec(createSessions);
        db.exec(createPositions);
        for (const table of createMoneyTables) db.exec(table);
        for (const table of createSeatingTables) db.exec(table);
        db.pragma(`user_version = ${schemaVersion}`);
      })();
    } else if (version >= 1 && version <= 3) {
      // Additive: the rows and columns of the earlier versions are not touched.
      db.transaction(() => {
        if (version === 1) db.exec(createPositions);
        if (version <= 2) for (const table of createMoneyTables) db.exec(table);
        for (const table of createSeatingTables) db.exec(table);
        db.pragma(`user_version = ${schemaVersion}`);
      })();
    }
  }

  private prepare(db: Connection): Statements {
    const hasPositions =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'clock_positions'")
        .get() !== undefined;
    const hasMoney =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'session_money'")
        .get() !== undefined;
    const hasSeating =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'session_seating'")
        .get() !== undefined;
    return {
      money: hasMoney ? this.prepareMoney(db) : undefined,
      seating: hasSeating ? this.prepareSeating(db) : undefined,
      allTemplates: db.prepare('SELECT * FROM templates ORDER BY updatedAt DESC'),
      saveTemplate: db.prepare(insertStatement('templates', templateColumns)),
      deleteTemplate: db.prepare('DELETE FROM templates WHERE id = ?'),
      templateExists: db.prepare('SELECT 1 FROM templates WHERE id = ?'),
      allSessions: db.prepare('SELECT * FROM sessions ORDER BY startTime DESC'),
      runningSessions: db.prepare(
        "SELECT * FROM sessions WHERE status = 'running' ORDER BY startTime",
      ),
      sessionSummaries: db.prepare(
        hasMoney
          ? summariesWithMoneyTitle
          : `SELECT ${summaryColumns.join(', ')} FROM sessions ORDER BY startTime DESC`,
      ),
      oneSession: db.prepare('SELECT * FROM sessions WHERE id = ?'),
      saveSession: db.prepare(insertStatement('sessions', sessionColumns)),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      positions: hasPositions ? db.prepare('SELECT * FROM clock_positions') : undefined,
      savePosition: hasPositions
        ? db.prepare(insertStatement('clock_positions', positionColumns))
        : undefined,
      deletePosition: hasPositions
        ? db.prepare('DELETE FROM clock_positions WHERE sessionId = ?')
        : undefined,
    };
  }

  private prepareMoney(db: Connection): MoneyStatements {
    return {
      oneSessionMoney: db.prepare('SELECT settings, state FROM session_money WHERE sessionId = ?'),
      ledgerOf: db.prepare('SELECT operation FROM money_ledger WHERE sessionId = ? ORDER BY seq'),
      saveSettings: db.prepare(
        'INSERT INTO session_money (sessionId, settings, state) VALUES (?, ?, ?) ' +
          'ON CONFLICT (sessionId) DO UPDATE SET settings = excluded.settings, state = excluded.state',
      ),
      saveState: db.prepare('UPDATE session_money SET state = ? WHERE sessionId = ?'),
      appendOperation: db.prepare(
        'INSERT INTO money_ledger (sessionId, seq, operation) VALUES (?, ?, ?)',
      ),
      deleteSessionMoney: db.prepare('DELETE FROM session_money WHERE sessionId = ?'),
      deleteLedger: db.prepare('DELETE FROM money_ledger WHERE sessionId = ?'),
      allTemplateMoney: db.prepare('SELECT templateId, settings FROM template_money'),
      saveTemplateMoney: db.prepare(
        'INSERT OR REPLACE INTO template_money (templateId, settings) VALUES (?, ?)',
      ),
      deleteTemplateMoney: db.prepare('DELETE FROM template_money WHERE templateId = ?'),
    };
  }

  private prepareSeating(db: Connection): SeatingStatements {
    return {
      oneSessionSeating: db.prepare(
        'SELECT settings, state FROM session_seating WHERE sessionId = ?',
      ),
      ledgerOf: db.prepare('SELECT entry FROM seating_ledger WHERE sessionId = ? ORDER BY seq'),
      saveSettings: db.prepare(
        'INSERT INTO session_seating (sessionId, settings, state) VALUES (?, ?, ?) ' +
          'ON CONFLICT (sessionId) DO UPDATE SET settings = excluded.settings, state = excluded.state',
      ),
      saveState: db.prepare('UPDATE session_seating SET state = ? WHERE sessionId = ?'),
      appendEntry: db.prepare(
        'INSERT INTO seating_ledger (sessionId, seq, entry) VALUES (?, ?, ?)',
      ),
      deleteSessionSeating: db.prepare('DELETE FROM session_seating WHERE sessionId = ?'),
      deleteLedger: db.prepare('DELETE FROM seating_ledger WHERE sessionId = ?'),
      saveBookName: db.prepare(
        'INSERT OR REPLACE INTO player_book (nameKey, name, lastUsed, tournaments) VALUES (?, ?, ?, ?)',
      ),
      trimBook: db.prepare(
        'DELETE FROM player_book WHERE nameKey NOT IN ' +
          '(SELECT nameKey FROM player_book ORDER BY lastUsed DESC, nameKey LIMIT ?)',
      ),
      bookNames: db.prepare(
        'SELECT nameKey, name, lastUsed, tournaments FROM player_book ORDER BY lastUsed DESC, nameKey',
      ),
      seatingSessions: db.prepare('SELECT sessionId FROM session_seating'),
      bookName: db.prepare(
        'SELECT nameKey, name, lastUsed, tournaments FROM player_book WHERE nameKey = ?',
      ),
    };
  }

  private get seatingStatements(): SeatingStatements {
    const seating = this.stmt.seating;
    if (!seating) throw new StorageError('read_only', this.file);
    return seating;
  }

  private get moneyStatements(): MoneyStatements {
    const money = this.stmt.money;
    // Only a file read from a copy can lack the tables (an old file that was not upgraded).
    if (!money) throw new StorageError('read_only', this.file);
    return money;
  }

  private folderIsReadOnly(): boolean {
    try {
      fs.accessSync(path.dirname(this.file), fs.constants.W_OK);
      return false;
    } catch {
      return true;
    }
  }

  /**
   * The file cannot be opened for writing (a read-only folder) or not as it is (damaged): read it
   * from a private copy, with its log, so that the history can be seen and downloaded. Nothing is
   * saved; every save reports the fault.
   */
  private openCopy(reason: 'read_only' | 'damaged', cause: unknown): Connection {
    if (!fs.existsSync(this.file)) throw new StorageError(reason, this.file, { cause });
    const dir = fs.mkdtempSync(path.join(this.tempDir, 'orvane-copy-'));
    const copy = path.join(dir, databaseFileName);
    let db: Connection | undefined;
    try {
      fs.copyFileSync(this.file, copy);
      if (fs.existsSync(`${this.file}-wal`)) fs.copyFileSync(`${this.file}-wal`, `${copy}-wal`);
      db = new Database(copy, { timeout: this.busyTimeoutMs });
      db.pragma('user_version', { simple: true });
      this.statements = this.prepare(db);
    } catch (error) {
      db?.close();
      fs.rmSync(dir, { recursive: true, force: true });
      throw new StorageError(reason, this.file, { cause: error });
    }
    this.copyDir = dir;
    this.fault = {
      reason,
      file: this.file,
      detail: cause instanceof Error ? cause.message : String(cause),
    };
    this.addNotice(
      reason === 'damaged'
        ? { kind: 'damaged_file', file: this.file, readOnly: true }
        : { kind: 'read_only_folder', file: this.file },
    );
    return db;
  }

  private get stmt(): Statements {
    void this.database;
    return this.statements!;
  }

  // ---------------------------------------------------------------- notices

  private addNotice(notice: StoreNoticeJson): void {
    const key =
      notice.kind === 'unreadable_row'
        ? `row:${notice.table}:${notice.id ?? ''}:${notice.problem.text}`
        : notice.kind;
    if (this.noticeKeys.has(key)) return;
    this.noticeKeys.add(key);
    this.notices = [...this.notices, notice];
    this.notifyListeners();
  }

  private unreadable(
    table: 'templates' | 'sessions' | 'clock_positions',
    row: Row | undefined,
    error: unknown,
  ): void {
    const id = row?.[table === 'clock_positions' ? 'sessionId' : 'id'];
    this.addNotice({
      kind: 'unreadable_row',
      table,
      id: typeof id === 'string' ? id : null,
      problem: describeReadProblem(error),
    });
  }

  private damaged(): void {
    this.addNotice({ kind: 'damaged_file', file: this.file, readOnly: this.readOnly });
  }

  // ---------------------------------------------------------------- reading

  /**
   * Converts rows of a list. With `skip`, a row that does not read is left out and named in the
   * notices; a damaged page that stops the scan is read around, row by row through the primary
   * key's index, which lives on pages of its own.
   */
  private readList<T>(
    table: 'templates' | 'sessions',
    scan: () => Row[],
    columns: string,
    convert: (row: Row) => T,
    order: (a: Row, b: Row) => number,
  ): T[] {
    let rows: Row[];
    try {
      rows = scan();
    } catch (error) {
      if (!this.skipUnreadable || classifyStorageError(error) !== 'damaged') throw error;
      this.damaged();
      rows = this.readAround(table, columns).sort(order);
    }
    const out: T[] = [];
    for (const row of rows) {
      try {
        out.push(convert(row));
      } catch (error) {
        if (!this.skipUnreadable) throw error;
        this.unreadable(table, row, error);
      }
    }
    return out;
  }

  /** Every row of `table` that can still be read, looked up one by one from the id index. */
  private readAround(table: 'templates' | 'sessions', columns: string): Row[] {
    const db = this.database;
    const ids: { id: unknown; rid: number }[] = [];
    try {
      const scan = db.prepare(
        `SELECT id, rowid AS rid FROM ${table} INDEXED BY sqlite_autoindex_${table}_1 ORDER BY id`,
      );
      for (const row of scan.iterate() as Iterable<{ id: unknown; rid: number }>) ids.push(row);
    } catch {
      // The index is damaged too: what it gave before the damage is all that can be found.
    }
    const one = db.prepare(`SELECT ${columns} FROM ${table} WHERE rowid = ?`);
    const rows: Row[] = [];
    for (const { id, rid } of ids) {
      try {
        const row = one.get(rid) as Row | undefined;
        if (row) rows.push(row);
      } catch (error) {
        this.unreadable(table, { id }, error);
      }
    }
    return rows;
  }

  async getTemplates(): Promise<BlindTemplate[]> {
    return this.readList(
      'templates',
      () => this.stmt.allTemplates.all() as Row[],
      '*',
      (row) => BlindTemplate.fromMap(row),
      (a, b) => String(b.updatedAt).localeCompare(String(a.updatedAt)),
    );
  }

  async saveTemplate(template: BlindTemplate): Promise<void> {
    const values = this.templateRow(template);
    this.writeNow(() => this.stmt.saveTemplate.run(values));
  }

  /**
   * Saves several templates in one transaction: all of them, or none when the store refuses. A
   * template whose id is stored already replaces that row.
   */
  async saveTemplates(templates: readonly BlindTemplate[]): Promise<void> {
    const rows = templates.map((template) => this.templateRow(template));
    this.writeNow(() => {
      const statement = this.stmt.saveTemplate;
      this.database.transaction(() => {
        for (const values of rows) statement.run(values);
      })();
    });
  }

  private templateRow(template: BlindTemplate): unknown[] {
    const row = template.toMap();
    try {
      // What is written must read back: a date whose year has more or fewer than four digits,
      // say, would be written in a form no reader takes.
      BlindTemplate.fromMap(row);
    } catch (error) {
      throw new RowRefusedError(
        `template "${template.name}" cannot be stored: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return rowValues(row, templateColumns);
  }

  async deleteTemplate(id: string): Promise<void> {
    this.writeNow(() => {
      const statements = this.stmt;
      this.database.transaction(() => {
        statements.deleteTemplate.run(id);
        statements.money?.deleteTemplateMoney.run(id);
      })();
    });
  }

  /**
   * Writes the built-in template when the table holds no readable template, also after every
   * template was deleted. A row that does not read under the built-in template's id is left as it
   * is. With `skip`, a store that cannot take the write leaves the table as it is: the fault is
   * reported, and loading goes on.
   */
  async ensureDefaultTemplate(): Promise<void> {
    await this.open();
    const templates = await this.getTemplates();
    if (templates.length > 0) return;
    const builtIn = BlindTemplate.defaultTemplate();
    if (this.stmt.templateExists.get(builtIn.id) !== undefined) return;
    try {
      await this.saveTemplate(builtIn);
    } catch (error) {
      if (!this.skipUnreadable || !(error instanceof StorageError)) throw error;
    }
  }

  async getSessions(): Promise<TournamentSession[]> {
    return this.readList(
      'sessions',
      () => this.stmt.allSessions.all() as Row[],
      '*',
      (row) => TournamentSession.fromMap(row),
      byStartTimeDescending,
    );
  }

  /** Every stored session without its audit log, newest first: what the history list needs. */
  async getSessionSummaries(): Promise<SessionSummary[]> {
    // Rows share a few structures: each distinct one is parsed once.
    const levelsRead = new Map<string, readonly BlindLevel[]>();
    return this.readList(
      'sessions',
      () => this.stmt.sessionSummaries.all() as Row[],
      summaryColumns.join(', '),
      (row) => SessionSummary.fromMap(row, levelsRead),
      byStartTimeDescending,
    );
  }

  async getSession(id: string): Promise<TournamentSession | undefined> {
    const row = this.stmt.oneSession.get(id) as Row | undefined;
    return row === undefined ? undefined : TournamentSession.fromMap(row);
  }

  /**
   * The sessions still marked running, oldest start first, each with the clock position stored
   * with its last save. Rows that do not read are skipped and named in the notices.
   */
  async getRunningSessions(): Promise<RunningSession[]> {
    const sessions = this.readList(
      'sessions',
      () => this.stmt.runningSessions.all() as Row[],
      '*',
      (row) => TournamentSession.fromMap(row),
      (a, b) => String(a.startTime).localeCompare(String(b.startTime)),
    ).filter((session) => session.status === SessionStatus.running);
    const positions = new Map<string, ClockPosition>();
    const statement = this.stmt.positions;
    if (statement) {
      let rows: Row[] = [];
      try {
        rows = statement.all() as Row[];
      } catch (error) {
        if (!this.skipUnreadable || classifyStorageError(error) !== 'damaged') throw error;
        this.damaged();
      }
      for (const row of rows) {
        try {
          const position = ClockPosition.fromMap(row);
          positions.set(position.sessionId, position);
        } catch (error) {
          if (!this.skipUnreadable) throw error;
          this.unreadable('clock_positions', row, error);
        }
      }
    }
    return sessions.map((session) => ({ session, position: positions.get(session.id) }));
  }

  // ---------------------------------------------------------------- writing

  /**
   * Saves a session's row, with its clock position when one is given (`null` removes the stored
   * position; a finished session's position is always removed). The session is checked first: a
   * row that would not read back is refused with a {@link RowRefusedError}.
   *
   * `immediate`: written now or rejected with a {@link StorageError} (a tournament's first save,
   * which must not leave a half-started tournament). Otherwise the promise settles once the save is
   * written, or kept for a retry when the store cannot take it now: the save is not lost while the
   * program runs, and {@link fault} says why it waits.
   */
  async saveSession(
    session: TournamentSession,
    options: { position?: ClockPosition | null; immediate?: boolean } = {},
  ): Promise<void> {
    const row = sessionRow(session);
    const position = session.status === SessionStatus.running ? options.position : null;
    const write: PendingWrite = { row, ...(position === undefined ? {} : { position }) };
    if (options.immediate) {
      this.writeNow(() => this.writeSession(session.id, write));
      return;
    }
    this.enqueue(session.id, write);
  }

  /** Stores a running session's clock position alone (serving started, the program stopping). */
  async savePosition(position: ClockPosition): Promise<void> {
    this.enqueue(position.sessionId, { position });
  }

  async deleteSession(id: string): Promise<void> {
    this.writeNow(() => {
      const statements = this.stmt;
      this.database.transaction(() => {
        statements.deleteSession.run(id);
        statements.deletePosition?.run(id);
        statements.money?.deleteSessionMoney.run(id);
        statements.money?.deleteLedger.run(id);
        statements.seating?.deleteSessionSeating.run(id);
        statements.seating?.deleteLedger.run(id);
      })();
    });
    // A save still waiting for the store would bring the row back.
    this.pending.delete(id);
  }

  // ---------------------------------------------------------------- money

  /** A stored session's money; undefined for a session without money (or a file without it). */
  getSessionMoney(id: string): StoredMoney | undefined {
    const money = this.stmt.money;
    if (!money) return undefined;
    const row = money.oneSessionMoney.get(id) as { settings: unknown; state: unknown } | undefined;
    if (row === undefined) return undefined;
    const ledger = (money.ledgerOf.all(id) as { operation: unknown }[]).map((r) => r.operation);
    if (
      typeof row.settings !== 'string' ||
      typeof row.state !== 'string' ||
      ledger.some((text) => typeof text !== 'string')
    ) {
      throw new RowRefusedError(`session_money ${id}: expected texts`);
    }
    return { settings: row.settings, state: row.state, ledger: ledger as string[] };
  }

  /**
   * Writes a money change and the session's row (with its audit event) in one transaction, now:
   * the change is on disk when this returns, or nothing of it is and it throws a
   * {@link StorageError}. A save of the same session still waiting is carried by this one.
   */
  saveSessionMoney(
    session: TournamentSession,
    money: MoneyWrite,
    options: { position?: ClockPosition | null } = {},
  ): void {
    const row = sessionRow(session);
    const position = session.status === SessionStatus.running ? options.position : null;
    this.writeNow(() => {
      const statements = this.moneyStatements;
      this.database.transaction(() => {
        this.writeSessionRows(session.id, { row, ...(position === undefined ? {} : { position }) });
        if (money.remove) {
          statements.deleteSessionMoney.run(session.id);
          statements.deleteLedger.run(session.id);
        }
        if (money.settings !== undefined) {
          statements.saveSettings.run(session.id, money.settings, money.state ?? '{}');
        } else if (money.state !== undefined) {
          statements.saveState.run(money.state, session.id);
        }
        for (const operation of money.operations ?? []) {
          statements.appendOperation.run(session.id, operation.seq, operation.text);
        }
      })();
      // The row just written is newer than any that waits; the older one must not follow it.
      this.pending.delete(session.id);
    });
  }

  // ---------------------------------------------------------------- seating

  /** A stored session's seating; undefined for a session that kept no names. */
  getSessionSeating(id: string): StoredSeating | undefined {
    const seating = this.stmt.seating;
    if (!seating) return undefined;
    const row = seating.oneSessionSeating.get(id) as
      | { settings: unknown; state: unknown }
      | undefined;
    if (row === undefined) return undefined;
    const ledger = (seating.ledgerOf.all(id) as { entry: unknown }[]).map((r) => r.entry);
    if (
      typeof row.settings !== 'string' ||
      typeof row.state !== 'string' ||
      ledger.some((text) => typeof text !== 'string')
    ) {
      throw new RowRefusedError(`session_seating ${id}: expected texts`);
    }
    return { settings: row.settings, state: row.state, ledger: ledger as string[] };
  }

  /** The ids of every session that kept names. */
  getSeatingSessionIds(): string[] {
    const seating = this.stmt.seating;
    if (!seating) return [];
    return (seating.seatingSessions.all() as { sessionId: unknown }[])
      .map((row) => row.sessionId)
      .filter((id): id is string => typeof id === 'string');
  }

  /** One name of the player book by its key; undefined when the book does not hold it. */
  getBookName(key: string): StoredBookName | undefined {
    const row = this.stmt.seating?.bookName.get(key) as Record<string, unknown> | undefined;
    if (row === undefined) return undefined;
    return bookRow(row);
  }

  /**
   * The device's player book, the names used last first; rows that do not read are left out.
   * With `holding`, only the names whose key holds that text (a folded key: see `playerNameKey`).
   */
  getPlayerBook(holding?: string): StoredBookName[] {
    const seating = this.stmt.seating;
    if (!seating) return [];
    // Read once and kept until a registration writes to it: type-ahead asks at every keystroke.
    if (this.bookCache === undefined) {
      const names: StoredBookName[] = [];
      for (const row of seating.bookNames.all() as Record<string, unknown>[]) {
        const name = bookRow(row);
        if (name) names.push(name);
      }
      this.bookCache = names;
    }
    const names = this.bookCache;
    return (holding === undefined ? names : names.filter((n) => n.key.includes(holding))).map(
      (n) => ({ ...n }),
    );
  }

  /**
   * Writes a seating change, the money change that goes with it (an entry's price, the places of
   * a bust) and the session's row with its audit events in one transaction, now: on disk when
   * this returns, or nothing of it is and it throws a {@link StorageError}.
   */
  saveSessionSeating(
    session: TournamentSession,
    write: { seating: SeatingWrite; money?: MoneyWrite },
    options: { position?: ClockPosition | null } = {},
  ): void {
    const row = sessionRow(session);
    const position = session.status === SessionStatus.running ? options.position : null;
    this.writeNow(() => {
      const statements = this.seatingStatements;
      const money = write.money ? this.moneyStatements : undefined;
      this.database.transaction(() => {
        this.writeSessionRows(session.id, { row, ...(position === undefined ? {} : { position }) });
        const seating = write.seating;
        if (seating.settings !== undefined) {
          statements.saveSettings.run(session.id, seating.settings, seating.state ?? '{}');
        } else if (seating.state !== undefined) {
          statements.saveState.run(seating.state, session.id);
        }
        for (const entry of seating.entries ?? []) {
          statements.appendEntry.run(session.id, entry.seq, entry.text);
        }
        if (seating.book && seating.book.length > 0) {
          this.bookCache = undefined;
          for (const name of seating.book) {
            statements.saveBookName.run(name.key, name.name, name.lastUsed, name.tournaments);
          }
          statements.trimBook.run(playerBookLimit);
        }
        if (money && write.money) {
          if (write.money.settings !== undefined) {
            money.saveSettings.run(session.id, write.money.settings, write.money.state ?? '{}');
          } else if (write.money.state !== undefined) {
            money.saveState.run(write.money.state, session.id);
          }
          for (const operation of write.money.operations ?? []) {
            money.appendOperation.run(session.id, operation.seq, operation.text);
          }
        }
      })();
      this.pending.delete(session.id);
    });
  }

  /** Every template's money defaults, by template id, as JSON texts. */
  getTemplateMoney(): Map<string, string> {
    const money = this.stmt.money;
    const found = new Map<string, string>();
    if (!money) return found;
    for (const row of money.allTemplateMoney.all() as {
      templateId: unknown;
      settings: unknown;
    }[]) {
      if (typeof row.templateId === 'string' && typeof row.settings === 'string') {
        found.set(row.templateId, row.settings);
      }
    }
    return found;
  }

  /** Stores (or with null removes) a template's money defaults, now or with a StorageError. */
  saveTemplateMoney(templateId: string, settings: string | null): void {
    this.writeNow(() => {
      const statements = this.moneyStatements;
      if (settings === null) statements.deleteTemplateMoney.run(templateId);
      else statements.saveTemplateMoney.run(templateId, settings);
    });
  }

  private writeSession(id: string, write: PendingWrite): void {
    this.database.transaction(() => this.writeSessionRows(id, write))();
  }

  private writeSessionRows(id: string, write: PendingWrite): void {
    const statements = this.stmt;
    if (write.row) statements.saveSession.run(write.row);
    if (write.position === null) statements.deletePosition?.run(id);
    else if (write.position) {
      statements.savePosition?.run(rowValues(write.position.toMap(), positionColumns));
    }
  }

  /** A write whose caller must know the outcome: made now, or rejected with the reason. */
  private writeNow(run: () => void): void {
    if (this.readOnly) throw new StorageError(this.fault!.reason, this.file);
    try {
      run();
    } catch (error) {
      const reason = classifyStorageError(error);
      if (reason === undefined) throw error;
      this.failed(reason, error);
      throw new StorageError(reason, this.file, { cause: error });
    }
    this.succeeded();
    this.flush();
  }

  /** Merges the write into what waits for the same session, then writes what can be written. */
  private enqueue(id: string, write: PendingWrite): void {
    const waiting = this.pending.get(id);
    if (waiting) {
      if (write.row) waiting.row = write.row;
      if (write.position !== undefined) waiting.position = write.position;
    } else {
      this.pending.set(id, { ...write });
    }
    this.flush();
  }

  /** Writes the waiting saves in order until one fails; then the rest wait for the retry. */
  private flush(): void {
    if (this.closed) return;
    if (this.readOnly) {
      if (this.pending.size > 0) this.notifyListeners();
      return;
    }
    for (const [id, write] of this.pending) {
      try {
        this.writeSession(id, write);
      } catch (error) {
        this.failed(classifyStorageError(error) ?? 'io', error);
        this.scheduleRetry();
        return;
      }
      this.pending.delete(id);
      this.succeeded();
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined || this.closed) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(maxRetryDelayMs, this.retryDelayMs * 2);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.flush();
    }, delay);
  }

  private failed(reason: StorageFault['reason'], error: unknown): void {
    const detail = error instanceof Error ? error.message : String(error);
    // A file that cannot be written because it is damaged: the director should keep a copy.
    if (reason === 'damaged') this.damaged();
    if (this.fault?.reason === reason) return;
    this.fault = { reason, file: this.file, detail };
    this.notifyListeners();
  }

  private succeeded(): void {
    this.retryDelayMs = firstRetryDelayMs;
    if (this.fault === undefined || this.readOnly) return;
    this.fault = undefined;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- copies and closing

  /**
   * A consistent copy of the whole database at `destination`, made with SQLite's online backup in
   * small steps, so the clocks go on while it runs and saves made meanwhile are either in the copy
   * or after it, never half in it.
   */
  async backup(destination: string): Promise<void> {
    await this.database.backup(destination);
  }

  /**
   * Writes what waits once more, folds the write-ahead log into the file and closes it, so that no
   * log is left beside the file. Answers how many saves could not be written.
   */
  close(): number {
    if (this.closed) return this.pending.size;
    if (this.retryTimer !== undefined) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    if (this.db && !this.readOnly) {
      this.flush();
      try {
        this.db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // A lock or a full disk: the log stays and is folded in at the next open.
      }
    }
    this.closed = true;
    this.db?.close();
    this.db = undefined;
    if (this.copyDir) fs.rmSync(this.copyDir, { recursive: true, force: true });
    return this.pending.size;
  }
}

function byStartTimeDescending(a: Row, b: Row): number {
  return String(b.startTime).localeCompare(String(a.startTime));
}

/**
 * The row of a session, checked to read back. The audit log is checked by its time stamps, the
 * only part of an event that could be written unreadably, so a long log is not parsed at every
 * save.
 */
function sessionRow(session: TournamentSession): unknown[] {
  const row = session.toMap();
  const refuse = (what: string) => {
    throw new RowRefusedError(`session ${session.id} cannot be stored: ${what}`);
  };
  try {
    SessionSummary.fromMap(row);
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
  }
  for (const event of session.events) {
    if (!isStorableDate(event.timestamp)) refuse(`an event time is out of range (${event.type})`);
  }
  return rowValues(row, sessionColumns);
}
