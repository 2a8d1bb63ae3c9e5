import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef } from 'react';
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
import { StandingsScreen } from './standings-screen.tsx';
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

/** A row's height before it is measured: two lines of text and the row's padding. */
const estimatedRowHeight = 69;

/**
 * The second line of a row without an end: its length grows while it is shown, so this line, and
 * nothing else of the list, is drawn again every second.
 */
function RunningRowLine({ session }: { session: SessionSummaryJson }) {
  const now = useNow(true);
  return <>{historyRowLine(session, now)}</>;
}

interface HistoryRowProps {
  session: SessionSummaryJson;
  onOpen: (sessionId: string) => void;
}

/** One stored session; drawn again only when its row or the language changes. */
const HistoryRow = memo(function HistoryRow({ session, onOpen }: HistoryRowProps) {
  useLanguage();
  return (
    <ListItemButton
      data-testid="history-row"
      data-session-id={session.id}
      onClick={() => onOpen(session.id)}
      sx={{ py: 1.5 }}
    >
      <ListItemText
        primary={session.title ?? session.templateName}
        secondary={
          session.endTime === null ? (
            <RunningRowLine session={session} />
          ) : (
            // An ended row's length does not depend on the present time.
            historyRowLine(session, new Date(0))
          )
        }
        slotProps={{ primary: { noWrap: true } }}
        sx={{ minWidth: 0, mr: 2 }}
      />
      <Typography sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
        {trFormat('{0} 人', [session.playerCount])}
      </Typography>
    </ListItemButton>
  );
});

/**
 * The rows as a virtual list: only the rows in (and a few around) the visible part of the list
 * are in the document, so thousands of stored sessions cost what a screenful costs.
 */
function HistoryList({
  history,
  onOpen,
}: {
  history: readonly SessionSummaryJson[];
  onOpen: (sessionId: string) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: history.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => history[index].id,
    overscan: 6,
  });
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    // Under another page (a session's detail) the list is not displayed, and it may be shown again
    // without a scroll event; put it back where it was and tell the virtual list so.
    let offset = element.scrollTop;
    let hidden = false;
    const onScroll = () => {
      if (element.clientHeight > 0) offset = element.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      const hiddenNow = element.clientHeight === 0;
      if (hidden && !hiddenNow) {
        if (element.scrollTop !== offset) element.scrollTop = offset;
        else element.dispatchEvent(new Event('scroll'));
      }
      hidden = hiddenNow;
    });
    element.addEventListener('scroll', onScroll);
    observer.observe(element);
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, []);
  return (
    <Box
      ref={scrollRef}
      data-testid="history-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <List disablePadding sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            {item.index > 0 && <Divider />}
            <HistoryRow session={history[item.index]} onOpen={onOpen} />
          </li>
        ))}
      </List>
    </Box>
  );
}

/** The stored sessions of the selected controller, newest first; a tap opens one in full. */
export function HistoryScreen({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  const history = useWatchedPart<SessionSummaryJson[] | null>(partNames.history);
  const pages = usePageStack();
  const open = useCallback(
    (sessionId: string) =>
      void pages.push(<HistoryDetailScreen controllerKey={controllerKey} sessionId={sessionId} />),
    [pages, controllerKey],
  );

  return (
    // The list scrolls inside the page, under the app bar, so the virtual list knows its viewport.
    <PageFrame
      title={tr('赛事历史记录')}
      actions={
        <>
          <Tooltip title={tr('赛季积分榜')}>
            <IconButton
              color="inherit"
              aria-label={tr('赛季积分榜')}
              data-testid="open-standings"
              onClick={() => void pages.push(<StandingsScreen controllerKey={controllerKey} />)}
            >
              <LeaderboardIcon />
            </IconButton>
          </Tooltip>
          <BackupButton />
        </>
      }
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {history === undefined ? (
        <PageSpinner />
      ) : history === null || history.length === 0 ? (
        <PageNotice>{tr('暂无历史记录')}</PageNotice>
      ) : (
        <HistoryList history={history} onOpen={open} />
      )}
    </PageFrame>
  );
}
