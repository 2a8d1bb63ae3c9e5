import EventSeatIcon from '@mui/icons-material/EventSeat';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { normalisePlayerName, playerNameKey } from '../../models/seating/player-names.ts';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { refusalProps, type FieldErrors } from '../templates/field-refusal.ts';
import type { SeatingCall } from './seating-calls.ts';
import { readChosenSeat } from './seating-forms.ts';
import type { SeatingPartValue } from './seating-types.ts';

/**
 * Registering a player by name, the evening's most common action, so it stands first and takes the
 * keyboard: the player book offers the names of earlier tournaments as the director types, the
 * first suggestion is taken by Enter (a regular is one letter and Enter), and the seat drawn is
 * shown large for the director to read out. A new name that begins like a known one is taken with
 * the button, or Enter after Escape has closed the suggestions. A seat may be chosen instead of
 * the draw. The process's refusal (a name taken, a seat taken) shows under its field.
 */
export function RegisterPlayer({
  seating,
  run,
  autoFocus,
}: {
  seating: SeatingPartValue;
  run: SeatingCall;
  autoFocus?: boolean;
}) {
  useLanguage();
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [nameError, setNameError] = useState<string | undefined>();
  const [choosing, setChoosing] = useState(false);
  const [seatTexts, setSeatTexts] = useState({ table: '', seat: '' });
  const [seatErrors, setSeatErrors] = useState<FieldErrors<'table' | 'seat'>>({});
  const [seatError, setSeatError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [last, setLast] = useState<string | undefined>();
  // The suggestions are open until Escape (or a pick) closes them; Enter then takes the text typed.
  const [listOpen, setListOpen] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const asked = useRef(0);

  // Names already in this tournament are not offered again.
  const registered = useMemo(
    () => new Set(seating.players.map((p) => playerNameKey(p.name))),
    [seating.players],
  );

  useEffect(() => {
    const prefix = text.trim();
    if (prefix === '') {
      setSuggestions([]);
      return;
    }
    const ask = ++asked.current;
    void run('playerBook', { prefix }).then((answer) => {
      // Only the answer to the latest text counts; an older one arriving late is dropped.
      if (ask !== asked.current || !answer.ok || !Array.isArray(answer.value)) return;
      setSuggestions(
        (answer.value as unknown[])
          .filter((name): name is string => typeof name === 'string')
          .filter((name) => !registered.has(playerNameKey(name)))
          .slice(0, 8),
      );
    });
  }, [text, run, registered]);

  // The seat given stays large for a minute, long enough to read it out and seat the player.
  useEffect(() => {
    if (last === undefined) return;
    const timer = setTimeout(() => setLast(undefined), 60_000);
    return () => clearTimeout(timer);
  }, [last]);

  const lastPlayer =
    last === undefined
      ? undefined
      : seating.players.find((p) => playerNameKey(p.name) === playerNameKey(last));

  const register = async (typed: string) => {
    if (busy) return;
    const normal = normalisePlayerName(typed);
    if ('refusal' in normal) {
      setNameError(trFormat(normal.refusal.template, normal.refusal.values));
      return;
    }
    if (registered.has(playerNameKey(normal.name))) {
      setNameError(trFormat('已有同名选手：{0}', [normal.name]));
      return;
    }
    let seat: { table: number; seat: number } | null = null;
    if (choosing) {
      const read = readChosenSeat(seatTexts, seating.settings);
      if (!read.ok) {
        setSeatErrors(read.errors);
        return;
      }
      seat = read.value;
    }
    setBusy(true);
    const answer = await run('registerPlayer', { name: normal.name, seat });
    setBusy(false);
    if (!answer.ok) {
      // A refusal about the seat belongs under the seat; any other under the name.
      if (seat !== null && /桌|座|[Tt]able|[Ss]eat/u.test(answer.error)) setSeatError(answer.error);
      else setNameError(answer.error);
      return;
    }
    setLast(normal.name);
    setText('');
    setSuggestions([]);
    setHighlighted(null);
    setListOpen(false);
    setNameError(undefined);
    setSeatError(undefined);
    setSeatTexts({ table: '', seat: '' });
    input.current?.focus();
  };

  return (
    <Box data-testid="register-player">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Autocomplete
          freeSolo
          autoHighlight
          fullWidth
          disableClearable
          filterOptions={(options) => options}
          options={suggestions}
          inputValue={text}
          value={null as unknown as string}
          open={listOpen && suggestions.length > 0}
          onOpen={() => setListOpen(true)}
          onClose={() => setListOpen(false)}
          onHighlightChange={(_, option) => setHighlighted(option)}
          onInputChange={(_, value, reason) => {
            if (reason === 'input') {
              setText(value);
              setNameError(undefined);
              setListOpen(true);
            }
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // The suggestions arrive after the letter typed: Enter takes the one highlighted, else
            // the first, whether or not the list has highlighted it yet; with the list closed, the
            // text as typed.
            const open = listOpen && suggestions.length > 0;
            const pick = open
              ? highlighted !== null && suggestions.includes(highlighted)
                ? highlighted
                : suggestions[0]
              : text;
            (event as unknown as { defaultMuiPrevented: boolean }).defaultMuiPrevented = true;
            event.preventDefault();
            if (pick.trim() !== '') void register(pick);
          }}
          onChange={(_, value, reason) => {
            // A tap on a suggestion; Enter is handled above.
            if (reason === 'selectOption' && typeof value === 'string') void register(value);
          }}
          slotProps={{ listbox: { 'data-testid': 'register-suggestions' } as object }}
          renderOption={(props, option) => {
            const { key, ...rest } = props as typeof props & { key: string };
            return (
              <li key={key} {...rest} data-testid="register-suggestion" style={{ minHeight: 48 }}>
                {option}
              </li>
            );
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              inputRef={input}
              autoFocus={autoFocus}
              label={tr('登记选手姓名')}
              error={nameError !== undefined}
              helperText={nameError ?? tr('输入姓名，回车选第一个建议；新姓名请点“登记”')}
              slotProps={{
                ...params.slotProps,
                htmlInput: {
                  ...params.slotProps.htmlInput,
                  'data-testid': 'register-name',
                  autoComplete: 'off',
                  enterKeyHint: 'done',
                },
                formHelperText: { 'data-testid': 'register-name-help' } as object,
              }}
            />
          )}
        />
        <Button
          variant="contained"
          startIcon={<PersonAddIcon />}
          disabled={busy}
          data-testid="register-button"
          onClick={() => void register(text)}
          sx={{ minHeight: 56, flexShrink: 0, px: 2 }}
        >
          {tr('登记')}
        </Button>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'flex-start' }}>
        <Button
          size="small"
          startIcon={<EventSeatIcon />}
          data-testid="register-choose-seat"
          onClick={() => {
            setChoosing((on) => !on);
            setSeatErrors({});
            setSeatError(undefined);
          }}
          sx={{ minHeight: 44, flexShrink: 0 }}
        >
          {tr(choosing ? '改为抽签' : '自选座位')}
        </Button>
        {choosing && (
          <>
            <TextField
              label={tr('桌号')}
              value={seatTexts.table}
              onChange={(e) => setSeatTexts((s) => ({ ...s, table: e.target.value }))}
              error={seatErrors.table !== undefined || seatError !== undefined}
              helperText={
                seatErrors.table !== undefined
                  ? trFormat(seatErrors.table.template, seatErrors.table.values)
                  : seatError
              }
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'register-table' } }}
              sx={{ width: 110 }}
            />
            <TextField
              label={tr('座位号')}
              value={seatTexts.seat}
              onChange={(e) => setSeatTexts((s) => ({ ...s, seat: e.target.value }))}
              {...refusalProps(seatErrors.seat)}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'register-seat' } }}
              sx={{ width: 110 }}
            />
          </>
        )}
      </Stack>
      {lastPlayer && lastPlayer.table !== null && lastPlayer.seat !== null && (
        <Typography
          data-testid="register-last"
          sx={{ mt: 1, fontSize: 22, fontWeight: 'bold', color: appColors.onPrimaryContainer }}
        >
          {trFormat('{0} → 第 {1} 桌第 {2} 座', [
            lastPlayer.name,
            lastPlayer.table,
            lastPlayer.seat,
          ])}
        </Typography>
      )}
    </Box>
  );
}
