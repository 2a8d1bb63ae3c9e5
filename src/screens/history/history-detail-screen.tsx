/*
 * Loads one stored session from a controller, draws it in full, and offers to export its log or
 * delete it. The load result moves through one state value that decides between spinner, notice
 * and detail, so two of them are never drawn together. Deleting goes from the app bar button
 * through a confirm dialog to the controller, and only a successful delete leaves the page. Refs
 * stand beside the state because the delete continues after an await, when the values captured by
 * its render may be out of date.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import type { BlindLevelJson } from '../../models/blind-level.ts';
import { useCall } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { appColors } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import {
  breakLabelText,
  formatBlind,
  formatDetailDateTime,
  formatDurationLabel,
} from '../../utils/formatters.ts';
import { ConfirmDialog } from '../controller/controller-dialogs.tsx';
import { controllerTarget } from '../../bridge/operations.ts';
import type { SessionJson } from '../../bridge/parts.ts';
import { PageFrame, PageNotice, pageOverlaySx } from '../page-frame.tsx';
import { HistoryMoney } from '../money/history-money.tsx';
import { HistoryResults } from './history-results.tsx';
import { eventLabel, formatDuration, readDateTime, sessionDurationMs } from './history-texts.ts';
import { useNow } from './use-now.ts';

export interface HistoryDetailScreenProps {
  /**
   * Picks the controller that both calls, the load and the delete, are sent to.
   */
  controllerKey: string;
  sessionId: string;
}

/** Loading; the stored session; no such session; or the load failed with this text. */
type Loaded =
  | { state: 'loading' }
  | { state: 'found'; session: SessionJson }
  | { state: 'missing' }
  | { state: 'failed'; text: string };

/**
 * A rejection need not be an Error, so anything else is turned into a string. The text is kept raw
 * here and translated where it is shown.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Gives "--" for a time that is absent or cannot be read, so one bad timestamp does not stop the
 * rest of the page from drawing.
 */
const detailTime = (text: string | null) => {
  const date = readDateTime(text);
  return date === undefined ? '--' : formatDetailDateTime(date);
};

/**
 * One stored session in full: times, length, counts, its own copy of the level structure and the
 * event log. Loaded afresh each time it is drawn anew (on opening and after a language change).
 */
