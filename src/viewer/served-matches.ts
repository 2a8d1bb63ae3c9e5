import { isMatchNumber } from '../models/match-number.ts';
import { isJsonObject, numericValue, parseStrictJson } from '../utils/strict-json.ts';

/** One match that the page's own controller serves. */
export interface ServedMatch {
  matchId: string;
  name: string;
}

/**
 * The matches of a discovery answer, in the order given. Throws when the text is not this
 * program's answer; skips an element that names no valid match.
 */
export function servedMatches(text: string): ServedMatch[] {
  const answer = parseStrictJson(text);
  if (!isJsonObject(answer) || answer.service !== 'orvane' || numericValue(answer.version) !== 1) {
    throw new Error('not a discovery answer');
  }
  const matches = answer.matches;
  if (!Array.isArray(matches)) throw new Error('not a discovery answer');
  const served: ServedMatch[] = [];
  for (const element of matches) {
    if (!isJsonObject(element)) continue;
    const { matchId, name } = element;
    if (typeof matchId !== 'string' || !isMatchNumber(matchId)) continue;
    served.push({ matchId, name: typeof name === 'string' ? name : '' });
  }
  return served;
}
