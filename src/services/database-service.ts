import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { BlindLevel } from '../models/blind-level.ts';
import { BlindTemplate } from '../models/blind-template.ts';
import { SessionSummary } from '../models/session-summary.ts';
import { TournamentSession } from '../models/tournament-session.ts';
import { databaseFileName, getDataDir } from './data-location.ts';

type Connection = Database.Database;
// An integer beyond the safe range comes back from the driver as an unsafe number, which the
// record readers refuse, so a row can never be read with a silently rounded value.
type Row = Record<string, unknown>;

const schemaVersion = 1;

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

/** Every column but the audit log, which is the bulk of a long tournament's row. */
const summaryColumns = sessionColumns.filter((column) => column !== 'events');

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
  allSessions: Database.Statement;
  sessionSummaries: Database.Statement;
  oneSession: Database.Statement;
  saveSession: Database.Statement;
  deleteSession: Database.Statement;
}

/**
 * The controller's store of templates and sessions, one SQLite file. better-sqlite3 executes each
 * statement synchronously at the moment the operation is called, so statements run strictly in
 * the order they were issued and a save that nobody waits for is on disk when the call returns.
 * The operations still return promises: callers treat the store as asynchronous, and a failure
 * arrives as a rejection rather than a throw.
 */
export class DatabaseService {
  private static shared: DatabaseService | undefined;

  /** The one store of the program, in the data folder; made at first use. */
  static get instance(): DatabaseService {
    if (!DatabaseService.shared) DatabaseService.shared = new DatabaseService();
    return DatabaseService.shared;
  }

  /** The open connection, or undefined until the first request opens it. */
  db: Connection | undefined;
  private statements: Statements | undefined;

  /** @param filePath the database file; the data folder's "orvane.db" when not given. */
  constructor(private readonly filePath?: string) {}

  /** The open connection; opens (and on a new file creates) the database on first use. */
  get database(): Connection {
    if (this.db) return this.db;
    const file = this.filePath ?? path.join(getDataDir(), databaseFileName);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      // Write-ahead logging: a commit appends to the log instead of rewriting and syncing a
      // rollback journal, so a save blocks the event loop (which also runs every clock) for a
      // fraction of a millisecond rather than a couple of milliseconds, with the same durability.
      db.pragma('journal_mode = WAL');
      const version = db.pragma('user_version', { simple: true });
      if (Number(version) === 0) {
        // One transaction: a crash half-way leaves a file that is created again on the next open.
        db.transaction(() => {
          db.exec(createTemplates);
          db.exec(createSessions);
          db.pragma(`user_version = ${schemaVersion}`);
        })();
      }
      this.statements = {
        allTemplates: db.prepare('SELECT * FROM templates ORDER BY updatedAt DESC'),
        saveTemplate: db.prepare(insertStatement('templates', templateColumns)),
        deleteTemplate: db.prepare('DELETE FROM templates WHERE id = ?'),
        allSessions: db.prepare('SELECT * FROM sessions ORDER BY startTime DESC'),
        sessionSummaries: db.prepare(
          `SELECT ${summaryColumns.join(', ')} FROM sessions ORDER BY startTime DESC`,
        ),
        oneSession: db.prepare('SELECT * FROM sessions WHERE id = ?'),
        saveSession: db.prepare(insertStatement('sessions', sessionColumns)),
        deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      };
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    return db;
  }

  private get stmt(): Statements {
    void this.database;
    return this.statements!;
  }

  async getTemplates(): Promise<BlindTemplate[]> {
    const rows = this.stmt.allTemplates.all() as Row[];
    return rows.map((row) => BlindTemplate.fromMap(row));
  }

  async saveTemplate(template: BlindTemplate): Promise<void> {
    this.stmt.saveTemplate.run(rowValues(template.toMap(), templateColumns));
  }

  async deleteTemplate(id: string): Promise<void> {
    this.stmt.deleteTemplate.run(id);
  }

  /** Writes the built-in template when the table is empty, also after every template was deleted. */
  async ensureDefaultTemplate(): Promise<void> {
    const templates = await this.getTemplates();
    if (templates.length === 0) await this.saveTemplate(BlindTemplate.defaultTemplate());
  }

  async getSessions(): Promise<TournamentSession[]> {
    const rows = this.stmt.allSessions.all() as Row[];
    return rows.map((row) => TournamentSession.fromMap(row));
  }

  /** Every stored session without its audit log, newest first: what the history list needs. */
  async getSessionSummaries(): Promise<SessionSummary[]> {
    const rows = this.stmt.sessionSummaries.all() as Row[];
    // Rows share a few structures: each distinct one is parsed once.
    const levelsRead = new Map<string, readonly BlindLevel[]>();
    return rows.map((row) => SessionSummary.fromMap(row, levelsRead));
  }

  async getSession(id: string): Promise<TournamentSession | undefined> {
    const row = this.stmt.oneSession.get(id) as Row | undefined;
    return row === undefined ? undefined : TournamentSession.fromMap(row);
  }

  async saveSession(session: TournamentSession): Promise<void> {
    this.stmt.saveSession.run(rowValues(session.toMap(), sessionColumns));
  }

  async deleteSession(id: string): Promise<void> {
    this.stmt.deleteSession.run(id);
  }
}
