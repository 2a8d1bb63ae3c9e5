/**
 * The viewer's pages but the seating page: the component library's frame and theme around the
 * list, the clock and the not-found page.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../ui/app-frame.tsx';
import { PageStackProvider } from '../ui/page-stack.tsx';
import { LocalPreferences, type KeyValueStorage } from './local-preferences.ts';
import { expandInset, installInsetFallback } from './old-browser-styles.ts';
import { loadFallbackFonts } from '../screens/display/fallback-fonts.ts';
import { installResizeObserverFallback } from './resize-observer-fallback.ts';
import { ViewerApp } from './viewer-app.tsx';
import { loadViewerLanguage, ViewerLanguageScope } from './viewer-language.tsx';
import { viewerTheme } from './viewer-theme.ts';

/** The page's local storage, or none where the browser refuses it (some private windows). */
function pageStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The nonce the server put into this answer: the page's policy lets in only style elements that
 * carry it. Browsers hide the attribute once parsed but keep the property (older Safari keeps
 * the attribute instead).
 */
function styleNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  return meta?.nonce || meta?.getAttribute('nonce') || undefined;
}

/** When the full Chinese face is loaded at the latest. */
const fallbackFontsLatestMs = 4000;

installResizeObserverFallback();
installInsetFallback();
const preferences = new LocalPreferences(pageStorage());
const styleCache = createCache({ key: 'css', nonce: styleNonce(), stylisPlugins: [expandInset] });

function render(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <CacheProvider value={styleCache}>
        <ViewerLanguageScope>
          <AppFrame theme={viewerTheme}>
            <PageStackProvider>
              <ViewerApp
                pathname={window.location.pathname}
                search={window.location.search}
                preferences={preferences}
              />
            </PageStackProvider>
          </AppFrame>
        </ViewerLanguageScope>
      </CacheProvider>
    </StrictMode>,
  );
  // The clock page asks for the full face once its first clock is drawn; any other page, or a
  // clock that does not come, gets it a little later.
  window.setTimeout(loadFallbackFonts, fallbackFontsLatestMs);
}

loadViewerLanguage(preferences).then(render, render);
