import { formatDateTime, isStorableDate, parseDateTime } from '../utils/date-time.ts';
import { isJsonObject, JsonReal, parseStrictJson, type JsonObject } from '../utils/strict-json.ts';
import { BlindLevel } from './blind-level.ts';
import { BlindTemplate } from './blind-template.ts';
import { checkLevelNote, withLevelNotes } from './room/level-notes.ts';
import {
  moneySettingsFromJson,
  MoneySettingsRefused,
  moneySettingsToJson,
  type MoneySettings,
} from './money/money-settings.ts';
import {
  keepsTemplateRules,
  levelRefusal,
  startingStackRefusal,
  templateNameRefusal,
  templateRules,
} from './template-rules.ts';
import { refusalMessage, type Refusal } from './value-ranges.ts';

/**
 * The file that moves templates between machines (docs/template-file.md): a JSON object naming
 * its format and version, and the templates with their ids, time stamps and levels, all fields
 * present, none besides them.
 */
export const templateFileFormat = 'orvane-templates';
export const templateFileVersion = 1;

/** Longest template file taken, in characters: what the upload takes at most (5 MiB of UTF-8). */
export const maxTemplateFileChars = 5 * 1024 * 1024;
const maxTemplates = 1000;
const maxIdLength = 200;

/** What is wrong with a template file, by the field at fault, in a form a page can word. */
export type TemplateFileProblem =
  | 'not_json'
  | 'too_large'
  | 'missing'
  | 'unknown_field'
  | 'expected_object'
  | 'expected_array'
  | 'expected_text'
  | 'expected_integer'
  | 'expected_boolean'
  | 'expected_text_or_null'
  | 'not_negative'
  | 'empty'
  | 'too_long'
  | 'too_many'
  | 'duplicate_id'
  | 'bad_date'
  | 'wrong_format'
  | 'wrong_version'
  /** A template rule (src/models/template-rules.ts) is broken; `detail` is its refusal, in Chinese. */
  | 'breaks_rule';

/** A template file refused: `field` is the path of the field at fault, such as "templates[2].levels[0].duration". */
export class TemplateFileError extends Error {
  override name = 'TemplateFileError';

  constructor(
    readonly field: string,
    readonly problem: TemplateFileProblem,
    readonly detail?: string,
  ) {
    super(`${field === '' ? 'file' : field}: ${problem}${detail ? ` (${detail})` : ''}`);
  }
}

const fileKeys = ['format', 'version', 'exportedAt', 'templates'] as const;
const templateKeys = ['id', 'name', 'startingStack', 'createdAt', 'updatedAt', 'levels'] as const;
const levelKeys = ['sb', 'bb', 'ante', 'duration', 'isBreak', 'breakLabel'] as const;

function exactKeys(obj: JsonObject, keys: readonly string[], at: string): void {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) {
      throw new TemplateFileError(join(at, key), 'missing');
    }
  }
  for (const key of Object.keys(obj)) {
    if (!keys.includes(key)) throw new TemplateFileError(join(at, key), 'unknown_field');
  }
}

const join = (at: string, key: string) => (at === '' ? key : `${at}.${key}`);

function object(value: unknown, at: string): JsonObject {
  if (!isJsonObject(value)) throw new TemplateFileError(at, 'expected_object');
  return value;
}

function text(value: unknown, at: string): string {
  if (typeof value !== 'string') throw new TemplateFileError(at, 'expected_text');
  return value;
}

function count(value: unknown, at: string): number {
  if (value instanceof JsonReal || typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TemplateFileError(at, 'expected_integer');
  }
  if (value < 0) throw new TemplateFileError(at, 'not_negative');
  return value;
}

function date(value: unknown, at: string): Date {
  const written = text(value, at);
  let parsed: Date;
  try {
    parsed = parseDateTime(written);
  } catch {
    throw new TemplateFileError(at, 'bad_date', written);
  }
  // A moment whose local year has more or fewer than four digits could not be stored readably.
  if (!isStorableDate(parsed)) throw new TemplateFileError(at, 'bad_date', written);
  return parsed;
}

