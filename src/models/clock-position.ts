import { JsonFormatError, isJsonObject, requireInt, requireString } from '../utils/strict-json.ts';
import { isMatchNumber } from './match-number.ts';

/** One row of the `clock_positions` table, keys in column order. */
export type ClockPositionRow = {
  sessionId: string;
  matchId: string;
  levelIndex: number;
  remainingSeconds: number;
  isRunning: 0 | 1;
  wallTimeMs: number;
  serving: 0 | 1;
};

export type ClockPositionInit = {
  sessionId: string;
  matchId: string;
  levelIndex: number;
  remainingSeconds: number;
  isRunning: boolean;
  /**
   * The wall-clock moment, in milliseconds since 1970 (UTC), from which `remainingSeconds` holds:
   * for a running clock the last second boundary of its one-second grid, so the count at any later
   * moment t is `remainingSeconds` − ⌊(t − wallTimeMs) / 1000⌋ across the levels; for a paused
   * clock the moment of the save. Kept as a number, not as local text, so that a daylight-saving
   * change between the save and a restart cannot shift a recovered clock by an hour.
   */
  wallTimeMs: number;
  /** Whether the match was being served to displays. */
  serving: boolean;
};

function readFlag(row: Record<string, unknown>, key: string): boolean {
  const value = requireInt(row, key);
  if (value !== 0 && value !== 1) throw new JsonFormatError(`${key}: expected 0 or 1`);
  return value === 1;
}

/**
 * Where a running tournament's clock stood at its last save: enough to put the clock back after the
 * program stopped, since a running clock's later position follows from this and the time passed.
 */
export class ClockPosition {
  readonly sessionId: string;
  readonly matchId: string;
  readonly levelIndex: number;
  readonly remainingSeconds: number;
  readonly isRunning: boolean;
  readonly wallTimeMs: number;
  readonly serving: boolean;

  constructor(init: ClockPositionInit) {
    this.sessionId = init.sessionId;
    this.matchId = init.matchId;
    this.levelIndex = init.levelIndex;
    this.remainingSeconds = init.remainingSeconds;
    this.isRunning = init.isRunning;
    this.wallTimeMs = init.wallTimeMs;
    this.serving = init.serving;
    Object.freeze(this);
  }

  toMap(): ClockPositionRow {
    return {
      sessionId: this.sessionId,
      matchId: this.matchId,
      levelIndex: this.levelIndex,
      remainingSeconds: this.remainingSeconds,
      isRunning: this.isRunning ? 1 : 0,
      wallTimeMs: this.wallTimeMs,
      serving: this.serving ? 1 : 0,
    };
  }

  /** Reads a stored row; any missing or malformed value fails the whole row. */
  static fromMap(row: Record<string, unknown>): ClockPosition {
    if (!isJsonObject(row)) throw new JsonFormatError('position row: expected an object');
    const matchId = requireString(row, 'matchId');
    if (!isMatchNumber(matchId)) throw new JsonFormatError('matchId: expected six digits');
    const levelIndex = requireInt(row, 'levelIndex');
    if (levelIndex < 0) throw new JsonFormatError('levelIndex: expected 0 or more');
    const remainingSeconds = requireInt(row, 'remainingSeconds');
    if (remainingSeconds < 0) throw new JsonFormatError('remainingSeconds: expected 0 or more');
    return new ClockPosition({
      sessionId: requireString(row, 'sessionId'),
      matchId,
      levelIndex,
      remainingSeconds,
      isRunning: readFlag(row, 'isRunning'),
      wallTimeMs: requireInt(row, 'wallTimeMs'),
      serving: readFlag(row, 'serving'),
    });
  }
}
