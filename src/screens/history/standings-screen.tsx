/*
 * Builds the season standings page from the choices on its left and the answer of the process on
 * its right. The chosen mode, dates, ticks and formula become one call object; whenever its text
 * changes, an effect sends it as 'getStandings' and stores either the standings or the refusal.
 * The table, the line of counted tournaments and the CSV download read that stored answer and work
 * out no points themselves. The watched history supplies the list to tick and the names shown for
 * counted tournaments.
 */
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import {
  partNames,
  type SessionSummaryJson,
  type StandingsCall,
  type StandingsJson,
} from '../../bridge/parts.ts';
import { tr, trFormat, trList } from '../../l10n/tr.ts';
import {
  pointsFormulaLabels,
  pointsFormulas,
  type PointsFormula,
} from '../../models/seating/standings.ts';
import { useWatchedPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { formatListDateTime } from '../../utils/formatters.ts';
import { PageFrame } from '../page-frame.tsx';
import { useSeatingCall } from '../seating/seating-calls.ts';
import { readDateTime } from './history-texts.ts';
import { dayBound, dayText } from './standings-period.ts';

/**
 * A season's standings: the tournaments of a period (or those ticked) and a points formula; the
 * table as the process works it out, best first, and its CSV (cells a spreadsheet would run as a
 * formula neutralised by the process). Only tournaments that kept names have results to count.
 */
export function StandingsScreen({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  // Kept as a value because the effect below depends on it: a change of language asks the process
  // again, so the CSV text matches the page.
  const language = useLanguage();
  const run = useSeatingCall(controllerKey);
  // Can be null or undefined, so the code below falls back to an empty list, or to the title that
  // came with the answer.
  const history = useWatchedPart<SessionSummaryJson[] | null>(partNames.history);
  // Pressing the selected button of an exclusive toggle group reports null. The handlers of the
  // mode and the formula drop that null, so one choice of each stays selected.
  const [mode, setMode] = useState<'period' | 'pick'>('period');
  // The period opens as 1 January of this year up to today, on the device's clock. The
  // initialisers run on the first render only, so a page left open past midnight keeps its dates.
  const [from, setFrom] = useState(() => `${new Date().getFullYear()}-01-01`);
  const [to, setTo] = useState(() => dayText(new Date()));
  // Ids in the order they were ticked. They are held here and not in the list, so switching to the
  // period and back keeps the ticks.
  const [picked, setPicked] = useState<string[]>([]);
  const [formula, setFormula] = useState<PointsFormula>('sqrt');
  // The last successful answer. It stays on screen while a newer call is under way, after a
  // refusal and while a date does not read, so the table does not flicker empty between choices.
  const [standings, setStandings] = useState<StandingsJson | undefined>();
  const [refusal, setRefusal] = useState<string | undefined>();

  // Each bound has three outcomes: null for an empty field (no limit), undefined for a text that
  // is no real day, otherwise an ISO instant. "2024-02-30" rolls over to 1 March, no longer
  // matches its own parts and gives undefined.
  const fromBound = dayBound(from, false);
  // The end bound is the last millisecond of its day, so with "2024-03-05" a tournament played
  // that evening still falls inside the period.
  const toBound = dayBound(to, true);
  // Tests for undefined exactly: null is an empty field, which is allowed and keeps the hint that
  // blank means no limit.
  const dateError = (bound: string | null | undefined) =>
    bound === undefined ? tr('请输入有效的日期') : undefined;
  // A session without an end is left out, so only finished or otherwise ended tournaments can be
  // ticked.
  const ended = useMemo(() => (history ?? []).filter((s) => s.endTime !== null), [history]);

  // Either the ids or the dates are filled and the other side is null, so the two ways of choosing
  // are never mixed in one call. An unreadable date makes the call undefined in period mode only;
  // in pick mode the dates are not looked at.
  const call: StandingsCall | undefined =
    mode === 'pick'
      ? { sessionIds: picked, from: null, to: null, formula }
      : fromBound === undefined || toBound === undefined
        ? undefined
        : { sessionIds: null, from: fromBound, to: toBound, formula };
  // The call object is new on each render, so depending on it directly would send a request after
  // each redraw. Its text changes only when a choice does. An undefined call gives an undefined
  // key, which works as a dependency too.
  const callKey = JSON.stringify(call);

  useEffect(() => {
    if (call === undefined) return;
    // Belongs to this run of the effect alone. If [A] is asked, then [A, B], and the answer for
    // [A] arrives last, its flag is already false and it cannot replace the newer table.
    let current = true;
    void run('getStandings', call).then((answer) => {
      if (!current) return;
      // Success clears an earlier refusal, but a refusal leaves the standings alone, so the
      // message can stand beside the table of the last call that worked.
      if (answer.ok) {
        setStandings(answer.value);
        setRefusal(undefined);
      } else setRefusal(answer.error);
    });
    // React runs this before the next run of the effect and when the page is left, so a late
    // answer sets no state in either case.
    return () => {
      current = false;
    };
    // The call is compared by its text; the language words the CSV's headings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callKey, run, language]);

  const download = () => {
    if (!standings) return;
    // The byte-order mark lets spreadsheets read the names as UTF-8.
    const blob = new Blob([`\uFEFF${standings.csv}`], { type: 'text/csv;charset=utf-8' });
    // A browser saves a blob under a chosen name through a link with a download attribute, so one
    // is made, clicked and removed at once.
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    // The day without its hyphens: 2024-03-05 becomes 20240305.
    link.download = `orvane-standings-${dayText(new Date()).replace(/-/g, '')}.csv`;
    document.body.append(link);
    link.click();
    link.remove();
    // The address is released after a delay because revoking it straight after the click can stop
    // a download that has not started reading. Without the release the blob would stay in memory
    // as long as the page lives.
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  };

  // One flag for heading and body cells alike: with the formula 'none' the rank and points columns
  // disappear from both, which keeps the remaining columns under their headings.
  const showPoints = formula !== 'none';
  return (
    <PageFrame
      title={tr('赛季积分榜')}
      actions={
        <Button
          color="inherit"
          startIcon={<FileDownloadIcon />}
          disabled={!standings || standings.rows.length === 0}
          data-testid="standings-csv"
          onClick={download}
          sx={{ minHeight: 44 }}
        >
          CSV
        </Button>
      }
    >
      <Box
        data-testid="standings-screen"
        sx={{
          p: 2,
          mx: 'auto',
          maxWidth: 1240,
          display: 'grid',
          gap: 2,
          '@media (min-width: 900px)': {
            gridTemplateColumns: 'minmax(0, 2fr) minmax(0, 3fr)',
            alignItems: 'start',
          },
        }}
      >
        <Stack spacing={2}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={mode}
            onChange={(_, value: 'period' | 'pick' | null) => value && setMode(value)}
          >
            <ToggleButton value="period" data-testid="standings-mode-period" sx={{ minHeight: 48 }}>
              {tr('按时间段')}
            </ToggleButton>
            <ToggleButton value="pick" data-testid="standings-mode-pick" sx={{ minHeight: 48 }}>
              {tr('选择赛事')}
            </ToggleButton>
          </ToggleButtonGroup>
          {mode === 'period' ? (
            <Stack direction="row" spacing={1.5}>
              <TextField
                fullWidth
                type="date"
                label={tr('开始日期')}
                value={from}
                onChange={(e) => setFrom(e.target.value)}
                error={fromBound === undefined}
                helperText={dateError(fromBound) ?? tr('留空为不限')}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { 'data-testid': 'standings-from' },
                }}
              />
              <TextField
                fullWidth
                type="date"
                label={tr('结束日期')}
                value={to}
                onChange={(e) => setTo(e.target.value)}
                error={toBound === undefined}
                helperText={dateError(toBound) ?? tr('留空为不限')}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { 'data-testid': 'standings-to' },
                }}
              />
            </Stack>
          ) : (
            <List dense sx={{ maxHeight: 320, overflowY: 'auto' }} data-testid="standings-sessions">
              {ended.map((s) => {
                // A start that does not read gives undefined and shows as "--"; the session can
                // still be ticked, since the call needs only its id.
                const start = readDateTime(s.startTime);
                const ticked = picked.includes(s.id);
                return (
                  <ListItemButton
                    key={s.id}
                    data-testid="standings-session"
                    data-session-id={s.id}
                    onClick={() =>
                      setPicked((list) =>
                        ticked ? list.filter((id) => id !== s.id) : [...list, s.id],
                      )
                    }
                    sx={{ minHeight: 48 }}
                  >
                    <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
                    <ListItemText
                      primary={s.title ?? s.templateName}
                      secondary={start === undefined ? '--' : formatListDateTime(start)}
                    />
                  </ListItemButton>
                );
              })}
            </List>
          )}
          <Box>
            <Typography sx={{ fontSize: 14, color: 'grey.400', mb: 0.5 }}>
              {tr('计分公式')}
            </Typography>
            <ToggleButtonGroup
              exclusive
              orientation="vertical"
              fullWidth
              value={formula}
              onChange={(_, value: PointsFormula | null) => value && setFormula(value)}
            >
              {pointsFormulas.map((f) => (
                <ToggleButton
                  key={f}
                  value={f}
                  data-testid={`standings-formula-${f}`}
                  sx={{ minHeight: 48, textTransform: 'none' }}
                >
                  {tr(pointsFormulaLabels[f])}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          {standings && (
            <Typography data-testid="standings-counted" sx={{ fontSize: 14, color: 'grey.400' }}>
              {trFormat('计入 {0} 场赛事：{1}', [
                standings.sessions.length,
                trList(
                  standings.sessions.map((s) => {
                    // The tournament's own name, as the history list shows it.
                    const row = history?.find((h) => h.id === s.id);
                    // A row found in the history wins, with the template's name standing in for a
                    // missing title. The title from the answer is used only when the history has
                    // no such session.
                    const title = row ? (row.title ?? row.templateName) : s.title;
                    return trFormat('{0}（{1} 人）', [title, s.entrants]);
                  }),
                ),
              ])}
            </Typography>
          )}
          {refusal !== undefined && (
            <Typography data-testid="standings-refusal" sx={{ color: appColors.danger }}>
              {refusal}
            </Typography>
          )}
        </Stack>

        <Box sx={{ overflowX: 'auto' }}>
          {standings && standings.rows.length === 0 && (
            <Typography sx={{ color: 'grey.500', p: 2 }}>
              {tr('所选赛事中没有按姓名记录的名次')}
            </Typography>
          )}
          {standings && standings.rows.length > 0 && (
            <Table
              size="small"
              data-testid="standings-table"
              sx={{ '& td, & th': { px: 1, whiteSpace: 'nowrap' } }}
            >
              <TableHead>
                <TableRow>
                  {showPoints && <TableCell>{tr('排名')}</TableCell>}
                  <TableCell>{tr('选手')}</TableCell>
                  {showPoints && <TableCell align="right">{tr('得分')}</TableCell>}
                  <TableCell align="right">{tr('参赛场次')}</TableCell>
                  <TableCell align="right">{tr('最好名次')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {standings.rows.map((row) => (
                  <TableRow key={row.name} data-testid="standings-row">
                    {showPoints && <TableCell>{row.rank ?? ''}</TableCell>}
                    <TableCell sx={{ maxWidth: 240, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {row.name}
                    </TableCell>
                    {showPoints && (
                      <TableCell align="right" data-testid="standings-points">
                        {row.points}
                      </TableCell>
                    )}
                    <TableCell align="right">{row.tournaments}</TableCell>
                    <TableCell align="right">{row.bestPlace}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Box>
      </Box>
    </PageFrame>
  );
}
