import { formatDateTime } from '../utils/date-time.ts';
import { parseObjectArrayText } from '../utils/strict-json.ts';
import { readLevelNotes, withLevelNotes } from './room/level-notes.ts';
import type { BlindLevel } from './blind-level.ts';
import { SessionSummary } from './session-summary.ts';
import type { SessionStatus } from './session-status.ts';
import { TournamentEvent } from './tournament-event.ts';

/** One row of the `sessions` table, keys in column order. */
export type TournamentSessionRow = {
  id: string;
  templateName: string;
  levels: string;
  startingStack: number;
  startTime: string;
  endTime: string | null;
  playerCount: number;
  totalEntries: number;
  finalLevelIndex: number;
  status: SessionStatus;
  events: string;
};

export type TournamentSessionInit = {
  id: string;
  templateName: string;
  levelsSnapshot: readonly BlindLevel[];
  /**
   * The entries' notes, one per entry (undefined: none), copied from the template at the start.
   * Stored with the levels as each entry's optional `note` key; absent: no entry has one.
   */
  levelNotes?: readonly (string | undefined)[];
  startingStack: number;
  startTime: Date;
  endTime?: Date;
  playerCount: number;
  totalEntries: number;
  finalLevelIndex: number;
  status: SessionStatus;
  events: readonly TournamentEvent[];
};

/** The fields a session may change over its life; undefined or null keeps the current value. */
export type TournamentSessionChanges = {
  endTime?: Date | null;
  events?: readonly TournamentEvent[] | null;
  finalLevelIndex?: number | null;
  levelsSnapshot?: readonly BlindLevel[] | null;
  playerCount?: number | null;
  status?: SessionStatus | null;
  totalEntries?: number | null;
};

/** One tournament from start to end, with its own copy of the structure and its audit log. */
export class TournamentSession {
  readonly id: string;
  readonly templateName: string;
  readonly levelsSnapshot: readonly BlindLevel[];
  /** One per entry of the levels; undefined where an entry has no note. */
  readonly levelNotes: readonly (string | undefined)[];
  readonly startingStack: number;
  readonly startTime: Date;
  readonly endTime: Date | undefined;
  readonly playerCount: number;
  readonly totalEntries: number;
  readonly finalLevelIndex: number;
  readonly status: SessionStatus;
  readonly events: readonly TournamentEvent[];

  constructor(init: TournamentSessionInit) {
    this.id = init.id;
    this.templateName = init.templateName;
    this.levelsSnapshot = Object.freeze([...init.levelsSnapshot]);
    const notes = init.levelNotes ?? [];
    this.levelNotes = Object.freeze(this.levelsSnapshot.map((_level, i) => notes[i] || undefined));
    this.startingStack = init.startingStack;
    // Dates are mutable objects; own copies keep the record from changing under its holder.
    this.startTime = new Date(init.startTime.getTime());
    this.endTime = init.endTime === undefined ? undefined : new Date(init.endTime.getTime());
    this.playerCount = init.playerCount;
    this.totalEntries = init.totalEntries;
    this.finalLevelIndex = init.finalLevelIndex;
    this.status = init.status;
    this.events = Object.freeze([...init.events]);
    Object.freeze(this);
  }

  copyWith(changes: TournamentSessionChanges = {}): TournamentSession {
    return new TournamentSession({
      id: this.id,
      templateName: this.templateName,
      levelsSnapshot: changes.levelsSnapshot ?? this.levelsSnapshot,
      levelNotes: this.levelNotes,
      startingStack: this.startingStack,
      startTime: this.startTime,
      endTime: changes.endTime ?? this.endTime,
      playerCount: changes.playerCount ?? this.playerCount,
      totalEntries: changes.totalEntries ?? this.totalEntries,
      finalLevelIndex: changes.finalLevelIndex ?? this.finalLevelIndex,
      status: changes.status ?? this.status,
      events: changes.events ?? this.events,
    });
  }

  /** Milliseconds from the start to the end, or to now while the tournament has not ended. */
  get duration(): number {
    return this.durationAt(new Date());
  }

  /** Milliseconds from the start to the end, or to `now` while the tournament has not ended. */
  durationAt(now: Date): number {
    return (this.endTime ?? now).getTime() - this.startTime.getTime();
  }

  toMap(): TournamentSessionRow {
    return {
      id: this.id,
      templateName: this.templateName,
      // An entry without a note is written as before notes existed.
      levels: JSON.stringify(
        withLevelNotes(
          this.levelsSnapshot.map((level) => level.toJson()),
          this.levelNotes,
        ),
      ),
      startingStack: this.startingStack,
      startTime: formatDateTime(this.startTime),
      endTime: this.endTime === undefined ? null : formatDateTime(this.endTime),
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
      finalLevelIndex: this.finalLevelIndex,
      status: this.status,
      events: JSON.stringify(this.events.map((event) => event.toJson())),
    };
  }

  /** Reads a stored row; any malformed value fails the whole row, an unknown status reads as finished. */
  static fromMap(row: Record<string, unknown>): TournamentSession {
    const summary = SessionSummary.fromMap(row);
    const events = parseObjectArrayText(row.events, 'events').map((obj) =>
      TournamentEvent.fromJson(obj),
    );
    const levelNotes = readLevelNotes(parseObjectArrayText(row.levels, 'levels'));
    return new TournamentSession({ ...summary, levelNotes, events });
  }
}
