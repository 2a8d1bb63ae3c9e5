/*
 * Draws the director's players page from two parts of the process's state, the seating and the
 * money, and sends changes back through one call function. The seating part is sorted, then
 * narrowed by the search, then drawn as memoized rows. One `open` state decides which dialog is
 * shown, and the dialogs, the registering form and the proposal card all share the same `run`.
 * Nothing is changed locally after a call: the lists and buttons follow from the part as it next
 * arrives, and only a refused undo or redo is kept here as text.
 */
import RedoIcon from '@mui/icons-material/Redo';
import SettingsIcon from '@mui/icons-material/Settings';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useMemo, useState } from 'react';
import { partNames, type MoneyPart } from '../../bridge/parts.ts';
import { tr, trFormat, trList } from '../../l10n/tr.ts';
import { useShownPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { PageFrame, PageNotice } from '../page-frame.tsx';
import { BustDialog } from './bust-dialog.tsx';
import { PlayerActionsDialog } from './player-actions-dialog.tsx';
import { ProposalCard } from './proposal-card.tsx';
import { RegisterPlayer } from './register-player.tsx';
import { useSeatingCall } from './seating-calls.ts';
import { fitsSearch, isSeated, sortedPlayers } from './seating-lists.ts';
import { SeatingPlayerRow } from './seating-player-row.tsx';
import { seatingPartName, type SeatingPart } from './seating-types.ts';
import { SeatingSettingsDialog } from './seating-settings-dialog.tsx';

/**
 * One value for every dialog, so two can't be open together: choosing to eliminate from a player's
 * dialog replaces `player` with `bust` and passes that player as `first`. A null `first` opens the
 * bust dialog with nobody chosen beforehand.
 */
type Open =
  | { kind: 'player'; id: number }
  | { kind: 'bust'; first: number | null }
  | { kind: 'settings' }
  | null;

/**
 * The director's players and tables: registering first (the evening's common action), what the
 * seating proposes now, the last bust to take back, then every player with their table and seat
 * (a search by name or "table-seat" narrows it) and a tap for a player's own actions. Every change
 * is an operation the process checks; this page only shows what its part says.
 */
export function SeatingScreen({ controllerKey }: { controllerKey: string }) {
  // Handed to each row as a prop, because the rows are memoized and would otherwise keep their old
  // texts after a change of language.
  const language = useLanguage();
  // Undefined and null differ here: undefined draws nothing at all, null draws the notice that no
  // tournament keeps names.
  const seating = useShownPart<SeatingPart>(seatingPartName(controllerKey));
  // Undefined is folded into null, so the page doesn't wait for the money: without it rows leave
  // out payouts and the bust dialog is told there are no bounties.
  const money = useShownPart<MoneyPart>(partNames.money(controllerKey)) ?? null;
  // Answers with a refusal instead of throwing, so callers check `ok` and need no try block.
  const run = useSeatingCall(controllerKey);
  // The laptop's keyboard goes straight to the name; on a phone the keyboard would cover the page
  // that was perhaps opened to eliminate a player.
  const wide = useMediaQuery('(min-width: 900px)', { noSsr: true });
  const [open, setOpen] = useState<Open>(null);
  const [search, setSearch] = useState('');
  const [undoRefusal, setUndoRefusal] = useState<string | undefined>();
  // Must keep the same identity between renders: the rows compare `onOpen`, and a new function
  // each time would redraw the whole list on every key typed in the search.
  const openPlayer = useCallback((id: number) => setOpen({ kind: 'player', id }), []);

  // This hook and the next stand before the early returns, since React needs the same hooks in the
  // same order on each render; hence the empty list while there is no seating.
  const players = useMemo(() => (seating ? sortedPlayers(seating) : []), [seating]);
  // Filtering keeps the sorted order, seated players first. The divider relies on that: it goes
  // above a row not seated that is first or follows a seated one, so with two seated and three out
  // shown it stands above index 2.
  const shown = useMemo(() => players.filter((p) => fitsSearch(p, search)), [players, search]);

  if (seating === undefined) return null;
  if (seating === null) {
    return (
      <PageFrame title={tr('选手与座位')}>
        <PageNotice>{tr('当前没有按姓名登记选手的赛事')}</PageNotice>
      </PageFrame>
    );
  }
  // Also disables the eliminate button at zero.
  const seatedCount = seating.players.filter(isSeated).length;
  // Closed and broken tables are left out of both the count and the list of tables.
  const openTables = seating.tables.filter((t) => t.status === 'open');
  const currency = money?.view.currency;
  // An empty list gives undefined, which hides the button; the check is against undefined, so an
  // id of 0 would still count.
  const lastUndo = seating.canUndoBust[0];
  const lastRedo = seating.canRedoBust[0];
  // Falls back to the id as text if no player in the part has it.
  const nameOf = (id: number) => seating.players.find((p) => p.id === id)?.name ?? String(id);
  // Looked up again on each render, so an open dialog gets the player as the latest part has them.
  // If the id is gone from the part, the dialog isn't drawn.
  const chosen =
    open?.kind === 'player' ? seating.players.find((p) => p.id === open.id) : undefined;

  // Serves both buttons. It shows no result of its own on success, since the restored or removed
  // player comes with the next part.
  const undo = async (op: 'undoBust' | 'redoBust', id: number) => {
    const answer = await run(op, { player: id });
    // An accepted call clears the earlier refusal; until another undo or redo is answered, the old
    // text stays.
    setUndoRefusal(answer.ok ? undefined : answer.error);
  };

  // Each dialog is mounted only while `open` names it, so its own state starts afresh at every
  // opening.
  return (
    <PageFrame
      title={tr('选手与座位')}
      actions={
        <Tooltip title={tr('桌位设置')}>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={tr('桌位设置')}
            data-testid="seating-settings"
            onClick={() => setOpen({ kind: 'settings' })}
          >
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        data-testid="seating-screen"
        sx={{
          p: 2,
          mx: 'auto',
          maxWidth: 1240,
          display: 'grid',
          gap: 2,
          // A laptop: registering and the proposals on the left, the players on the right.
          '@media (min-width: 900px)': {
            gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
            alignItems: 'start',
          },
        }}
      >
        <Stack spacing={2}>
          <RegisterPlayer seating={seating} run={run} autoFocus={wide} />
          <Typography data-testid="seating-counts" sx={{ fontSize: 15, color: 'grey.400' }}>
            {trFormat('{0} 人在座 · 开放 {1} 桌（{2}）· 每桌 {3} 座', [
              seatedCount,
              openTables.length,
              trList(openTables.map((t) => trFormat('{0} 桌 {1} 人', [t.table, t.count]))),
              seating.settings.seatsPerTable,
            ])}
          </Typography>
          <ProposalCard seating={seating} run={run} />
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
            <Button
              variant="contained"
              color="error"
              size="large"
              data-testid="seating-eliminate"
              disabled={seatedCount === 0}
              onClick={() => setOpen({ kind: 'bust', first: null })}
              sx={{ minHeight: 52, flex: '1 1 160px', fontSize: 17 }}
            >
              {tr('淘汰')}
            </Button>
            {lastUndo !== undefined && (
              <Button
                variant="outlined"
                startIcon={<UndoIcon />}
                data-testid="seating-undo-bust"
                onClick={() => void undo('undoBust', lastUndo)}
                sx={{ minHeight: 52, flex: '1 1 160px', textTransform: 'none' }}
              >
                {trFormat('撤销淘汰：{0}', [nameOf(lastUndo)])}
              </Button>
            )}
            {lastRedo !== undefined && (
              <Button
                variant="outlined"
                startIcon={<RedoIcon />}
                data-testid="seating-redo-bust"
                onClick={() => void undo('redoBust', lastRedo)}
                sx={{ minHeight: 52, flex: '1 1 160px', textTransform: 'none' }}
              >
                {trFormat('恢复淘汰：{0}', [nameOf(lastRedo)])}
              </Button>
            )}
          </Stack>
          {undoRefusal !== undefined && (
            <Typography data-testid="seating-undo-refusal" sx={{ color: appColors.danger }}>
              {undoRefusal}
            </Typography>
          )}
        </Stack>

        <Box>
          <TextField
            fullWidth
            label={tr('按姓名或桌-座查找（如 3-7）')}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'seating-search' } }}
          />
          <List
            data-testid="seating-players"
            disablePadding
            sx={{
              mt: 1,
              '@media (min-width: 900px)': { maxHeight: 'calc(100vh - 150px)' },
              overflowY: 'auto',
            }}
          >
            {shown.map((p, i) => (
              <SeatingPlayerRow
                key={p.id}
                player={p}
                firstOut={!isSeated(p) && (i === 0 || isSeated(shown[i - 1]))}
                currency={currency}
                language={language}
                onOpen={openPlayer}
              />
            ))}
          </List>
        </Box>
      </Box>

      {open?.kind === 'player' && chosen && (
        <PlayerActionsDialog
          player={chosen}
          seating={seating}
          money={money}
          run={run}
          onEliminate={() => setOpen({ kind: 'bust', first: chosen.id })}
          onClose={() => setOpen(null)}
        />
      )}
      {open?.kind === 'bust' && (
        <BustDialog
          seating={seating}
          run={run}
          first={open.first}
          bounties={(money?.view.prices.bounty ?? 0) > 0}
          onClose={() => setOpen(null)}
        />
      )}
      {open?.kind === 'settings' && (
        <SeatingSettingsDialog
          settings={seating.settings}
          run={run}
          onClose={() => setOpen(null)}
        />
      )}
    </PageFrame>
  );
}