function list(value: unknown, at: string, most: number, least = 1): unknown[] {
  if (!Array.isArray(value)) throw new TemplateFileError(at, 'expected_array');
  if (value.length < least) throw new TemplateFileError(at, 'empty');
  if (value.length > most) throw new TemplateFileError(at, 'too_many', String(most));
  return value;
}

function readLevel(value: unknown, at: string): { level: BlindLevel; note: string | undefined } {
  const obj = object(value, at);
  // The note came later and is optional: a file written before notes reads as before.
  const hasNote = Object.prototype.hasOwnProperty.call(obj, 'note');
  exactKeys(obj, hasNote ? [...levelKeys, 'note'] : levelKeys, at);
  let note: string | undefined;
  if (hasNote) {
    const checked = checkLevelNote(text(obj.note, join(at, 'note')));
    if (!checked.ok) {
      throw new TemplateFileError(join(at, 'note'), 'breaks_rule', refusalMessage(checked.refusal));
    }
    note = checked.note;
  }
  if (typeof obj.isBreak !== 'boolean') {
    throw new TemplateFileError(join(at, 'isBreak'), 'expected_boolean');
  }
  const label = obj.breakLabel;
  if (label !== null && typeof label !== 'string') {
    throw new TemplateFileError(join(at, 'breakLabel'), 'expected_text_or_null');
  }
  const level = new BlindLevel({
    sb: count(obj.sb, join(at, 'sb')),
    bb: count(obj.bb, join(at, 'bb')),
    ante: count(obj.ante, join(at, 'ante')),
    duration: count(obj.duration, join(at, 'duration')),
    isBreak: obj.isBreak,
    ...(label === null ? {} : { breakLabel: label }),
  });
  return { level, note };
}

function ruleBroken(at: string, refusal: Refusal | undefined): void {
  if (refusal !== undefined) {
    throw new TemplateFileError(at, 'breaks_rule', refusalMessage(refusal));
  }
}

/** One template of the file and its money defaults, when it has any. */
function readTemplateEntry(
  value: unknown,
  at: string,
): { template: BlindTemplate; money: MoneySettings | undefined } {
  const obj = object(value, at);
  // The money defaults came later and are optional: a file written before them reads as before.
  const hasMoney = Object.prototype.hasOwnProperty.call(obj, 'money');
  exactKeys(obj, hasMoney ? [...templateKeys, 'money'] : templateKeys, at);
  let money: MoneySettings | undefined;
  if (hasMoney) {
    try {
      money = moneySettingsFromJson(obj.money);
    } catch (error) {
      if (error instanceof MoneySettingsRefused) {
        throw new TemplateFileError(
          join(at, 'money'),
          'breaks_rule',
          refusalMessage(error.refusal),
        );
      }
      // A shape the money's reader refuses: its own words name the field inside the defaults.
      throw new TemplateFileError(
        join(at, 'money'),
        'breaks_rule',
        error instanceof Error ? error.message : undefined,
      );
    }
  }
  return { template: readTemplateOnly(obj, at), money };
}

function readTemplateOnly(obj: JsonObject, at: string): BlindTemplate {
  const id = text(obj.id, join(at, 'id'));
  if (id === '') throw new TemplateFileError(join(at, 'id'), 'empty');
  if (id.length > maxIdLength) throw new TemplateFileError(join(at, 'id'), 'too_long');
  const name = text(obj.name, join(at, 'name'));
  ruleBroken(join(at, 'name'), templateNameRefusal(name));
  const entries = list(obj.levels, join(at, 'levels'), templateRules.maxLevels).map((level, i) => {
    const where = `${join(at, 'levels')}[${i}]`;
    const read = readLevel(level, where);
    ruleBroken(where, levelRefusal(read.level, i + 1));
    return read;
  });
  const levels = entries.map((entry) => entry.level);
  const startingStack = count(obj.startingStack, join(at, 'startingStack'));
  ruleBroken(join(at, 'startingStack'), startingStackRefusal(startingStack));
  return new BlindTemplate({
    id,
    // Stored trimmed, as the editor stores it.
    name: name.trim(),
    levels,
    levelNotes: entries.map((entry) => entry.note),
    startingStack,
    createdAt: date(obj.createdAt, join(at, 'createdAt')),
    updatedAt: date(obj.updatedAt, join(at, 'updatedAt')),
  });
}

