/*
 * Gathers the data types of the controller pages and builds the prefixed strings that name parts
 * and call targets.
 */
import type { BlindLevelJson } from '../../models/blind-level.ts';
import type {
  ActiveSessionJson,
  ClockPart,
  ControllersPart,
  HostPart,
  TemplateJson,
} from '../../app/controller-json.ts';

export type { ClockPart, ControllersPart, HostPart, TemplateJson };

/** The shapes of the controller role's parts as the page receives them. */

export type LevelJson = BlindLevelJson;

export type SessionPart = ActiveSessionJson;

/**
 * Keyed names keep matches apart: key a gives clock:a and session:a, while controllers is one name
 * for all.
 */
export const partNames = {
  controllers: 'controllers',
  clock: (key: string) => `clock:${key}`,
  session: (key: string) => `session:${key}`,
  host: (key: string) => `host:${key}`,
  templates: (key: string) => `templates:${key}`,
  history: (key: string) => `history:${key}`,
} as const;

export const controllerTarget = (key: string) => `controller:${key}`;
