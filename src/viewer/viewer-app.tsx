import { lazy, Suspense } from 'react';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { viewerRoute } from './viewer-route.ts';

// Each page is its own chunk: a TV that opens a clock loads the clock and nothing of the list.
const MatchListPage = lazy(() => import('./match-list-page.tsx'));
const ViewerClockScreen = lazy(() =>
  import('./viewer-clock-screen.tsx').then((module) => ({ default: module.ViewerClockScreen })),
);
const NotFoundPage = lazy(() => import('./not-found-screen.tsx'));

/**
 * The viewer's page for the address it was opened at. The seating page starts on its own
 * (seats-main.tsx) and never comes here.
 */
export function ViewerApp({
  pathname,
  search = '',
  preferences,
}: {
  pathname: string;
  /** The address's query: the seating page is no page with one. */
  search?: string;
  preferences: PreferencesStore;
}) {
  const route = viewerRoute(pathname, search);
  return (
    <Suspense fallback={null}>
      {route.page === 'list' ? (
        <MatchListPage />
      ) : route.page === 'clock' ? (
        <ViewerClockScreen matchId={route.matchId} preferences={preferences} />
      ) : (
        <NotFoundPage />
      )}
    </Suspense>
  );
}
