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
    levels: template.levels.map((level) => level.toJson()),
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
  return {
    ...(money === undefined ? {} : { money }),
    id,
    name: obj.name,
    levels: asObjectArray(obj.levels, 'levels').map((level) => BlindLevel.fromJson(level)),
    startingStack: readInt(obj, 'startingStack', defaultStartingStack),
  };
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

export function sessionPart(session: TournamentSession): SessionPart {
  return {
    id: session.id,
    templateName: session.templateName,
    startingStack: session.startingStack,
    startTime: formatDateTime(session.startTime),
    levels: session.levelsSnapshot.map((level) => level.toJson()),
  };
}
