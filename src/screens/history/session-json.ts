import type { BlindLevelJson } from '../../models/blind-level.ts';
import type { TournamentEventJson } from '../../models/tournament-event.ts';
import { parseDateTime } from '../../utils/date-time.ts';

/** A stored session as the history part lists it: the session row without its events. */
export interface SessionSummaryJson {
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
}

/** A stored session in full, as `getSession` answers. */
export interface SessionJson extends SessionSummaryJson {
  events: TournamentEventJson[];
}

/** A date-time text from the process as a Date, or undefined when it does not read. */
export function readDateTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

/**
 * How long the session ran, in milliseconds: to its end, or to `now` while it has none, so the
 * length of a running session grows with the present time. Undefined when the start does not read.
 */
export function sessionDurationMs(
  session: Pick<SessionSummaryJson, 'startTime' | 'endTime'>,
  now: Date,
): number | undefined {
  const start = readDateTime(session.startTime);
  if (start === undefined) return undefined;
  const end = session.endTime === null ? now : readDateTime(session.endTime);
  if (end === undefined) return undefined;
  return end.getTime() - start.getTime();
}
