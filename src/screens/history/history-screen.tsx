import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { statusFromString } from '../../models/session-status.ts';
import { useWatchedPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { formatListDateTime } from '../../utils/formatters.ts';
import { partNames, type SessionSummaryJson } from '../../bridge/parts.ts';
import { BackupButton } from '../controller/store-notices.tsx';
import { PageFrame, PageNotice, PageSpinner } from '../page-frame.tsx';
import { HistoryDetailScreen } from './history-detail-screen.tsx';
import { formatDuration, readDateTime, sessionDurationMs, statusLabel } from './history-texts.ts';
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
  const history = useWatchedPart<SessionSummaryJson[] | null>(partNames.history);
  const pages = usePageStack();
  // A session without an end is still running somewhere; its length grows while it is shown.
  const now = useNow((history ?? []).some((s) => s.endTime === null || s.endTime === undefined));

  return (
    <PageFrame title={tr('赛事历史记录')} actions={<BackupButton />}>
      {history === undefined ? (
        <PageSpinner />
      ) : history === null || history.length === 0 ? (
        <PageNotice>{tr('暂无历史记录')}</PageNotice>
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
    </PageFrame>
  );
}
