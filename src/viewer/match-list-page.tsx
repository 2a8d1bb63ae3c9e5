import { useEffect } from 'react';
import { ToastProvider } from '../ui/toast.tsx';
import { loadFallbackFonts } from '../screens/display/fallback-fonts.ts';
import { MatchListScreen } from './match-list-screen.tsx';

/**
 * The list page with what its language menu needs to report a failure. Its names are the
 * directors' own, in any characters, so it asks for the full Chinese face at once.
 */
export default function MatchListPage() {
  useEffect(loadFallbackFonts, []);
  return (
    <ToastProvider>
      <MatchListScreen />
    </ToastProvider>
  );
}
