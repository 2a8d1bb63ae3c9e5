import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { statusFromString } from '../../models/session-status.ts';
import { usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { formatListDateTime } from '../../utils/formatters.ts';
import { partNames } from '../controller/controller-parts.ts';
import { formatDuration } from './format-duration.ts';
import { HistoryDetailScreen } from './history-detail-screen.tsx';
import { readDateTime, sessionDurationMs, type SessionSummaryJson } from './session-json.ts';
import { statusLabel } from './status-label.ts';
import { useNow } from './use-now.ts';

/** The second line of a history row: start, length and status. */
export function historyRowLine(session: SessionSummaryJson, now: Date): string {
  const start = readDateTime(session.startTime);
  const duration = sessionDurationMs(session, now);
  return trFormat('{0} · 时长 {1} · {2}', [
    start === undefined ? '--' : formatListDateTime(start),
    duration === undefined ? '--' : formatDuration(duration),
    statusLabel(statusFromString(session.status)),
  ]);
}

/** The stored sessions of the selected controller, newest first; a tap opens one in full. */
export function HistoryScreen({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  const history = usePart<SessionSummaryJson[] | null>(partNames.history(controllerKey));
  const pages = usePageStack();
  // A session without an end is still running somewhere; its length grows while it is shown.
  const now = useNow((history ?? []).some((s) => s.endTime === null || s.endTime === undefined));

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => pages.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr('赛事历史记录')}
          </Typography>
        </Toolbar>
      </AppBar>
      {history === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress />
        </Box>
      ) : history === null || history.length === 0 ? (
        <Typography
          color="text.secondary"
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: 3,
            pointerEvents: 'none',
          }}
        >
          {tr('暂无历史记录')}
        </Typography>
      ) : (
        <List disablePadding>
          {history.map((session, i) => (
            <Fragment key={session.id}>
              {i > 0 && <Divider component="li" />}
              <li>
                <ListItemButton
                  data-testid="history-row"
                  data-session-id={session.id}
                  onClick={() =>
                    void pages.push(
                      <HistoryDetailScreen controllerKey={controllerKey} sessionId={session.id} />,
                    )
                  }
                  sx={{ py: 1.5 }}
                >
                  <ListItemText
                    primary={session.templateName}
                    secondary={historyRowLine(session, now)}
                    slotProps={{ primary: { noWrap: true } }}
                    sx={{ minWidth: 0, mr: 2 }}
                  />
                  <Typography sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
                    {trFormat('{0} 人', [session.playerCount])}
                  </Typography>
                </ListItemButton>
              </li>
            </Fragment>
          ))}
        </List>
      )}
    </Box>
  );
}
