import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import type { BlindLevel } from '../../models/blind-level.ts';
import { checkLevelNote, maxLevelNoteLength } from '../../models/room/level-notes.ts';
import { useLanguage } from '../../ui/language.tsx';
import { refusalProps } from './field-refusal.ts';
import {
  confirmLevelForm,
  levelFormFor,
  type LevelForm,
  type LevelFormField,
} from './level-form.ts';

export interface LevelDialogProps {
  /** The level to edit; none to create one. */
  level?: BlindLevel;
  /** What a new level's fields open with (see `nextLevelDefaults`). */
  defaults: BlindLevel;
  /** The note of the level edited; none for a new level. */
  note?: string;
  /**
   * The confirmed level and its note (undefined: none), or undefined for "取消" and any other
   * dismissal.
   */
  onClose: (level: BlindLevel | undefined, note?: string) => void;
}

/**
 * Creates or edits one level or break. The fields are made when the dialog opens and gone when it
 * closes; the fields the break switch hides keep their texts for switching back. Once "确定" has
 * refused the fields, each field at fault says why under itself, and says it again as it is typed.
 */
export function LevelDialog({ level, defaults, note, onClose }: LevelDialogProps) {
  useLanguage();
  const [form, setForm] = useState<LevelForm>(() => levelFormFor(level ?? defaults));
  const [noteText, setNoteText] = useState(note ?? '');
  // The note is checked as typed: a note too long or with a control character says so at once.
  const noteCheck = checkLevelNote(noteText);
  const [tried, setTried] = useState(false);
  const set = (changes: Partial<LevelForm>) => setForm((f) => ({ ...f, ...changes }));
  const result = tried ? confirmLevelForm(form) : undefined;
  const errorOf = (field: LevelFormField) =>
    result !== undefined && !result.ok ? result.errors[field] : undefined;
  const numeric = (testId: string) => ({
    htmlInput: { inputMode: 'numeric' as const, 'data-testid': testId },
    formHelperText: { 'data-testid': `${testId}-help` } as object,
  });

  const confirm = () => {
    const confirmed = confirmLevelForm(form);
    if (confirmed.ok && noteCheck.ok) onClose(confirmed.level, noteCheck.note);
    else setTried(true);
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} scroll="paper" fullWidth maxWidth="xs">
      <DialogTitle>{tr(level === undefined ? '添加级别' : '编辑级别')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <FormControlLabel
            control={
              <Switch checked={form.isBreak} onChange={(e) => set({ isBreak: e.target.checked })} />
            }
            label={tr('休息时段')}
          />
          {form.isBreak ? (
            <TextField
              label={tr('休息标签')}
              value={form.label}
              onChange={(e) => set({ label: e.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'level-label' } }}
            />
          ) : (
            <>
              <TextField
                label={tr('基础分')}
                value={form.sb}
                onChange={(e) => set({ sb: e.target.value })}
                {...refusalProps(errorOf('sb'))}
                slotProps={numeric('level-sb')}
              />
              <TextField
                label={tr('目标分')}
                value={form.bb}
                onChange={(e) => set({ bb: e.target.value })}
                {...refusalProps(errorOf('bb'))}
                slotProps={numeric('level-bb')}
              />
              <TextField
                label={tr('附加分（可为0）')}
                value={form.ante}
                onChange={(e) => set({ ante: e.target.value })}
                {...refusalProps(errorOf('ante'))}
                slotProps={numeric('level-ante')}
              />
            </>
          )}
          <TextField
            label={tr('持续时长（分钟）')}
            value={form.minutes}
            onChange={(e) => set({ minutes: e.target.value })}
            {...refusalProps(errorOf('minutes'))}
            slotProps={numeric('level-minutes')}
          />
          <TextField
            label={tr('级别备注')}
            value={noteText}
            onChange={(e) => setNoteText(e.target.value)}
            {...refusalProps(
              noteCheck.ok ? undefined : noteCheck.refusal,
              trFormat('级别备注（最多 {0} 字）', [maxLevelNoteLength]),
            )}
            slotProps={{
              htmlInput: { 'data-testid': 'level-note' },
              formHelperText: { 'data-testid': 'level-note-help' } as object,
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{tr('取消')}</Button>
        <Button onClick={confirm}>{tr('确定')}</Button>
      </DialogActions>
    </Dialog>
  );
}
