/*
 * Renders the seating's current proposal as a card and sends it back for recording once confirmed.
 * The proposal comes from the seating, but asking with a dealer button seat puts the returned
 * answer in its place for display and confirmation. A redraw or a break lists its moves, while a
 * balancing move needs one player, either named by the proposal or picked from its candidates. All
 * local input is dropped when the content of the seating's proposal changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { wholeNumberField } from '../templates/field-refusal.ts';
import type { SeatingCall } from './seating-calls.ts';
import type { SeatingPartValue, SeatingProposalJson, SeatRefJson } from './seating-types.ts';

/**
 * Formats at call time, so the text is translated anew on each render.
 */
const seatText = (seat: SeatRefJson) => trFormat('第 {0} 桌第 {1} 座', [seat.table, seat.seat]);

/**
 * What the seating asks for now: the final table's redraw, a table to break, or one balancing
 * move. Each is shown in full, with every player's old and new seat, and recorded only when the
 * director confirms it. For a balancing move the director may give the dealer button's seat at the
 * table it leaves, and the process names the player due for the big blind; otherwise the director
 * picks one of those who may go.
 */
export function ProposalCard({ seating, run }: { seating: SeatingPartValue; run: SeatingCall }) {
  useLanguage();
  const proposal = seating.proposal;
  // The proposal returned for a given button seat, or null while the seating's own one is shown.
  const [asked, setAsked] = useState<SeatingProposalJson | null>(null);
  const [buttonText, setButtonText] = useState('');
  const [buttonError, setButtonError] = useState<string | undefined>();
  // The candidate's id chosen by hand; it counts only while the shown proposal names no player.
  const [picked, setPicked] = useState<number | null>(null);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Compares the proposal by content, not identity. A seating update that brings a new object with
  // the same content keeps the typed button seat and the picked player; depending on the object
  // itself would wipe them.
  const proposalKey = JSON.stringify(proposal);
  useEffect(() => {
    // A new proposal starts afresh: the button's seat was for the table of the one before.
    setAsked(null);
    setButtonText('');
    setButtonError(undefined);
    setPicked(null);
    setError(undefined);
  }, [proposalKey]);
  // This return has to stay below the hooks above, since React requires the same hooks to run on
  // every render, with or without a proposal.
  if (proposal === null) return null;
  // Everything below reads shown, so the title, the moves and what is confirmed come from the same
  // proposal.
  const shown = asked ?? proposal;
  // Falls back to the id as text when the seating has no such player, so a row is never left
  // without a label.
  const name = (id: number) => seating.players.find((p) => p.id === id)?.name ?? String(id);

  // Asks for the proposal again with the dealer button's seat. A number outside 1 to seatsPerTable
  // is refused here without a call: at 9 seats, 10 shows an error under the field. A failed call
  // puts its error in the same place and leaves the shown proposal as it was.
  const askWithButton = async () => {
    const read = wholeNumberField(buttonText, { min: 1, max: seating.settings.seatsPerTable });
    if (!read.ok) {
      setButtonError(trFormat(read.refusal.template, read.refusal.values));
      return;
    }
    setBusy(true);
    const answer = await run('seatingProposal', { button: read.value });
    setBusy(false);
    if (!answer.ok) setButtonError(answer.error);
    else {
      setButtonError(undefined);
      setAsked(answer.value as SeatingProposalJson);
    }
  };

  // Sends the whole shown proposal back, not just a go-ahead. A redraw or a break goes unchanged;
  // a balancing move must have its player settled first.
  const confirm = async () => {
    let sent: SeatingProposalJson = shown;
    if (shown.kind === 'balance') {
      // A player named by the proposal outranks one picked by hand. If candidate 7 was picked and
      // the answer for the button then names player 4, player 4 is sent.
      const player = shown.player ?? picked;
      if (player === null) {
        setError(tr('请先输入庄家按钮座位，或选择移动的选手'));
        return;
      }
      // Copies the proposal instead of writing the player into it, because shown is either React
      // state or the parent's data.
      sent = { ...shown, player };
    }
    setBusy(true);
    const answer = await run('confirmSeating', { proposal: sent });
    setBusy(false);
    // Success only clears the error; the card itself changes when the seating passed in carries
    // another proposal, or none.
    setError(answer.ok ? undefined : answer.error);
  };

  const title =
    shown.kind === 'redraw'
      ? trFormat('决赛桌：所有选手重新抽座到第 {0} 桌', [shown.table])
      : shown.kind === 'break'
        ? trFormat('拆桌：第 {0} 桌的选手移到其他桌', [shown.table])
        : trFormat('平衡桌：从第 {0} 桌移一人到 {1}', [shown.from, seatText(shown.to)]);
  // A redraw's seats and a break's moves have the same row shape, so one list renders both. A
  // balancing move gives undefined, which leaves the list out.
  const moves =
    shown.kind === 'redraw' ? shown.seats : shown.kind === 'break' ? shown.moves : undefined;

  return (
    <Card
      data-testid="seating-proposal"
      data-kind={shown.kind}
      sx={{ p: 1.5, border: `2px solid ${appColors.paused}` }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 'bold', mb: 1 }}>{title}</Typography>
      {moves && (
        <Box
          data-testid="proposal-moves"
          sx={{
            maxHeight: 260,
            overflowY: 'auto',
            fontSize: 15,
            mb: 1,
            display: 'grid',
            // On a phone the name takes a line and the seats the next, so neither is cut.
            gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'minmax(0, 1fr) auto' },
            columnGap: 1.5,
            rowGap: { xs: 0, sm: 0.5 },
          }}
        >
          {moves.map((m) => (
            <Box key={m.player} data-testid="proposal-move" sx={{ display: 'contents' }}>
              <Typography
                sx={{
                  fontWeight: 'bold',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {name(m.player)}
              </Typography>
              <Typography
                sx={{
                  whiteSpace: 'nowrap',
                  fontVariantNumeric: 'tabular-nums',
                  mb: { xs: 0.75, sm: 0 },
                  color: { xs: 'grey.300', sm: 'inherit' },
                }}
              >
                {trFormat('{0} 换到 {1}', [seatText(m.from), seatText(m.seat)])}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {shown.kind === 'balance' && (
        <Stack spacing={1} sx={{ mb: 1 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <TextField
              label={trFormat('第 {0} 桌庄家按钮座位', [shown.from])}
              value={buttonText}
              onChange={(e) => {
                setButtonText(e.target.value);
                // Editing removes the old refusal at once, since it spoke of the previous text.
                setButtonError(undefined);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void askWithButton();
              }}
              error={buttonError !== undefined}
              helperText={buttonError}
              slotProps={{
                htmlInput: { inputMode: 'numeric', 'data-testid': 'proposal-button-seat' },
                formHelperText: { 'data-testid': 'proposal-button-seat-help' } as object,
              }}
              sx={{ width: 190 }}
            />
            <Button
              variant="outlined"
              disabled={busy}
              data-testid="proposal-big-blind"
              onClick={() => void askWithButton()}
              sx={{ minHeight: 56 }}
            >
              {tr('找出下一个大盲')}
            </Button>
          </Stack>
          {shown.player !== null ? (
            <Typography data-testid="proposal-player" sx={{ fontSize: 18, fontWeight: 'bold' }}>
              {trFormat('移动 {0}：{1} → {2}', [
                name(shown.player),
                seatText(seatOf(seating, shown.player)),
                seatText(shown.to),
              ])}
            </Typography>
          ) : (
            <>
              <Typography sx={{ fontSize: 14, color: 'grey.400' }}>
                {tr('选择要移动的选手：')}
              </Typography>
              <ToggleButtonGroup
                exclusive
                value={picked}
                onChange={(_, value: number | null) => {
                  // In an exclusive group, tapping the selected candidate again gives null. That
                  // clears the choice, and confirming then asks for a player again.
                  setPicked(value);
                  setError(undefined);
                }}
                sx={{ flexWrap: 'wrap' }}
              >
                {shown.candidates.map((id) => (
                  <ToggleButton
                    key={id}
                    value={id}
                    data-testid="proposal-candidate"
                    sx={{ minHeight: 44, textTransform: 'none' }}
                  >
                    {trFormat('{0} · {1}', [name(id), seatText(seatOf(seating, id))])}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </>
          )}
        </Stack>
      )}
      {error !== undefined && (
        <Typography data-testid="proposal-error" sx={{ color: appColors.danger, mb: 1 }}>
          {error}
        </Typography>
      )}
      <Button
        fullWidth
        size="large"
        variant="contained"
        disabled={busy}
        data-testid="proposal-confirm"
        onClick={() => void confirm()}
        sx={{ minHeight: 52, fontSize: 18 }}
      >
        {tr(
          shown.kind === 'balance'
            ? '确认移动'
            : shown.kind === 'break'
              ? '确认拆桌'
              : '确认重新抽座',
        )}
      </Button>
    </Card>
  );
}

/**
 * Looks up where a player sits now, for the balancing texts. An unknown player or one without a
 * seat gives 0 for table and seat, which keeps the result a plain SeatRefJson with no nulls for
 * seatText to handle; entered button seats start at 1, so 0 matches none of them.
 */
function seatOf(seating: SeatingPartValue, id: number): SeatRefJson {
  const player = seating.players.find((p) => p.id === id);
  return { table: player?.table ?? 0, seat: player?.seat ?? 0 };
}
