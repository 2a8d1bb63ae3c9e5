import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { tr } from '../l10n/tr.ts';
import { useBridgeStatus } from './bridge-client.tsx';
import { useLanguage } from './language.tsx';

/** Above every page, dialog and message of the page. */
const overlayZIndex = 20000;

/**
 * While the program does not answer, nothing on the page may look as if it still worked: every
 * control below is disabled (a disabled fieldset for the buttons and fields, `inert` for
 * everything else, dialogs opened in portals included), and a banner over the page says so in the
 * current language. The banner goes as soon as the channel is back.
 */
export function ConnectionGate({ children }: { children: ReactNode }) {
  useLanguage();
  const lost = useBridgeStatus() === 'lost';
  const overlay = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!lost) return;
    const marked = new Set<Element>();
    const mark = () => {
      for (const element of Array.from(document.body.children)) {
        if (element === overlay.current || element.contains(overlay.current)) continue;
        if (element.hasAttribute('inert')) continue;
        element.setAttribute('inert', '');
        marked.add(element);
      }
    };
    mark();
    // Dialogs and messages open in portals of their own: they are kept inert too.
    const observer = new MutationObserver(mark);
    observer.observe(document.body, { childList: true });
    return () => {
      observer.disconnect();
      for (const element of marked) element.removeAttribute('inert');
    };
  }, [lost]);

  return (
    <>
      <fieldset
        disabled={lost}
        aria-disabled={lost || undefined}
        data-testid="page-controls"
        style={{ display: 'contents', border: 0, margin: 0, padding: 0, minWidth: 0 }}
      >
        {children}
      </fieldset>
      {lost &&
        createPortal(
          <Box
            ref={overlay}
            data-testid="connection-lost"
            role="alert"
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: overlayZIndex,
              bgcolor: 'rgba(0, 0, 0, 0.45)',
              display: 'flex',
              alignItems: 'flex-start',
              justifyContent: 'center',
            }}
          >
            <Box
              sx={{
                mt: 2,
                mx: 2,
                px: 2.5,
                py: 1.5,
                maxWidth: 560,
                borderRadius: 2,
                bgcolor: '#B3261E',
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                boxShadow: 6,
              }}
            >
              <CloudOffIcon />
              <Typography sx={{ fontWeight: 600, flex: 1 }}>
                {tr('程序未响应，正在重新连接…')}
              </Typography>
              <CircularProgress size={20} sx={{ color: '#fff' }} />
            </Box>
          </Box>,
          document.body,
        )}
    </>
  );
}
