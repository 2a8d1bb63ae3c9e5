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
import { refusalProps, type BoundedField } from '../templates/field-refusal.ts';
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

export interface NumberDialogProps {
  /** Source texts, translated here. */
  title: string;
  label: string;
  initialText: string;
  /** Reads the field: its value, or the refusal shown under it. */
  read: (text: string) => BoundedField;
  /** Called with the value on a valid save, or with undefined when the dialog is dismissed. */
  onClose: (value: number | undefined) => void;
  testId: string;
}

/**
 * One number in a dialog. Its text belongs to this one dialog: it is created with the dialog and
 * gone when it closes. A save that the field refuses leaves the dialog open and says why under the
 * field, and again as the text is changed.
 */
export function NumberDialog({
  title,
  label,
  initialText,
  read,
  onClose,
  testId,
}: NumberDialogProps) {
  useLanguage();
  const [text, setText] = useState(initialText);
  const [tried, setTried] = useState(false);
  const shown = tried ? read(text) : undefined;
  const save = () => {
    const value = read(text);
    if (value.ok) onClose(value.value);
    else setTried(true);
  };
  return (
    <Dialog open onClose={() => onClose(undefined)}>
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr(label)}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          {...refusalProps(shown !== undefined && !shown.ok ? shown.refusal : undefined)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': testId },
            formHelperText: { 'data-testid': `${testId}-help` } as object,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{tr('取消')}</Button>
        <Button onClick={save}>{tr('保存')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface NextLevelDurationDialogProps {
  initialText: string;
  /** Called with the minutes on a valid save, or with undefined when the dialog is dismissed. */
  onClose: (minutes: number | undefined) => void;
}

/** Edits the next level's length in minutes: 1 to 1,440, a day. */
export function NextLevelDurationDialog({ initialText, onClose }: NextLevelDurationDialogProps) {
  return (
    <NumberDialog
      title="修改下一级时长"
      label="持续时长（分钟）"
      initialText={initialText}
      read={readNextLevelMinutes}
      onClose={onClose}
      testId="next-level-minutes"
    />
  );
}
