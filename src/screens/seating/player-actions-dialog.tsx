/*
 * Shows a dialog for one player whose buttons depend on whether the player is seated, on the undo
 * and redo lists in the seating, and on the money view. The server-bound actions go through one
 * wrapper, which blocks repeats while a call runs, closes the dialog on success and keeps it open
 * with the error on failure. Sales pass first through a check of the purchase window, which may
 * put up a confirmation before the same sale is sent again as an override. A move by hand is read
 * from two text fields and checked here before it is sent. Elimination is handed to the parent
 * instead.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { MoneyPart } from '../../bridge/parts.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { formatPlace } from '../../models/money/money-labels.ts';
import { moneyWindowClosedText } from '../../models/money/money-view.ts';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import type { FieldErrors } from '../templates/field-refusal.ts';
import type { SeatingCall } from './seating-calls.ts';
import { readChosenSeat } from './seating-forms.ts';
import type { SeatingPartValue, SeatingPlayerJson } from './seating-types.ts';

/**
 * These names also index the windows and prices of the money view and form the buttons' test ids,
 * so a rename has to be made in all of those places together.
 */
type Purchase = 'reEntry' | 'rebuy' | 'addOn';

/**
 * The labels are put through tr where they are rendered, not here, because this map is built once
 * when the module loads and would otherwise keep the language of that moment.
 */
const purchaseLabels: Record<Purchase, string> = {
  reEntry: '重新参赛',
  rebuy: '重购',
  addOn: '加购',
};

/**
 * One player's actions, the common one first: a seated player is eliminated, moved by hand to a
 * seat, pinned (balancing never moves them) or sold a rebuy or the add-on at its price; a busted
 * one re-enters at the re-entry price, or has the bust taken back (or stand again) when it was
 * theirs last. A sale in a closed window says why and asks before selling anyway.
 */
