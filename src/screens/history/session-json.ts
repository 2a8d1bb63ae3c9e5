import type { SessionSummaryJson } from '../../app/controller-json.ts';
import { parseDateTime } from '../../utils/date-time.ts';

// The process builds these records; the page takes their shapes from the same place so the two
// cannot drift. A type-only import, so no process code reaches the page bundle.
export type { SessionJson, SessionSummaryJson } from '../../app/controller-json.ts';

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
