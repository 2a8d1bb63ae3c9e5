import { formatDateTime, parseDateTime } from '../utils/date-time.ts';
import {
  JsonFormatError,
  isJsonObject,
  parseObjectArrayText,
  readInt,
  requireString,
} from '../utils/strict-json.ts';
import { BlindLevel } from './blind-level.ts';
import { readLevelNotes, withLevelNotes } from './room/level-notes.ts';

/** Chips per entry when a stored row does not say. */
export const defaultStartingStack = 10000;

/** One row of the `templates` table, keys in column order. */
export type BlindTemplateRow = {
  id: string;
  name: string;
  levels: string;
  startingStack: number;
  createdAt: string;
  updatedAt: string;
};

export type BlindTemplateInit = {
  id: string;
  name: string;
  levels: readonly BlindLevel[];
  /** One note per entry (undefined: none); absent: no entry has one. */
  levelNotes?: readonly (string | undefined)[];
  startingStack: number;
  createdAt: Date;
  updatedAt: Date;
};

export const defaultTemplateId = 'default';
export const defaultTemplateName = '默认赛制 10/20 起，每级20分钟';

/** A named, stored blind structure and the stack that goes with it. */
export class BlindTemplate {
  readonly id: string;
  readonly name: string;
  readonly levels: readonly BlindLevel[];
  /** One per entry of the levels; undefined where an entry has no note. */
  readonly levelNotes: readonly (string | undefined)[];
  readonly startingStack: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: BlindTemplateInit) {
    this.id = init.id;
    this.name = init.name;
    this.levels = Object.freeze([...init.levels]);
    const notes = init.levelNotes ?? [];
    this.levelNotes = Object.freeze(this.levels.map((_level, i) => notes[i] || undefined));
    this.startingStack = init.startingStack;
    // Dates are mutable objects; own copies keep the record from changing under its holder.
    this.createdAt = new Date(init.createdAt.getTime());
    this.updatedAt = new Date(init.updatedAt.getTime());
    Object.freeze(this);
  }

  toMap(): BlindTemplateRow {
    return {
      id: this.id,
      name: this.name,
      // An entry without a note is written as before notes existed.
      levels: JSON.stringify(
        withLevelNotes(
          this.levels.map((level) => level.toJson()),
          this.levelNotes,
        ),
      ),
      startingStack: this.startingStack,
      createdAt: formatDateTime(this.createdAt),
      updatedAt: formatDateTime(this.updatedAt),
    };
  }

  /** Reads a stored row; any malformed value fails the whole row. */
  static fromMap(row: Record<string, unknown>): BlindTemplate {
    if (!isJsonObject(row)) throw new JsonFormatError('template row: expected an object');
    const objects = parseObjectArrayText(row.levels, 'levels');
    const levels = objects.map((obj) => BlindLevel.fromJson(obj));
    return new BlindTemplate({
      id: requireString(row, 'id'),
      name: requireString(row, 'name'),
      levels,
      levelNotes: readLevelNotes(objects),
      startingStack: readInt(row, 'startingStack', defaultStartingStack),
      createdAt: parseDateTime(requireString(row, 'createdAt')),
      updatedAt: parseDateTime(requireString(row, 'updatedAt')),
    });
  }

  /**
   * The structure an empty store starts with: twelve 20-minute levels from 10/20, each doubling
   * the big blind with the previous big blind as ante, and a 10-minute break after levels 4 and 8.
   */
  static defaultTemplate(now: Date = new Date()): BlindTemplate {
    const playingLevels = 12;
    const levels: BlindLevel[] = [];
    let sb = 10;
    let bb = 20;
    let ante = 0;
    for (let number = 1; number <= playingLevels; number++) {
      levels.push(new BlindLevel({ sb, bb, ante, duration: 1200 }));
      if (number % 4 === 0 && number < playingLevels) levels.push(BlindLevel.breakLevel(600));
      ante = bb;
      sb = bb;
      bb = bb * 2;
    }
    return new BlindTemplate({
      id: defaultTemplateId,
      name: defaultTemplateName,
      levels,
      startingStack: defaultStartingStack,
      createdAt: now,
      updatedAt: now,
    });
  }
}
