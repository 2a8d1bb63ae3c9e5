import type { BlindLevelJson } from '../../models/blind-level.ts';
import type { ActiveSessionJson, TemplateJson } from '../../app/controller-json.ts';

export type { TemplateJson };

/** The shapes of the controller role's parts as the page receives them. */

export type LevelJson = BlindLevelJson;

export interface ControllersPart {
  ready: boolean;
  selectedIndex: number;
  list: { key: string; matchId: string; templateName: string | null }[];
  /** Why the first match could not be loaded. */
  error?: string | null;
}

export interface ClockPart {
  levelIndex: number;
  remainingSeconds: number;
  isRunning: boolean;
  playerCount: number;
  totalEntries: number;
}

export type SessionPart = ActiveSessionJson;

export interface HostPart {
  matchId: string;
  serving: boolean;
  clientCount: number;
  port: number;
  addresses: string[];
  error: string | null;
}

export const partNames = {
  controllers: 'controllers',
  clock: (key: string) => `clock:${key}`,
  session: (key: string) => `session:${key}`,
  host: (key: string) => `host:${key}`,
  templates: (key: string) => `templates:${key}`,
  history: (key: string) => `history:${key}`,
} as const;

export const controllerTarget = (key: string) => `controller:${key}`;
