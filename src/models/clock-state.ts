import { formatDateTime, parseDateTime } from '../utils/date-time.ts';
import {
  JsonFormatError,
  asObjectArray,
  isJsonObject,
  readBool,
  readInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '../utils/strict-json.ts';
import { BlindLevel, type BlindLevelJson } from './blind-level.ts';

/** The "data" of a "state" message, keys in the order they are written. */
export type ClockStateJson = {
  sessionId: string;
  templateName: string;
  levels: BlindLevelJson[];
  levelIndex: number;
  remainingSeconds: number;
  isRunning: boolean;
  startingStack: number;
  playerCount: number;
  totalEntries: number;
  updatedAt: string;
  isIdle: boolean;
};

export type ClockStateInit = {
  sessionId: string;
  templateName: string;
  levels: readonly BlindLevel[];
  levelIndex: number;
  remainingSeconds: number;
  isRunning: boolean;
  startingStack: number;
  playerCount: number;
  totalEntries: number;
  updatedAt: Date;
  isIdle: boolean;
};

/** Everything a display needs to draw one match's clock at one moment. */
export class ClockState {
  readonly sessionId: string;
  readonly templateName: string;
  readonly levels: readonly BlindLevel[];
  readonly levelIndex: number;
  readonly remainingSeconds: number;
  readonly isRunning: boolean;
  readonly startingStack: number;
  readonly playerCount: number;
  readonly totalEntries: number;
  readonly updatedAt: Date;
  readonly isIdle: boolean;

  constructor(init: ClockStateInit) {
    this.sessionId = init.sessionId;
    this.templateName = init.templateName;
    this.levels = Object.freeze([...init.levels]);
    this.levelIndex = init.levelIndex;
    this.remainingSeconds = init.remainingSeconds;
    this.isRunning = init.isRunning;
    this.startingStack = init.startingStack;
    this.playerCount = init.playerCount;
    this.totalEntries = init.totalEntries;
    this.updatedAt = new Date(init.updatedAt.getTime());
    this.isIdle = init.isIdle;
    Object.freeze(this);
  }

  /** The snapshot sent while no tournament runs. */
  static idle(now: Date = new Date()): ClockState {
    return new ClockState({
      sessionId: '',
      templateName: '',
      levels: [],
      levelIndex: 0,
      remainingSeconds: 0,
      isRunning: false,
      startingStack: 0,
      playerCount: 0,
      totalEntries: 0,
      updatedAt: now,
      isIdle: true,
    });
  }

  toJson(): ClockStateJson {
    return {
      sessionId: this.sessionId,
      templateName: this.templateName,
      levels: this.levels.map((level) => level.toJson()),
      levelIndex: this.levelIndex,
      remainingSeconds: this.remainingSeconds,
      isRunning: this.isRunning,
      startingStack: this.startingStack,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
      updatedAt: formatDateTime(this.updatedAt),
      isIdle: this.isIdle,
    };
  }

  /**
   * Reads a snapshot object; absent or null keys take their defaults (`now` for "updatedAt"),
   * any value of the wrong type throws.
   */
  static fromJson(obj: unknown, now: Date = new Date()): ClockState {
    if (!isJsonObject(obj)) throw new JsonFormatError('clock state: expected an object');
    const updatedAt = readOptionalString(obj, 'updatedAt');
    return new ClockState({
      sessionId: readString(obj, 'sessionId', ''),
      templateName: readString(obj, 'templateName', ''),
      levels: readLevels(obj),
      levelIndex: readInt(obj, 'levelIndex', 0),
      remainingSeconds: readInt(obj, 'remainingSeconds', 0),
      isRunning: readBool(obj, 'isRunning', false),
      startingStack: readInt(obj, 'startingStack', 0),
      playerCount: readInt(obj, 'playerCount', 0),
      totalEntries: readInt(obj, 'totalEntries', 0),
      updatedAt: updatedAt === undefined ? now : parseDateTime(updatedAt),
      isIdle: readBool(obj, 'isIdle', false),
    });
  }

  get currentLevel(): BlindLevel | undefined {
    return this.entryAt(this.levelIndex);
  }

  get nextLevel(): BlindLevel | undefined {
    return this.entryAt(this.levelIndex + 1);
  }

  /**
   * Seconds until the next break begins: the rest of the current entry plus every playing entry
   * before that break. The current entry never counts as the break. Undefined when no break follows.
   */
  get secondsUntilNextBreak(): number | undefined {
    if (this.levels.length === 0) return undefined;
    let sum = this.remainingSeconds;
    // A negative index points before the structure; positions there hold no entries to count.
    for (
      let position = Math.max(this.levelIndex + 1, 0);
      position < this.levels.length;
      position++
    ) {
      const level = this.levels[position];
      if (level.isBreak) return sum;
      sum += level.duration;
    }
    return undefined;
  }

  private entryAt(index: number): BlindLevel | undefined {
    return index >= 0 && index < this.levels.length ? this.levels[index] : undefined;
  }
}

function readLevels(obj: JsonObject): BlindLevel[] {
  const value = obj.levels;
  if (value === undefined || value === null) return [];
  return asObjectArray(value, 'levels').map((level) => BlindLevel.fromJson(level));
}
