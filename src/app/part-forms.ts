import type {
  SessionMoneyJson,
  SessionJson,
  SessionPart,
  SessionSummaryJson,
  TemplateJson,
} from '../bridge/parts.ts';
import { BlindLevel } from '../models/blind-level.ts';
import {
  moneySettingsFromJson,
  moneySettingsToJson,
  type MoneySettings,
} from '../models/money/money-settings.ts';
import type { BlindTemplate } from '../models/blind-template.ts';
import { defaultStartingStack } from '../models/blind-template.ts';
import type { SessionSummary } from '../models/session-summary.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import type { TemplateDraftInit } from '../state/template-library.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { checkLevelNote, withLevelNotes } from '../models/room/level-notes.ts';
import { asObjectArray, isJsonObject, JsonFormatError, readInt } from '../utils/strict-json.ts';

/** The records of the process in the forms the page is sent. */

export function templateToJson(
  template: BlindTemplate,
  money: MoneySettings | undefined = undefined,
): TemplateJson {
  return {
    money: money === undefined ? null : moneySettingsToJson(money),
    id: template.id,
    name: template.name,
    // A level's note is its last key, and only where it has one.
    levels: withLevelNotes(
      template.levels.map((level) => level.toJson()),
      template.levelNotes,
    ),
    startingStack: template.startingStack,
    createdAt: formatDateTime(template.createdAt),
    updatedAt: formatDateTime(template.updatedAt),
  };
}

/** Reads what the template editor sent to save; any malformed value fails the whole draft. */
export function templateDraftFromJson(obj: unknown): TemplateDraftInit {
  if (!isJsonObject(obj)) throw new JsonFormatError('template: expected an object');
  const id = obj.id;
  if (id !== null && typeof id !== 'string')
    throw new JsonFormatError('id: expected a text or null');
  if (typeof obj.name !== 'string') throw new JsonFormatError('name: expected a text');
  let money: MoneySettings | null | undefined;
  if (Object.prototype.hasOwnProperty.call(obj, 'money')) {
    money = obj.money === null ? null : moneySettingsFromJson(obj.money);
  }
  const levels = asObjectArray(obj.levels, 'levels');
  return {
    ...(money === undefined ? {} : { money }),
    id,
    name: obj.name,
    levels: levels.map((level) => BlindLevel.fromJson(level)),
    levelNotes: levels.map((level) => draftNote(level)),
    startingStack: readInt(obj, 'startingStack', defaultStartingStack),
  };
}

/**
 * A level's note as the editor sent it, checked as the editor checks it (at most 80 characters, no
 * control character); a refused note is a {@link LevelNoteRefused}, answered under its field.
 */
function draftNote(level: Record<string, unknown>): string | undefined {
  const checked = checkLevelNote(level.note);
  if (!checked.ok) throw new LevelNoteRefused(checked.refusal);
  return checked.note;
}

/** A level's note the template editor may not save; the page words it under the field. */
export class LevelNoteRefused extends Error {
  override name = 'LevelNoteRefused';

  constructor(readonly refusal: { reason: string; template: string; values: readonly unknown[] }) {
    super(refusal.reason);
  }
}

/** A history row as the `history` part lists it. */
export function sessionSummaryJson(session: SessionSummary): SessionSummaryJson {
  return summaryFields(session, session.title);
}

function summaryFields(
  session: SessionSummary | TournamentSession,
  title: string | null,
): SessionSummaryJson {
  return {
    id: session.id,
    templateName: session.templateName,
    levels: session.levelsSnapshot.map((level) => level.toJson()),
    startingStack: session.startingStack,
    startTime: formatDateTime(session.startTime),
    endTime: session.endTime === undefined ? null : formatDateTime(session.endTime),
    playerCount: session.playerCount,
    totalEntries: session.totalEntries,
    finalLevelIndex: session.finalLevelIndex,
    status: session.status,
    title,
  };
}

export function sessionJson(
  session: TournamentSession,
  money: SessionMoneyJson | null = null,
): SessionJson {
  return {
    ...summaryFields(session, money?.title ?? null),
    events: session.events.map((event) => event.toJson()),
    money,
  };
}

/**
 * Leaves out events, counts, status and end time, so a change in those alone leaves this form's
 * content the same.
 */
export function sessionPart(session: TournamentSession): SessionPart {
  return {
    id: session.id,
    templateName: session.templateName,
    startingStack: session.startingStack,
    startTime: formatDateTime(session.startTime),
    levels: session.levelsSnapshot.map((level) => level.toJson()),
  };
}
