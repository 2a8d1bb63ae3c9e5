/*
 * Collects the numbers for a generated level list and hands the finished list to `onClose`. The
 * typed texts are the only form state; `quickGenerate` both checks them and builds the levels, so
 * the errors shown and the list returned follow the same rules. Errors stay hidden until a first
 * failed attempt sets `tried`, after which each render checks the fields again.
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
import type { BlindLevel } from '../../models/blind-level.ts';
import { useLanguage } from '../../ui/language.tsx';
import { refusalProps } from './field-refusal.ts';
import {
  initialQuickGenerateFields,
  quickGenerate,
  type QuickGenerateField,
  type QuickGenerateFields,
} from './quick-generate.ts';

export interface QuickGenerateDialogProps {
  /** The generated list (possibly empty), or undefined for "取消" and any other dismissal. */
  onClose: (levels: BlindLevel[] | undefined) => void;
}

/**
 * Builds a doubling blind structure from a few numbers; the fields start afresh at every opening.
 * Once "生成" has refused the fields, each field at fault says why under itself.
 */
export function QuickGenerateDialog({ onClose }: QuickGenerateDialogProps) {
  useLanguage();
  // Spreads the shared, frozen defaults into an object of this dialog's own. Left untouched, they
  // give 12 levels with breaks after levels 4 and 8 but not after the last, so 14 entries.
  const [fields, setFields] = useState<QuickGenerateFields>(() => ({
    ...initialQuickGenerateFields,
  }));
  const [tried, setTried] = useState(false);
  // Derived on render rather than stored, so an error changes or disappears as its field is typed.
  // `tried` is never reset while the dialog is mounted.
  const result = tried ? quickGenerate(fields) : undefined;

  // `key` serves as the state key, the error key and part of the test ids, so a field's text and
  // its refusal cannot drift apart.
  const field = (key: QuickGenerateField, label: string) => (
    <TextField
      label={tr(label)}
      value={fields[key]}
      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
      fullWidth
      {...refusalProps(result !== undefined && !result.ok ? result.errors[key] : undefined)}
      slotProps={{
        htmlInput: { inputMode: 'numeric', 'data-testid': `generate-${key}` },
        formHelperText: { 'data-testid': `generate-${key}-help` } as object,
      }}
    />
  );

  const generate = () => {
    // Generated anew because `result` is undefined until an attempt has failed.
    const generated = quickGenerate(fields);
    if (generated.ok) onClose(generated.levels);
    else setTried(true);
  };

  // Switching breaks off unmounts the two break fields but keeps their texts in `fields`, so they
  // return when it is switched on again. `quickGenerate` skips them meanwhile, so a bad text in a
  // hidden field cannot block generating.
  return (
    <Dialog open onClose={() => onClose(undefined)} scroll="paper" fullWidth maxWidth="xs">
      <DialogTitle>{tr('快速生成级别表')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Stack direction="row" spacing={1.5}>
            {field('initialSb', '初始基础分')}
            {field('initialBb', '初始目标分')}
          </Stack>
          {field('levelMinutes', '每级时长（分钟）')}
          {field('levelCount', '生成级别数量')}
          <FormControlLabel
            control={
              <Switch
                checked={fields.insertBreaks}
                onChange={(e) => setFields((f) => ({ ...f, insertBreaks: e.target.checked }))}
              />
            }
            label={tr('自动插入休息时段')}
          />
          {fields.insertBreaks && (
            <>
              {field('breakEvery', '每隔几级休息一次')}
              {field('breakMinutes', '休息时长（分钟）')}
            </>
          )}
          <Typography
            variant="caption"
            component="p"
            data-testid="generate-note"
            sx={{ color: 'grey.500', fontSize: 12 }}
          >
            {tr('每级目标分将自动翻倍生成，生成后仍可手动微调每一级')}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{tr('取消')}</Button>
        <Button onClick={generate}>{tr('生成')}</Button>
      </DialogActions>
    </Dialog>
  );
}
