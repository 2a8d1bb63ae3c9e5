import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { tr } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { readNextLevelMinutes } from './controller-math.ts';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  text: string;
  confirmText: string;
  onConfirm: () => void;
  /** Any dismissal (outside tap, escape, cancel button) counts as cancel. */
  onCancel: () => void;
}

/** A two-button confirmation; the texts are given as source texts and translated here. */
export function ConfirmDialog({
  open,
  title,
  text,
  confirmText,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  useLanguage();
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr(text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{tr('取消')}</Button>
        <Button onClick={onConfirm} color="error">
          {tr(confirmText)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface NextLevelDurationDialogProps {
  initialText: string;
  /** Called with the minutes on a valid save, or with undefined when the dialog is dismissed. */
  onClose: (minutes: number | undefined) => void;
}

/**
 * Edits the next level's length in minutes. Its text belongs to this one dialog: it is created
 * with the dialog and gone when it closes. A save that does not read as a positive whole number
 * leaves the dialog open and says nothing.
 */
export function NextLevelDurationDialog({ initialText, onClose }: NextLevelDurationDialogProps) {
  useLanguage();
  const [text, setText] = useState(initialText);
  const save = () => {
    const minutes = readNextLevelMinutes(text);
    if (minutes !== undefined) onClose(minutes);
  };
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle>{tr('修改下一级时长')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr('持续时长（分钟）')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'next-level-minutes' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{tr('取消')}</Button>
        <Button onClick={save}>{tr('保存')}</Button>
      </DialogActions>
    </Dialog>
  );
}
