import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePageStack } from '../ui/page-stack.tsx';

/** Fills the window, centred, and lets taps through to what lies under it. */
export const pageOverlaySx = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;

export interface PageFrameProps {
  /** The app bar's heading, already translated. */
  title: string;
  /** Buttons at the right end of the app bar. */
  actions?: ReactNode;
  /** Added to the page's own box (which takes at least the full height). */
  sx?: SxProps<Theme>;
  children?: ReactNode;
}

/**
 * A page opened on top of another: an app bar whose back button closes it (asking the page's leave
 * guard first, if it has one), then the content.
 */
export function PageFrame({ title, actions, sx, children }: PageFrameProps) {
  const pages = usePageStack();
  return (
    <Box sx={[{ minHeight: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => pages.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** A list that is still on its way: a spinner under the app bar. */
export function PageSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress />
    </Box>
  );
}

/** The page's one line when it has nothing to show (empty, gone, failed), in the window's middle. */
export function PageNotice({ children }: { children: ReactNode }) {
  return (
    <Typography color="text.secondary" sx={{ ...pageOverlaySx, px: 3, textAlign: 'center' }}>
      {children}
    </Typography>
  );
}
