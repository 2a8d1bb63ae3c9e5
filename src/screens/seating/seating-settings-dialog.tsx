/*
 * Edits a tournament's seating settings as text and sends them on through the `run` callback it is
 * given. The fields live in one `texts` object, which `readSeatingSettings` turns into a typed
 * value or into errors by field. Confirming reads the form first, so nothing is sent while a field
 * is at fault. Two kinds of refusal are kept apart: `errors` from reading the form here, and
 * `refusal` from the answer to a call. The dialog closes itself after a confirm only when the last
 * answer is ok.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { refusalProps, type FieldErrors } from '../templates/field-refusal.ts';
import type { SeatingCall } from './seating-calls.ts';
import {
  readSeatingSettings,
  refusedField,
  type SeatingSettingsTexts,
  type SettingsFieldKey,
} from './seating-forms.ts';
import type { SeatingSettingsJson } from './seating-types.ts';

/** What a room starts with: five tables of nine, balancing at a difference of two, 30 s of moves. */
const defaults: SeatingSettingsJson = {
  tables: 5,
  seatsPerTable: 9,
  balanceThreshold: 2,
  breakOrder: [],
  namesShown: true,
  movesSeconds: 30,
};

/**
 * Numbers are held as strings so that a blank or half-typed field can stay on screen until it is
 * read. A break order of [3, 1, 2] becomes "3 1 2", and an empty one becomes an empty field.
 */
const textsOf = (s: SeatingSettingsJson): SeatingSettingsTexts => ({
  tables: String(s.tables),
  seatsPerTable: String(s.seatsPerTable),
  balanceThreshold: String(s.balanceThreshold),
  breakOrder: s.breakOrder.join(' '),
  movesSeconds: String(s.movesSeconds),
  namesShown: s.namesShown,
});

/**
 * The tables of the tournament: how many and their seats (2–10), the difference that calls for a
 * balancing move, the order tables break in, whether the room's screens show names, and how long
 * they show the moves. `settings` null sets the seating up (the tournament then takes names);
 * otherwise it changes the running one's settings. Each field says under itself why it is refused,
 * and so does a refusal of the process.
 */
export function SeatingSettingsDialog({
  settings,
  run,
  onClose,
}: {
  settings: SeatingSettingsJson | null;
  run: SeatingCall;
  onClose: () => void;
}) {
  useLanguage();
  // The props only seed this state on the first render; a later change of `settings` while the
  // dialog is mounted does not overwrite what was typed.
  const [texts, setTexts] = useState<SeatingSettingsTexts>(textsOf(settings ?? defaults));
  const [errors, setErrors] = useState<FieldErrors<SettingsFieldKey>>({});
  // With `field` undefined the text belongs to no single field and is drawn below the form instead
  // of under an input.
  const [refusal, setRefusal] = useState<{ field: SettingsFieldKey | undefined; text: string }>();
  const [busy, setBusy] = useState(false);
  const set = (key: keyof SeatingSettingsTexts, value: string | boolean) => {
    // The new texts are built here because `texts` keeps its old value until the next render, and
    // the check below must read the value just typed.
    const next = { ...texts, [key]: value };
    setTexts(next);
    // The refusal answered the values sent earlier, so any edit makes it out of date.
    setRefusal(undefined);
    // Once refused, a field says again as it is typed whether it is right now.
    if (Object.keys(errors).length > 0) {
      // The whole form is read again, so errors of other fields are refreshed too. Once it reads
      // well, `errors` is empty and typing goes unchecked until the next confirm.
      const read = readSeatingSettings(next);
      setErrors(read.ok ? {} : read.errors);
    }
  };

  const confirm = async () => {
    const read = readSeatingSettings(texts);
    if (!read.ok) {
      setErrors(read.errors);
      return;
    }
    // Disables the confirm button while the calls are pending, so a second click cannot send them
    // twice. Cancel stays usable.
    setBusy(true);
    const value = read.value;
    let answer = await run(
      settings === null ? 'setupSeating' : 'updateSeatingSettings',
      settings === null ? { tables: value.tables, seatsPerTable: value.seatsPerTable } : value,
    );
    // Setup carries only the table and seat counts, so the remaining settings follow in a second
    // call, made only after setup succeeded. `answer` then holds the second result, which decides
    // whether the dialog closes.
    if (answer.ok && settings === null) answer = await run('updateSeatingSettings', value);
    setBusy(false);
    if (answer.ok) onClose();
    else setRefusal({ field: refusedField(answer.raw), text: answer.error });
  };

  // The spread order matters: a call's refusal comes after `refusalProps` and so replaces the
  // hint, but it is applied only when the field has no error of its own. The break order gets a
  // text keyboard because its numbers need separators.
  const field = (key: Exclude<SettingsFieldKey, never>, label: string, hint?: string) => (
    <TextField
      fullWidth
      label={tr(label)}
      value={texts[key]}
      onChange={(e) => set(key, e.target.value)}
      {...refusalProps(errors[key], hint === undefined ? undefined : tr(hint))}
      {...(refusal?.field === key && errors[key] === undefined
        ? { error: true, helperText: refusal.text }
        : {})}
      slotProps={{
        htmlInput: {
          inputMode: key === 'breakOrder' ? 'text' : 'numeric',
          'data-testid': `seating-${key}`,
        },
        formHelperText: { 'data-testid': `seating-${key}-help` } as object,
      }}
    />
  );

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{tr(settings === null ? '按姓名登记选手' : '桌位设置')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Stack direction="row" spacing={1.5}>
            {field('tables', '桌数')}
            {field('seatsPerTable', '每桌座位数', '2 至 10')}
          </Stack>
          {field('balanceThreshold', '平衡桌人数差', '两桌人数相差达到此数时建议移动一人')}
          {field('breakOrder', '拆桌顺序（桌号，可留空）', '留空则先拆号码最大的桌')}
          {field('movesSeconds', '换座提示显示秒数')}
          <FormControlLabel
            control={
              <Switch
                checked={texts.namesShown}
                onChange={(e) => set('namesShown', e.target.checked)}
                slotProps={{ input: { 'data-testid': 'seating-namesShown' } as object }}
              />
            }
            label={tr('在大屏和观看页上显示选手姓名')}
            sx={{ minHeight: 48 }}
          />
          {refusal !== undefined && refusal.field === undefined && (
            <Typography data-testid="seating-settings-refusal" sx={{ color: appColors.danger }}>
              {refusal.text}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          {tr('取消')}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          data-testid="seating-settings-confirm"
          onClick={() => void confirm()}
          sx={{ minHeight: 48 }}
        >
          {tr(settings === null ? '开始登记' : '保存')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
