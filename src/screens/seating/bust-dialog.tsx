/*
 * Lets the director tick who is out and, with bounties, who knocked them out, then sends both
 * lists in one call. The ticks live in `out` and `by`, and the two are kept apart: a player marked
 * out is dropped from `by` and no longer offered there. Confirming first runs `readBustForm`,
 * whose errors appear beside their fields, and only a form that reads well reaches `run`. An
 * accepted call closes the dialog, while a refused one shows its message and keeps the ticks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import type { SeatingCall } from './seating-calls.ts';
import { fitsSearch, isSeated } from './seating-lists.ts';
import { readBustForm, type BustFormErrors } from './seating-forms.ts';
import type { SeatingPartValue, SeatingPlayerJson } from './seating-types.ts';

/**
 * "Eliminate": the players out in one hand, ticked from those seated (a search narrows the list),
 * each with the chips they began the hand with when two or more go out together (the bigger stack
 * finishes higher, equal stacks share), and with bounties who knocked them out, one or several
 * players sharing the knockout. Sent as one `bustPlayers`; a refusal stays in the dialog.
 */
export function BustDialog({
  seating,
  run,
  first,
  bounties,
  onClose,
}: {
  seating: SeatingPartValue;
  /**
   * Carries out the named seating action. A refusal comes back in the answer as `ok` false with an
   * error text.
   */
  run: SeatingCall;
  /** The player whose "Eliminate" opened the dialog, ticked already. */
  first: number | null;
  /** Whether the tournament pays bounties: then who knocked them out is asked. */
  bounties: boolean;
  /**
   * Called on cancel, on dismissal and after an accepted bust; the parent has to take the dialog
   * away, as it has no closed state of its own.
   */
  onClose: () => void;
}) {
  useLanguage();
  // With `noSsr` the media query is answered on the first render, so a phone does not see the
  // small dialog before the full-screen one.
  const phone = useMediaQuery('(max-width: 600px)', { noSsr: true });
  // Chips are kept as typed text and parsed on confirm. `first` is used just for the initial
  // state, so changing it while the dialog stays mounted ticks nobody new.
  const [out, setOut] = useState<{ player: number; chips: string }[]>(
    first === null ? [] : [{ player: first, chips: '' }],
  );
  const [by, setBy] = useState<number[]>([]);
  // The search texts narrow what is drawn and nothing else: a ticked player who no longer matches
  // stays ticked and is still sent.
  const [search, setSearch] = useState('');
  const [bySearch, setBySearch] = useState('');
  // Two kinds of failure are held apart: `errors` comes from reading the form and belongs to
  // single fields, `refusal` is the text answered by the call and is shown at the foot of the
  // content.
  const [errors, setErrors] = useState<BustFormErrors | undefined>();
  const [refusal, setRefusal] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Sorted by table, then seat: for 3-7 and 3-2 the tables differ by 0, so the seats decide and
  // 3-2 comes first. `filter` makes a new array, so sorting in place leaves `seating.players`
  // untouched. The non-null assertions lean on `isSeated` having run first.
  const players = useMemo(
    () => seating.players.filter(isSeated).sort((a, b) => a.table! - b.table! || a.seat! - b.seat!),
    [seating.players],
  );
  // A ticked player who is no longer among those seated is shown by id, so the row does not go
  // blank.
  const name = (id: number) => players.find((p) => p.id === id)?.name ?? String(id);
  const matches = fitsSearch;
  // Ticks or unticks a player as out. Unticking throws away the chips typed for them; ticking
  // again starts from blank.
  const toggle = (id: number) => {
    setOut((list) =>
      list.some((o) => o.player === id)
        ? list.filter((o) => o.player !== id)
        : [...list, { player: id, chips: '' }],
    );
    // Nobody may stay listed as knocking others out once ticked as out themselves. The list below
    // hides such players, so a tick left behind here could not be seen or removed.
    setBy((list) => list.filter((b) => b !== id));
    // The errors were worked out for the previous set of players, so they no longer apply once it
    // changes.
    setErrors(undefined);
  };

  const confirm = async () => {
    // Nothing is sent while the form has errors; the dialog stays open with them shown.
    const read = readBustForm(out, by);
    if (!read.ok) {
      setErrors(read.errors);
      return;
    }
    // Disables the confirm button until the answer arrives, so a second tap cannot send the same
    // bust twice.
    setBusy(true);
    // The parsed value goes out, not the typed text. Without bounties there is no list to tick, so
    // `by` was read as it began: empty.
    const answer = await run('bustPlayers', { ...read.value, wholeUnits: false });
    setBusy(false);
    if (answer.ok) onClose();
    else setRefusal(answer.error);
  };

  // One row for both lists; the caller decides what a tick means and what a tap does. The checkbox
  // has no handler because its click bubbles up to the button, and it is left out of the tab order
  // so that each row is a single stop.
  const row = (p: SeatingPlayerJson, ticked: boolean, onTap: () => void, testId: string) => (
    <ListItemButton
      key={p.id}
      dense
      data-testid={testId}
      data-player={p.name}
      onClick={onTap}
      sx={{ minHeight: 48, py: 0 }}
    >
      <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
      <ListItemText
        primary={p.name}
        secondary={trFormat('第 {0} 桌第 {1} 座', [p.table, p.seat])}
        slotProps={{ primary: { sx: { fontSize: 17 } } }}
      />
    </ListItemButton>
  );

  // Open for as long as it is mounted, so the state above starts afresh each time the parent shows
  // it.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" fullScreen={phone}>
      <DialogTitle>{tr('淘汰选手')}</DialogTitle>
      <DialogContent dividers sx={{ px: { xs: 1.5, sm: 3 } }}>
        <Typography sx={{ fontSize: 14, color: 'grey.400', mb: 1 }}>
          {tr('勾选这一手牌出局的选手。多人同时出局时，输入每人这手牌开始时的积分。')}
        </Typography>
        {out.length > 0 && (
          <Box data-testid="bust-out" sx={{ display: 'grid', rowGap: 1, mb: 1.5 }}>
            {out.map((o) => {
              // This is the player's own chips refusal, looked up by id, and it hides the outer
              // `refusal` within the callback. Its text shows only while two or more are out,
              // since a lone player has no chips field.
              const refusal = errors?.chips.get(o.player);
              return (
                <Box key={o.player} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                  <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 'bold', pt: 1 }}>
                    {name(o.player)}
                  </Typography>
                  {out.length > 1 && (
                    <TextField
                      label={tr('这手牌开始时的积分')}
                      value={o.chips}
                      onChange={(e) =>
                        setOut((list) =>
                          list.map((x) =>
                            x.player === o.player ? { ...x, chips: e.target.value } : x,
                          ),
                        )
                      }
                      error={refusal !== undefined}
                      helperText={
                        refusal === undefined
                          ? undefined
                          : trFormat(refusal.template, refusal.values)
                      }
                      slotProps={{
                        htmlInput: {
                          inputMode: 'numeric',
                          'data-testid': 'bust-stack',
                          'data-player': name(o.player),
                        },
                      }}
                      sx={{ width: 190 }}
                    />
                  )}
                </Box>
              );
            })}
          </Box>
        )}
        {errors?.players && (
          <Typography data-testid="bust-players-help" sx={{ color: appColors.danger, mb: 1 }}>
            {trFormat(errors.players.template, errors.players.values)}
          </Typography>
        )}
        <TextField
          fullWidth
          label={tr('按姓名或桌-座查找（如 3-7）')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'bust-search' } }}
        />
        <List dense sx={{ maxHeight: phone ? 'none' : 280, overflowY: 'auto' }}>
          {players
            .filter((p) => matches(p, search))
            .map((p) =>
              row(
                p,
                out.some((o) => o.player === p.id),
                () => toggle(p.id),
                'bust-candidate',
              ),
            )}
        </List>
        {bounties && (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>
              {tr('淘汰者（赏金归属，可多人分享）')}
            </Typography>
            <TextField
              fullWidth
              label={tr('按姓名或桌-座查找（如 3-7）')}
              value={bySearch}
              onChange={(e) => setBySearch(e.target.value)}
              sx={{ mt: 1 }}
              slotProps={{ htmlInput: { 'data-testid': 'bust-by-search' } }}
            />
            {errors?.knockedOutBy && (
              <Typography sx={{ color: appColors.danger }}>
                {trFormat(errors.knockedOutBy.template, errors.knockedOutBy.values)}
              </Typography>
            )}
            <List dense sx={{ maxHeight: phone ? 'none' : 200, overflowY: 'auto' }}>
              {players
                .filter((p) => !out.some((o) => o.player === p.id) && matches(p, bySearch))
                .map((p) =>
                  row(
                    p,
                    by.includes(p.id),
                    () =>
                      setBy((list) =>
                        list.includes(p.id) ? list.filter((b) => b !== p.id) : [...list, p.id],
                      ),
                    'bust-by',
                  ),
                )}
            </List>
          </Box>
        )}
        {refusal !== undefined && (
          <Typography data-testid="bust-refusal" sx={{ color: appColors.danger, mt: 1 }}>
            {refusal}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          {tr('取消')}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={busy}
          data-testid="bust-dialog-confirm"
          onClick={() => void confirm()}
          sx={{ minHeight: 48, px: 3 }}
        >
          {trFormat('淘汰 {0} 人', [out.length])}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
