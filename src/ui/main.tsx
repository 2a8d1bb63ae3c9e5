import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app-frame.tsx';
import { AppShell } from './app-shell.tsx';
import { BridgeProvider } from './bridge-client.tsx';
import { ConnectionGate } from './connection-banner.tsx';
import { LanguageScope } from './language-scope.tsx';
import { PageStackProvider } from './page-stack.tsx';
import { SoundPlayer } from './sound-player.tsx';
import { StorageBanner } from './storage-banner.tsx';
import { ToastProvider } from './toast.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('page has no #root element');

/**
 * The nonce a paired device's answer carries: its policy lets in only style elements that carry
 * it. This device's own page has none. Browsers hide the attribute once parsed but keep the
 * property.
 */
function styleNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  return meta?.nonce || meta?.getAttribute('nonce') || undefined;
}

const styleCache = createCache({ key: 'css', nonce: styleNonce() });

createRoot(container).render(
  <StrictMode>
    <CacheProvider value={styleCache}>
      <BridgeProvider>
        <LanguageScope>
          <AppFrame>
            <ConnectionGate>
              <ToastProvider>
                <PageStackProvider>
                  <AppShell />
                </PageStackProvider>
                <StorageBanner />
                <SoundPlayer />
              </ToastProvider>
            </ConnectionGate>
          </AppFrame>
        </LanguageScope>
      </BridgeProvider>
    </CacheProvider>
  </StrictMode>,
);
