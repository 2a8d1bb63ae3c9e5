/*
 * Collects the starting stacks of players who went out in one hand and passes them to the caller
 * as numbers. Each row's text stays exactly as typed in one array of strings, and the same reader
 * turns it into a number both when confirming and when showing refusals, so the two can't
 * disagree. Confirming sends nothing until every row reads, then waits for the caller's answer:
 * true closes the dialog, false leaves it open with the rows intact.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { refusalProps, wholeNumberField, type BoundedField } from '../templates/field-refusal.ts';

export interface HandBustsDialogProps {
  /**
   * Caps the number of rows: the add button shows while there are fewer rows than this. With 3
   * left, one row can be added to the first two, and then the button goes.
   */
  playersLeft: number;
  /** The chips each player out started the hand with, in the order entered; false if refused. */
  onConfirm: (chips: number[]) => Promise<boolean>;
  onClose: () => void;
}

/**
 * Several players out in one hand: the director enters the chips each started the hand with. The
 * one who had more finishes higher; equal stacks share their places' payouts (worked out by the
 * process from these figures). Each stack is refused under its own field.
 */
export function HandBustsDialog({ playersLeft, onConfirm, onClose }: HandBustsDialogProps) {
  useLanguage();
  // Starts with two rows, and the delete button needs more than two, so the list can't shrink
  // below that. Rows have no id: the React key, edits and deletion all go by index. This works
  // because each field is controlled, so deleting a middle row simply moves the later texts up.
  const [stacks, setStacks] = useState<string[]>(['', '']);
  // Stays true after the first refused confirm, so from then on each row is read again on every
  // render and its refusal disappears as soon as the text is good.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const read = (text: string): BoundedField =>
    wholeNumberField(text, { min: 1, max: Number.MAX_SAFE_INTEGER });
  const confirm = () => {
    const fields = stacks.map(read);
    // One bad row holds back all of them: with 5000 in one row and 0 in the other, the minimum of
    // 1 refuses the second and neither is sent.
    if (!fields.every((f) => f.ok)) {
      setTried(true);
      return;
    }
    setBusy(true);
    // The 0 is there for the type checker, which can't carry the check above into this callback;
    // no refused field gets this far. The confirm button stays disabled until the promise settles,
    // whatever the answer.
    void onConfirm(fields.map((f) => (f.ok ? f.value : 0)))
      .then((done) => {
        if (done) onClose();
      })
      .finally(() => setBusy(false));
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{tr('同一手牌淘汰多人')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5, fontSize: 14 }}>
          {tr('输入每人在这手牌开始时的积分：积分多者名次在前，积分相同者平分其名次的奖金。')}
        </DialogContentText>
        <Stack spacing={1.5}>
          {stacks.map((text, i) => {
            const shown = tried ? read(text) : undefined;
            return (
              <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
                <TextField
                  fullWidth
                  label={trFormat('第 {0} 位参赛者', [i + 1])}
                  value={text}
                  onChange={(e) =>
                    setStacks((list) => list.map((s, j) => (j === i ? e.target.value : s)))
                  }
                  {...refusalProps(shown !== undefined && !shown.ok ? shown.refusal : undefined)}
                  slotProps={{
                    htmlInput: { inputMode: 'numeric', 'data-testid': `bust-chips-${i}` },
                    formHelperText: { 'data-testid': `bust-chips-${i}-help` } as object,
                  }}
                />
                {stacks.length > 2 && (
                  <IconButton
                    aria-label={tr('删除')}
                    onClick={() => setStacks((list) => list.filter((_, j) => j !== i))}
                  >
                    <DeleteIcon />
                  </IconButton>
                )}
              </Stack>
            );
          })}
          {stacks.length < playersLeft && (
            <Button
              startIcon={<AddIcon />}
              onClick={() => setStacks((list) => [...list, ''])}
              sx={{ alignSelf: 'flex-start', minHeight: 44 }}
            >
              {tr('再加一人')}
            </Button>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('取消')}</Button>
        <Button onClick={confirm} disabled={busy} data-testid="bust-confirm">
          {trFormat('淘汰 {0} 人', [stacks.length])}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
