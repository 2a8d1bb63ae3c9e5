import { parseDateTime } from '../utils/date-time.ts';
import {
  JsonFormatError,
  isJsonObject,
  parseObjectArrayText,
  readInt,
  readOptionalString,
  readString,
  requireString,
} from '../utils/strict-json.ts';
import { BlindLevel } from './blind-level.ts';
import { defaultStartingStack } from './blind-template.ts';
import { SessionStatus, statusFromString } from './session-status.ts';
import type { TournamentSession } from './tournament-session.ts';

function readLevels(
  text: unknown,
  levelsRead: Map<string, readonly BlindLevel[]> | undefined,
): readonly BlindLevel[] {
  const known = typeof text === 'string' ? levelsRead?.get(text) : undefined;
  if (known !== undefined) return known;
  const levels = parseObjectArrayText(text, 'levels').map((obj) => BlindLevel.fromJson(obj));
  if (typeof text === 'string') levelsRead?.set(text, levels);
  return levels;
}

/**
 * A stored session without its audit log: one row of the history list. The log is the bulk of a
 * row (hundreds of events for a long tournament), so the list never reads it; a session's detail
 * screen loads the whole row when it opens.
 */
export class SessionSummary {
  readonly id: string;
  readonly templateName: string;
  readonly levelsSnapshot: readonly BlindLevel[];
  readonly startingStack: number;
  readonly startTime: Date;
  readonly endTime: Date | undefined;
  readonly playerCount: number;
  readonly totalEntries: number;
  readonly finalLevelIndex: number;
  readonly status: SessionStatus;
  /**
   * The tournament's name as its money shows it (its own title, else its template's name); null
   * for a tournament without money. Read from the session's money settings, not from its row.
   */
  readonly title: string | null;

  private constructor(init: Omit<SessionSummary, never>) {
    this.id = init.id;
    this.templateName = init.templateName;
    this.levelsSnapshot = Object.freeze([...init.levelsSnapshot]);
    this.startingStack = init.startingStack;
    this.startTime = new Date(init.startTime.getTime());
    this.endTime = init.endTime === undefined ? undefined : new Date(init.endTime.getTime());
    this.playerCount = init.playerCount;
    this.totalEntries = init.totalEntries;
    this.finalLevelIndex = init.finalLevelIndex;
    this.status = init.status;
    this.title = init.title;
    Object.freeze(this);
  }

  /** The summary of a session in memory, with its money's name (null without money). */
  static of(session: TournamentSession, title: string | null): SessionSummary {
    return new SessionSummary({ ...session, title });
  }

  /**
   * Reads a stored row without its "events" column, with the same rules as the whole row: any
   * malformed value fails it, an unknown status reads as finished.
   *
   * `levelsRead` keeps the structures read so far by their stored text, for reading many rows at
   * once: most rows of a history share a handful of structures, and the levels are frozen, so a
   * structure is parsed once and shared rather than parsed again for every row.
   *
   * `moneyTitle`, when the row carries it (the history's read joins the session's money), is the
   * money's name; anything but a text reads as a tournament without money.
   */
  static fromMap(
    row: Record<string, unknown>,
    levelsRead?: Map<string, readonly BlindLevel[]>,
  ): SessionSummary {
    if (!isJsonObject(row)) throw new JsonFormatError('session row: expected an object');
    const endTime = readOptionalString(row, 'endTime');
    return new SessionSummary({
      id: requireString(row, 'id'),
      templateName: requireString(row, 'templateName'),
      levelsSnapshot: readLevels(row.levels, levelsRead),
      startingStack: readInt(row, 'startingStack', defaultStartingStack),
      startTime: parseDateTime(requireString(row, 'startTime')),
      endTime: endTime === undefined ? undefined : parseDateTime(endTime),
      playerCount: readInt(row, 'playerCount', 0),
      totalEntries: readInt(row, 'totalEntries', 0),
      finalLevelIndex: readInt(row, 'finalLevelIndex', 0),
      status: statusFromString(readString(row, 'status', SessionStatus.finished)),
      title: typeof row.moneyTitle === 'string' ? row.moneyTitle : null,
    });
  }
}