/**
 * Reads a template file, checking every field: a file that is not exactly of the format is
 * refused with a {@link TemplateFileError} naming the first field at fault, and nothing is taken.
 */
export function readTemplateFile(content: string): BlindTemplate[] {
  return readTemplateFileWithMoney(content).templates;
}

/** Reads a template file with each template's money defaults, by template id. */
export function readTemplateFileWithMoney(content: string): {
  templates: BlindTemplate[];
  money: Map<string, MoneySettings>;
} {
  if (content.length > maxTemplateFileChars) {
    throw new TemplateFileError('', 'too_large', String(maxTemplateFileChars));
  }
  let decoded: unknown;
  try {
    decoded = parseStrictJson(content.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new TemplateFileError('', 'not_json', error instanceof Error ? error.message : undefined);
  }
  const file = object(decoded, '');
  exactKeys(file, fileKeys, '');
  if (file.format !== templateFileFormat) throw new TemplateFileError('format', 'wrong_format');
  if (file.version !== templateFileVersion) {
    throw new TemplateFileError('version', 'wrong_version', String(file.version));
  }
  date(file.exportedAt, 'exportedAt');
  // An export of an empty list reads back as one: nothing to import.
  const entries = list(file.templates, 'templates', maxTemplates, 0).map((t, i) =>
    readTemplateEntry(t, `templates[${i}]`),
  );
  const templates = entries.map((entry) => entry.template);
  const seen = new Set<string>();
  templates.forEach((template, i) => {
    if (seen.has(template.id)) throw new TemplateFileError(`templates[${i}].id`, 'duplicate_id');
    seen.add(template.id);
  });
  const money = new Map<string, MoneySettings>();
  for (const entry of entries) if (entry.money) money.set(entry.template.id, entry.money);
  return { templates, money };
}

/**
 * The templates of `templates` that an export writes: those that keep every template rule. One
 * stored before a rule held (a longer name, a level of two days) stays in the store and in use, and
 * is exported once it is mended in the editor; the template list marks it.
 */
export function exportedTemplates(templates: readonly BlindTemplate[]): BlindTemplate[] {
  return templates.filter((template) => keepsTemplateRules(template));
}

/**
 * The template file of `templates`, as read back by {@link readTemplateFile}: only the templates
 * that keep the rules ({@link exportedTemplates}), so that every file written reads back whole.
 */
export function writeTemplateFile(
  templates: readonly BlindTemplate[],
  exportedAt: Date,
  money: ReadonlyMap<string, MoneySettings> = new Map(),
): string {
  const file = {
    format: templateFileFormat,
    version: templateFileVersion,
    exportedAt: formatDateTime(exportedAt),
    templates: exportedTemplates(templates).map((template) => ({
      id: template.id,
      name: template.name,
      startingStack: template.startingStack,
      createdAt: formatDateTime(template.createdAt),
      updatedAt: formatDateTime(template.updatedAt),
      // A level's note is its last key, and only where it has one: a file without notes is as before.
      levels: withLevelNotes(
        template.levels.map((level) => level.toJson()),
        template.levelNotes,
      ),
      // Only a template with money defaults has the key, so a file without money is as before.
      ...(money.has(template.id) ? { money: moneySettingsToJson(money.get(template.id)!) } : {}),
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}
