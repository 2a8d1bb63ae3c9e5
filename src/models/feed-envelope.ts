import { isMatchNumber } from './match-number.ts';
import { isJsonObject, type JsonObject } from '../utils/strict-json.ts';

/**
 * What every kind added beside `state` and `sound` shares on the feed:
 * `{"kind": K, "matchId": "NNNNNN", "data": {...} | null}`. A display reads it before the kind's
 * own fields; the reason of a refusal is for a developer's log.
 */
export type FeedEnvelope =
  | { readonly ok: true; readonly matchId: string | undefined; readonly data: JsonObject | null }
  | { readonly ok: false; readonly reason: string };

/**
 * Reads the envelope of a message of `kind`; never throws. `matchId` may be left out (the
 * display then takes the match it follows), but when given it must be six digits; `data` must be
 * there, an object or null (null: the kind has nothing to show now).
 */
export function readFeedEnvelope(message: unknown, kind: string): FeedEnvelope {
  if (!isJsonObject(message)) return { ok: false, reason: 'message: expected an object' };
  if (message.kind !== kind) return { ok: false, reason: `kind: not "${kind}"` };
  const matchId = message.matchId;
  if (matchId !== undefined && (typeof matchId !== 'string' || !isMatchNumber(matchId))) {
    return { ok: false, reason: 'matchId: expected six digits' };
  }
  if (!Object.prototype.hasOwnProperty.call(message, 'data')) {
    return { ok: false, reason: 'data: missing' };
  }
  const data = message.data;
  if (data !== null && !isJsonObject(data)) {
    return { ok: false, reason: 'data: expected an object or null' };
  }
  return { ok: true, matchId, data };
}