export function HistoryDetailScreen({ controllerKey, sessionId }: HistoryDetailScreenProps) {
  const language = useLanguage();
  const call = useCall();
  const toast = useToast();
  const pages = usePageStack();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [confirming, setConfirming] = useState(false);
  // Mirrors `confirming` for code that resumes after an await, where the state variable still
  // holds the value of the render that started it.
  const confirmingRef = useRef(false);
  // True while this page is mounted and has not yet popped itself; it guards the pop after a
  // delete.
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount, which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect alone, unlike `open`, which spans the whole mount. A reply
    // to an earlier request therefore cannot overwrite the result of a later one.
    let current = true;
    // Drops the previous session at once, so the old one is not shown under a new id or language
    // while the reply is awaited.
    setLoaded({ state: 'loading' });
    call(controllerTarget(controllerKey), 'getSession', sessionId).then(
      (value) => {
        if (!current) return;
        // An empty reply is an answer, not an error: it becomes "missing" and gets its own notice,
        // apart from a failed call.
        setLoaded(
          value === null || value === undefined
            ? { state: 'missing' }
            : { state: 'found', session: value },
        );
      },
      (error: unknown) => {
        if (current) setLoaded({ state: 'failed', text: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [call, controllerKey, sessionId, language]);

  // Undefined in every state but "found", which lets the hook below run on each render whatever
  // the load state is.
  const session = loaded.state === 'found' ? loaded.session : undefined;
  // The ticking clock is asked for only when a found session has a null end time, since only then
  // does the length still grow.
  const now = useNow(session !== undefined && session.endTime === null);

  // Changes the ref and the state together; setting either one alone would let the delete below
  // misjudge whether the dialog is open.
  const showConfirm = (value: boolean) => {
    confirmingRef.current = value;
    setConfirming(value);
  };

  const deleteSession = async () => {
    try {
      await call(controllerTarget(controllerKey), 'deleteHistorySession', sessionId);
    } catch (error) {
      // On failure neither the dialog nor the page is closed, so the user can read the message and
      // try again or cancel.
      toast(tr(errorText(error)));
      return;
    }
    // The user may have cancelled the dialog while the call was under way, so it is closed only if
    // still open.
    if (confirmingRef.current) showConfirm(false);
    if (open.current) {
      // Cleared before the pop so that a second confirm still in flight finds it false. Without
      // this, two quick presses would pop twice and also take away the page underneath.
      open.current = false;
      pages.pop();
    }
  };

  // The export is a plain download link, not a bridge call, so the id is encoded to stay one path
  // segment: "a/b" becomes "a%2Fb".
  return (
    <PageFrame
      title={tr('赛事详情')}
      actions={
        <>
          <Tooltip title={tr('导出日志')}>
            <IconButton
              color="inherit"
              component="a"
              href={`/download/session/${encodeURIComponent(sessionId)}`}
              download
              aria-label={tr('导出日志')}
              data-testid="log-export"
            >
              <FileDownloadIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr('删除记录')}>
            <IconButton
              color="inherit"
              edge="end"
              aria-label={tr('删除记录')}
              onClick={() => showConfirm(true)}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {loaded.state === 'loading' && (
        <Box sx={pageOverlaySx}>
          <CircularProgress />
        </Box>
      )}
      {(loaded.state === 'missing' || loaded.state === 'failed') && (
        <PageNotice>
          {loaded.state === 'missing' ? tr('记录不存在或已被删除') : tr(loaded.text)}
        </PageNotice>
      )}
      {session !== undefined && <SessionDetail session={session} now={now} />}

      <ConfirmDialog
        open={confirming}
        title="删除记录"
        text="确定要删除该赛事历史记录吗？此操作不可撤销。"
        confirmText="删除"
        onConfirm={() => void deleteSession()}
        onCancel={() => showConfirm(false)}
      />
    </PageFrame>
  );
}

/**
 * A break has no blinds worth showing, so its label takes their place in the level list.
 */
function levelTitle(level: BlindLevelJson): string {
  if (level.isBreak) return breakLabelText(level.breakLabel);
  return formatBlind(level);
}

function SessionDetail({ session, now }: { session: SessionJson; now: Date }) {
  useLanguage();
  // Undefined when no length can be worked out, which is drawn as "--" below.
  const duration = sessionDurationMs(session, now);
  // Translates the heading itself, so callers pass the Chinese source text and not the result of
  // `tr`.
  const sectionTitle = (text: string) => (
    <Typography variant="subtitle1" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 0.5 }}>
      {tr(text)}
    </Typography>
  );
  // Level numbers are zero-based indexes plus one: a final index of 4 reads "第 5 级". The level
  // list numbers its rows the same way and counts breaks too. Results and money are optional, and
  // each section brings its own divider, so a session with neither goes straight on to its levels.
  // Without money the results get a null currency.
  return (
    <Box sx={{ pb: 6 }} data-testid="history-detail">
      <Box sx={{ px: 2, pt: 2, pb: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {/* A tournament with money carries its own name, its template's unless one was given. */}
          {session.money?.title ?? session.templateName}
        </Typography>
        <Box sx={{ display: 'grid', rowGap: 0.5 }}>
          <Typography>{trFormat('开始时间：{0}', [detailTime(session.startTime)])}</Typography>
          {session.endTime !== null && session.endTime !== undefined && (
            <Typography>{trFormat('结束时间：{0}', [detailTime(session.endTime)])}</Typography>
          )}
          <Typography>
            {trFormat('总时长：{0}', [duration === undefined ? '--' : formatDuration(duration)])}
          </Typography>
          <Typography>{trFormat('初始积分：{0}', [session.startingStack])}</Typography>
          <Typography>{trFormat('最终级别：第 {0} 级', [session.finalLevelIndex + 1])}</Typography>
          <Typography>
            {trFormat('剩余参赛者：{0} 人 · 累计入场：{1} 人次', [
              session.playerCount,
              session.totalEntries,
            ])}
          </Typography>
        </Box>
      </Box>

      {session.results !== null && session.results !== undefined && (
        <>
          <Divider />
          {sectionTitle('比赛结果')}
          <HistoryResults
            results={session.results}
            currency={session.money?.view.currency ?? null}
          />
        </>
      )}
      {session.money !== null && session.money !== undefined && (
        <>
          <Divider />
          {sectionTitle('奖金与名次')}
          {/* With names, the results above already list the places. */}
          <HistoryMoney money={session.money} showPlaces={!session.results} />
        </>
      )}
      <Divider />
      {sectionTitle('级别表')}
      <List dense disablePadding>
        {session.levels.map((level, i) => (
          <ListItem key={i} data-testid="history-level-row" sx={{ py: 0.25 }}>
            <ListItemAvatar sx={{ minWidth: 40 }}>
              <Avatar
                sx={{
                  width: 26,
                  height: 26,
                  fontSize: 12,
                  bgcolor: level.isBreak
                    ? appColors.secondaryContainer
                    : appColors.primaryContainer,
                  color: appColors.onPrimaryContainer,
                }}
              >
                {i + 1}
              </Avatar>
            </ListItemAvatar>
            <ListItemText primary={levelTitle(level)} />
            <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0, ml: 2 }}>
              {formatDurationLabel(level.duration)}
            </Typography>
          </ListItem>
        ))}
      </List>

      <Divider sx={{ mt: 1 }} />
      {sectionTitle('事件审计日志（规避计时纠纷）')}
      <List dense disablePadding>
        {session.events.map((event, i) => (
          <ListItem key={i} data-testid="event-row" sx={{ alignItems: 'flex-start', py: 0.25 }}>
            <Box
              aria-hidden
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                mt: 1.25,
                mr: 2,
                flexShrink: 0,
              }}
            />
            <ListItemText
              primary={eventLabel(event)}
              secondary={detailTime(event.timestamp)}
              slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
            />
          </ListItem>
        ))}
      </List>
      <Box sx={{ height: 48 }} />
    </Box>
  );
}
