import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './app-frame.tsx';
import { AppShell } from './app-shell.tsx';
import { BridgeProvider } from './bridge-client.tsx';
import { LanguageScope } from './language-scope.tsx';
import { PageStackProvider } from './page-stack.tsx';
import { SoundPlayer } from './sound-player.tsx';
import { ToastProvider } from './toast.tsx';

const container = document.getElementById('root');
if (!container) throw new Error('page has no #root element');

createRoot(container).render(
  <StrictMode>
    <BridgeProvider>
      <LanguageScope>
        <AppFrame>
          <ToastProvider>
            <PageStackProvider>
              <AppShell />
            </PageStackProvider>
            <SoundPlayer />
          </ToastProvider>
        </AppFrame>
      </LanguageScope>
    </BridgeProvider>
  </StrictMode>,
);
