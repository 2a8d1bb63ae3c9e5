/*
 * Starts the page by finding its #root element and rendering the whole component tree into it.
 */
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

// LanguageScope reads the language over the bridge, so it sits inside BridgeProvider.
// StorageBanner stands beside PageStackProvider because the stack hides its own children while a
// page is open, and a storage fault has to stay visible then.
createRoot(container).render(
  <StrictMode>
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
  </StrictMode>,
);
