import { BlindLevel, type BlindLevelJson } from '../models/blind-level.ts';
import { BlindTemplate } from '../models/blind-template.ts';
import type { TournamentEventJson } from '../models/tournament-event.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import { formatDateTime, parseDateTime } from '../utils/date-time.ts';
import {
  JsonFormatError,
  asObjectArray,
  isJsonObject,
  readInt,
  requireString,
} from '../utils/strict-json.ts';
import { defaultStartingStack } from '../models/blind-template.ts';

/** The page's form of a template: the row with its levels as an array. */
export type TemplateJson = {
  id: string;
  name: string;
  levels: BlindLevelJson[];
  startingStack: number;
  createdAt: string;
  updatedAt: string;
};

/** A session row without its audit log, with its levels as an array. */
export type SessionSummaryJson = {
  id: string;
  templateName: string;
  levels: BlindLevelJson[];
  startingStack: number;
  startTime: string;
  endTime: string | null;
  playerCount: number;
  totalEntries: number;
  finalLevelIndex: number;
  status: string;
};

/** A stored session in full, audit log included, as `getSession` answers. */
export type SessionJson = SessionSummaryJson & { events: TournamentEventJson[] };

/** The list of matches and which one is shown. */
export type ControllersPart = {
  ready: boolean;
  selectedIndex: number;
  list: { key: string; matchId: string; templateName: string | null }[];
  /** Why the first match could not be loaded; null while loading or once loaded. */
  error: string | null;
};

/** The clock of one match: the one part that changes every tick, so it stays small. */
export type ClockPart = {
  levelIndex: number;
  remainingSeconds: number;
  isRunning: boolean;
  playerCount: number;
  totalEntries: number;
};

export type HostPart = {
  matchId: string;
  serving: boolean;
  clientCount: number;
  port: number;
  addresses: string[];
  error: string | null;
};

/** The running session as the active panel needs it. */
export type ActiveSessionJson = Pick<
  SessionSummaryJson,
  'id' | 'templateName' | 'startingStack' | 'startTime' | 'levels'
>;

export function templateToJson(template: BlindTemplate): TemplateJson {
  return {
    id: template.id,
    name: template.name,
    levels: template.levels.map((level) => level.toJson()),
    startingStack: template.startingStack,
    createdAt: formatDateTime(template.createdAt),
    updatedAt: formatDateTime(template.updatedAt),
  };
}

/** Reads a template sent by the page; any malformed value fails the whole template. */
export function templateFromJson(obj: unknown): BlindTemplate {
  if (!isJsonObject(obj)) throw new JsonFormatError('template: expected an object');
  return new BlindTemplate({
    id: requireString(obj, 'id'),
    name: requireString(obj, 'name'),
    levels: asObjectArray(obj.levels, 'levels').map((level) => BlindLevel.fromJson(level)),
    startingStack: readInt(obj, 'startingStack', defaultStartingStack),
    createdAt: parseDateTime(requireString(obj, 'createdAt')),
    updatedAt: parseDateTime(requireString(obj, 'updatedAt')),
  });
}

export function sessionSummaryJson(session: TournamentSession): SessionSummaryJson {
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
  };
}

export function sessionJson(session: TournamentSession): SessionJson {
  return { ...sessionSummaryJson(session), events: session.events.map((event) => event.toJson()) };
}

export function activeSessionJson(session: TournamentSession): ActiveSessionJson {
  return {
    id: session.id,
    templateName: session.templateName,
    startingStack: session.startingStack,
    startTime: formatDateTime(session.startTime),
    levels: session.levelsSnapshot.map((level) => level.toJson()),
  };
}
