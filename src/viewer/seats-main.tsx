/**
 * The seating page on its own: the page's storage and language, and the page itself, without the
 * component library's frame and theme, which a player's phone would otherwise parse and build
 * before the first name shows.
 */
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFallbackFonts } from '../screens/display/fallback-fonts.ts';
import { appDisplayName } from '../ui/app-display-name.ts';
import { useLanguage } from '../ui/language.tsx';
import { LocalPreferences, type KeyValueStorage } from './local-preferences.ts';
import { loadViewerLanguage, ViewerLanguageScope } from './viewer-language.tsx';
import { viewerRoute } from './viewer-route.ts';
import { openSeatsFeed, ViewerSeatsScreen } from './viewer-seats-screen.tsx';

/** The page's local storage, or none where the browser refuses it (some private windows). */
function pageStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** When the full Chinese face is loaded at the latest. */
const fallbackFontsLatestMs = 4000;

/** The document's title and language follow the page's language, as the app frame has them. */
function DocumentLanguage() {
  const language = useLanguage();
  useEffect(() => {
    document.title = appDisplayName();
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
  }, [language]);
  return null;
}

const preferences = new LocalPreferences(pageStorage());
const route = viewerRoute(window.location.pathname, window.location.search);
// The socket opens while the language is read and the page is drawn.
const feed = route.page === 'seats' ? openSeatsFeed(route.matchId, preferences) : null;

function render(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('page has no #root element');
  if (route.page !== 'seats' || feed === null) return;
  createRoot(container).render(
    <StrictMode>
      <ViewerLanguageScope>
        <DocumentLanguage />
        <ViewerSeatsScreen matchId={route.matchId} feed={feed} />
      </ViewerLanguageScope>
    </StrictMode>,
  );
  window.setTimeout(loadFallbackFonts, fallbackFontsLatestMs);
}

loadViewerLanguage(preferences).then(render, render);
