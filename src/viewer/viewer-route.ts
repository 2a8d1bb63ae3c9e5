import { isMatchNumber } from '../models/match-number.ts';

/** The pages of the viewer: the list of served matches, and one match's clock. */
export type ViewerRoute = { page: 'list' } | { page: 'clock'; matchId: string } | { page: 'none' };

/** Path of the clock page of a match. */
export function clockPath(matchId: string): string {
  return `/m/${matchId}`;
}

/** Which page a path shows: "/" the list, "/m/NNNNNN" a clock; anything else none. */
export function viewerRoute(pathname: string): ViewerRoute {
  if (pathname === '/') return { page: 'list' };
  const match = /^\/m\/([^/]*)$/.exec(pathname);
  if (match !== null && isMatchNumber(match[1])) return { page: 'clock', matchId: match[1] };
  return { page: 'none' };
}