export function PlayerActionsDialog({
  player,
  seating,
  money,
  run,
  onEliminate,
  onClose,
}: {
  player: SeatingPlayerJson;
  seating: SeatingPartValue;
  money: MoneyPart;
  run: SeatingCall;
  onEliminate: () => void;
  onClose: () => void;
}) {
  useLanguage();
  const [moving, setMoving] = useState(false);
  const [seatTexts, setSeatTexts] = useState({ table: '', seat: '' });
  // Errors are held as a template with its values and formatted during render, unlike the refusal
  // below, which is shown exactly as the answer gave it.
  const [seatErrors, setSeatErrors] = useState<FieldErrors<'table' | 'seat'>>({});
  const [refusal, setRefusal] = useState<string | undefined>();
  // Non-null while the closed-window question is on screen. It keeps the purchase as well as the
  // reason, so that the confirming button repeats the same sale with overriding set to true.
  const [override, setOverride] = useState<{ purchase: Purchase; reason: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Undefined when there is no money part or it has no view. Re-entry is then still offered,
  // without a price, while the rebuy and the add-on are hidden.
  const view = money?.view;
  // Both conditions count: a player who is not busted but has no table is treated as not seated,
  // and so gets none of the move, pin or eliminate buttons.
  const seated = !player.busted && player.table !== null;

  // Wraps run with the same signature, so every action here shares one busy flag and one place for
  // errors. The answer is returned too, though the callers in this dialog discard it with void.
  const act: SeatingCall = async (op, ...args) => {
    setBusy(true);
    const answer = await run(op, ...args);
    setBusy(false);
    // Closing only on success leaves a refused action's dialog open, with the typed seat and the
    // error still there to correct.
    if (answer.ok) onClose();
    else setRefusal(answer.error);
    return answer;
  };

  // Works in up to two passes. For a rebuy whose window is closed, buy('rebuy', false) only stores
  // the question and sends nothing; the confirming button then calls buy('rebuy', true), which
  // skips the check and sends override: true. With the window open, the first pass sends override:
  // false at once.
  const buy = (purchase: Purchase, overriding: boolean) => {
    const window = view?.windows[purchase];
    // A missing window does not stop the sale here; only a window that exists and is closed raises
    // the question.
    if (!overriding && window && !window.open) {
      setOverride({ purchase, reason: moneyWindowClosedText(purchase, window) ?? '' });
      return;
    }
    // Re-entry identifies the player by id and carries a seat, left null here; the two sales below
    // identify the player by name.
    if (purchase === 'reEntry')
      void act('reenterPlayer', { player: player.id, seat: null, override: overriding });
    else {
      void act(purchase === 'rebuy' ? 'sellRebuy' : 'sellAddOn', {
        override: overriding,
        player: player.name,
      });
    }
  };

  // Sends nothing until both fields have been read as a seat within the current seating settings;
  // otherwise the errors appear under the fields.
  const move = () => {
    const read = readChosenSeat(seatTexts, seating.settings);
    if (!read.ok) {
      setSeatErrors(read.errors);
      return;
    }
    // readChosenSeat can succeed with null, which registration accepts as no seat chosen. A move
    // needs a destination, so here it becomes an error under the table field; with 6 tables it
    // asks for a table number from 1 to 6.
    if (read.value === null) {
      setSeatErrors({
        table: { template: '请输入 1 至 {0} 的桌号', values: [seating.settings.tables] },
      });
      return;
    }
    void act('movePlayer', { player: player.id, to: read.value });
  };

  // The text begins with a space because it is rendered directly after the button's label. Without
  // a price it is empty, so the label stands alone.
  const price = (purchase: Purchase) => {
    const amount = view?.prices[purchase];
    // Tests for null and undefined rather than falsiness, so a price of 0 is still formatted and
    // shown.
    return amount === null || amount === undefined || view === undefined
      ? ''
      : ` ${formatMoneyAmount(amount, view.currency)}`;
  };
  // With a money view, a purchase needs both a window and a price to be offered. A closed window
  // still counts, since buy asks about it; hiding the button would leave no way to sell by
  // exception.
  const offered = (purchase: Purchase) =>
    view === undefined
      ? purchase === 'reEntry'
      : view.windows[purchase] !== null && view.prices[purchase] !== null;
  // The const assertion keeps 'flex-start' as a literal type, which sx needs once the object is
  // defined apart from the button.
  const big = { minHeight: 52, fontSize: 17, justifyContent: 'flex-start', px: 2 } as const;
  // Each list is paired with the player's state in the markup: undoing a bust is offered only to
  // someone not seated, redoing one only to someone seated.
  const undoable = seating.canUndoBust.includes(player.id);
  const redoable = seating.canRedoBust.includes(player.id);

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle data-testid="player-actions-title">{player.name}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'grey.400', mb: 1.5 }}>
          {seated
            ? trFormat('第 {0} 桌第 {1} 座', [player.table, player.seat])
            : player.place !== null
              ? formatPlace(player.place)
              : tr('已出局')}
          {player.pinned ? ` · ${tr('座位已固定')}` : ''}
          {' · '}
          {trFormat('入场 {0} 次 · 重购 {1} · 加购 {2}', [
            player.entries,
            player.rebuys,
            player.addOns,
          ])}
        </Typography>
        <Stack spacing={1}>
          {seated && (
            <Button
              variant="contained"
              color="error"
              data-testid="player-eliminate"
              onClick={onEliminate}
              sx={big}
            >
              {tr('淘汰')}
            </Button>
          )}
          {!seated && undoable && (
            <Button
              variant="contained"
              data-testid="player-undo-bust"
              disabled={busy}
              onClick={() => void act('undoBust', { player: player.id })}
              sx={big}
            >
              {tr('撤销淘汰')}
            </Button>
          )}
          {seated && redoable && (
            <Button
              variant="outlined"
              data-testid="player-redo-bust"
              disabled={busy}
              onClick={() => void act('redoBust', { player: player.id })}
              sx={big}
            >
              {tr('恢复淘汰')}
            </Button>
          )}
          {!seated && offered('reEntry') && (
            <Button
              variant="outlined"
              data-testid="player-reEntry"
              disabled={busy}
              onClick={() => buy('reEntry', false)}
              sx={big}
            >
              {tr(purchaseLabels.reEntry)}
              {price('reEntry')}
            </Button>
          )}
          {seated &&
            (['rebuy', 'addOn'] as const).filter(offered).map((purchase) => (
              <Button
                key={purchase}
                variant="outlined"
                data-testid={`player-${purchase}`}
                disabled={busy}
                onClick={() => buy(purchase, false)}
                sx={big}
              >
                {tr(purchaseLabels[purchase])}
                {price(purchase)}
              </Button>
            ))}
          {seated && (
            <Button
              variant="outlined"
              data-testid="player-pin"
              disabled={busy}
              onClick={() => void act('pinPlayer', { player: player.id, pinned: !player.pinned })}
              sx={big}
            >
              {tr(player.pinned ? '取消固定座位' : '固定座位（平衡时不移动）')}
            </Button>
          )}
          {seated && !moving && (
            <Button
              variant="outlined"
              data-testid="player-move"
              onClick={() => setMoving(true)}
              sx={big}
            >
              {tr('换到指定座位')}
            </Button>
          )}
          {seated && moving && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
              <TextField
                label={tr('桌号')}
                value={seatTexts.table}
                onChange={(e) => setSeatTexts((s) => ({ ...s, table: e.target.value }))}
                error={seatErrors.table !== undefined}
                helperText={
                  seatErrors.table && trFormat(seatErrors.table.template, seatErrors.table.values)
                }
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'move-table' } }}
              />
              <TextField
                label={tr('座位号')}
                value={seatTexts.seat}
                onChange={(e) => setSeatTexts((s) => ({ ...s, seat: e.target.value }))}
                error={seatErrors.seat !== undefined}
                helperText={
                  seatErrors.seat && trFormat(seatErrors.seat.template, seatErrors.seat.values)
                }
                slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'move-seat' } }}
              />
              <Button
                variant="contained"
                disabled={busy}
                data-testid="move-confirm"
                onClick={move}
                sx={{ minHeight: 56, flexShrink: 0 }}
              >
                {tr('移动')}
              </Button>
            </Stack>
          )}
          {override !== null && (
            <Stack spacing={1} sx={{ p: 1, border: `1px solid ${appColors.paused}` }}>
              <Typography>
                {trFormat('{0}。仍要破例出售吗？此操作将记录为破例。', [override.reason])}
              </Typography>
              <Button
                variant="contained"
                data-testid="player-override"
                onClick={() => buy(override.purchase, true)}
                sx={{ minHeight: 48 }}
              >
                {tr('破例出售')}
              </Button>
            </Stack>
          )}
          {refusal !== undefined && (
            <Typography data-testid="player-refusal" sx={{ color: appColors.danger }}>
              {refusal}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          {tr('关闭')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
