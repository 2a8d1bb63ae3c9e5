/** Status of a tournament session, stored as its name. */
export const SessionStatus = Object.freeze({
  running: 'running',
  paused: 'paused',
  finished: 'finished',
  cancelled: 'cancelled',
} as const);

export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];

/** The members in their fixed order. */
export const sessionStatuses: readonly SessionStatus[] = Object.freeze(
  Object.values(SessionStatus),
);

/** The status named exactly (case-sensitive) by `text`; finished for any other text. */
export function statusFromString(text: string): SessionStatus {
  return sessionStatuses.find((status) => status === text) ?? SessionStatus.finished;
}
