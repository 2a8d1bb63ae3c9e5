import { isMatchNumber } from '../models/match-number.ts';

/** The pages of the viewer: the list of served matches, one match's clock, and its seating. */
export type ViewerRoute =
  | { page: 'list' }
  | { page: 'clock'; matchId: string }
  | { page: 'seats'; matchId: string }
  | { page: 'none' };

/** Path of the clock page of a match. */
export function clockPath(matchId: string): string {
  return `/m/${matchId}`;
}

/** Path of the seating page of a match: the match number and nothing else, never a name. */
export function seatsPath(matchId: string): string {
  return `/m/${matchId}/seats`;
}

/**
 * Which page a path shows: "/" the list, "/m/NNNNNN" a clock, "/m/NNNNNN/seats" the seating;
 * anything else none. The seating page takes nothing from its address but the match number: with
 * a query (`search`, where a name could ride along in a shared link) it is no page, as the server
 * answers it.
 */
export function viewerRoute(pathname: string, search = ''): ViewerRoute {
  if (pathname === '/') return { page: 'list' };
  const match = /^\/m\/([^/]*)$/.exec(pathname);
  if (match !== null && isMatchNumber(match[1])) return { page: 'clock', matchId: match[1] };
  const seats = /^\/m\/([^/]*)\/seats$/.exec(pathname);
  if (seats !== null && isMatchNumber(seats[1]) && search === '') {
    return { page: 'seats', matchId: seats[1] };
  }
  return { page: 'none' };
}
