/*
 * Edits money settings as a form and hands back parsed settings when the whole form reads. The
 * incoming settings are converted once into form values, small builder functions draw the inputs
 * from them, and `set` merges each edit back into the one state object. Saving parses that object:
 * success goes to the caller through `onClose`, while a refusal turns on error display and scrolls
 * to the first field at fault. Errors are looked up by string key, and the same key forms the
 * input's test id and the scroll target, so keys used here must match those of the form reader.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState, type ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import type { MoneySettings } from '../../models/money/money-settings.ts';
import { useLanguage } from '../../ui/language.tsx';
import { refusalProps, type FieldRefusal } from '../templates/field-refusal.ts';
import {
  moneyFormFromSettings,
  readMoneyForm,
  withholdingKey,
  type AddOnForm,
  type MoneyForm,
  type PurchaseForm,
} from './money-settings-form.ts';

/**
 * There is no `open` prop: the dialog is open for as long as it is mounted, and the parent closes
 * it by no longer rendering it when `onClose` is called.
 */
export interface MoneySettingsDialogProps {
  /** Source text of the title, translated here. */
  title: string;
  /** The settings the form opens with; null for a tournament without money. */
  settings: MoneySettings | null;
  /**
   * Called with the settings read on a valid save (null: the money switched off), or with
   * undefined when the dialog is dismissed.
   */
  onClose: (settings: MoneySettings | null | undefined) => void;
  /** The name the tournament takes when its own is left blank; no name field without it. */
  titlePlaceholder?: string;
}

/**
 * The money of a tournament or of a template's defaults: currency, buy-in, re-entry, rebuy,
 * add-on, guarantee, bounty, withholdings and payout rules. A field refused on save says why under
 * itself, in the language of the moment, and again as it is typed; nothing leaves the dialog until
 * every field reads.
 */
export function MoneySettingsDialog({
  title,
  settings,
  onClose,
  titlePlaceholder,
}: MoneySettingsDialogProps) {
  useLanguage();
  // On narrow screens the dialog takes up the full screen, as the form is long.
  const phone = useMediaQuery('(max-width:600px)');
  // The initializer function runs on the first render only. A later change of the `settings` prop
  // therefore doesn't overwrite what is being typed; loading other settings takes a fresh mount.
  const [form, setForm] = useState<MoneyForm>(() => moneyFormFromSettings(settings));
  // Keeps a newly opened form free of errors. It turns true on the first refused save and stays so
  // while the dialog is mounted.
  const [tried, setTried] = useState(false);
  // Merges into the latest state, so separate changes to different top-level properties don't undo
  // each other. The merge is shallow: a nested part such as `rebuy` or `addOn` has to be passed
  // whole, which is why the `update` helpers below spread the old part first.
  const set = (changes: Partial<MoneyForm>) => setForm((f) => ({ ...f, ...changes }));
  // After a refused save the whole form is parsed again on each render, so a message changes or
  // disappears with the keystroke that causes it. Before that nothing is parsed, and `errorOf`
  // finds no errors.
  const result = tried ? readMoneyForm(form) : undefined;
  const errorOf = (key: string): FieldRefusal | undefined =>
    result !== undefined && !result.ok ? result.errors[key] : undefined;

  const save = () => {
    // Parsed here again because `result` is undefined until a save has been refused, and the first
    // save needs an answer too.
    const read = readMoneyForm(form);
    if (read.ok) {
      onClose(read.value);
      return;
    }
    setTried(true);
    // The first field at fault is brought into view, as the top of a long form may hide it.
    requestAnimationFrame(() => {
      // Waiting for the next frame lets React draw the refusal texts first; they change the height
      // of the form and so the position to scroll to. The selector matches the test id that
      // `field` puts on its input, so renaming that id would stop the scrolling without any error.
      // If no element matches, nothing scrolls.
      document
        .querySelector(`[data-testid="money-${read.first}"]`)
        ?.scrollIntoView({ block: 'center' });
    });
  };

  // Builds one text input whose `key` serves as React key, error key and test id. The value stays
  // text, and the decimal keyboard, on unless `numeric` is false, is a hint to the device that
  // rejects nothing; checking is left to the form reader. This is called as a function on purpose:
  // a component defined inside the render would be a new type each time, so React would remount
  // the input and it would lose focus after each character.
  const field = (
    key: string,
    label: string,
    value: string,
    onChange: (text: string) => void,
    options: { hint?: string; numeric?: boolean; multiline?: boolean; width?: number } = {},
  ) => (
    <TextField
      key={key}
      label={tr(label)}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      multiline={options.multiline}
      minRows={options.multiline ? 3 : undefined}
      {...refusalProps(errorOf(key), options.hint === undefined ? undefined : tr(options.hint))}
      slotProps={{
        htmlInput: {
          inputMode: options.numeric === false ? undefined : 'decimal',
          'data-testid': `money-${key}`,
        },
        formHelperText: { 'data-testid': `money-${key}-help` } as object,
      }}
    />
  );

  // The children arrive as an array, so React wants a key on each. `field` sets one itself, and
  // the selects placed in rows carry their own. A null child is allowed and draws nothing.
  const row = (...children: ReactNode[]) => (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5}>
      {children}
    </Stack>
  );

  const toggle = (label: string, checked: boolean, onChange: (on: boolean) => void, id: string) => (
    <FormControlLabel
      control={
        <Switch
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'data-testid': `money-${id}` } as object }}
        />
      }
      label={tr(label)}
    />
  );

  // Shared by re-entry and rebuy, which have the same fields. The prefix is both the property of
  // the form and the start of each field key: `rebuy` gives `rebuyPrize`, `rebuyFee` and so on.
  // Switching the purchase off hides its fields but leaves their texts in the form, so switching
  // it on again brings them back.
  const purchase = (prefix: 'reEntry' | 'rebuy', label: string, p: PurchaseForm) => {
    // Spreads `p` as it was at this render, so two calls in one event would lose the first change;
    // put both properties in one call instead. The cast is needed because TypeScript widens a
    // computed property name to a plain string key.
    const update = (changes: Partial<PurchaseForm>) =>
      set({ [prefix]: { ...p, ...changes } } as Partial<MoneyForm>);
    return (
      <Stack spacing={1.5}>
        {toggle(label, p.on, (on) => update({ on }), `${prefix}On`)}
        {p.on && (
          <>
            {row(
              field(`${prefix}Prize`, '奖池部分', p.prize, (prize) => update({ prize })),
              field(`${prefix}Fee`, '服务费部分', p.fee, (fee) => update({ fee })),
              field(`${prefix}Chips`, '积分', p.chips, (chips) => update({ chips })),
            )}
            {row(
              field(`${prefix}Limit`, '每人次数上限', p.limit, (limit) => update({ limit }), {
                hint: '留空为不限',
              }),
              <TextField
                key="window"
                select
                fullWidth
                label={tr('开放时间')}
                value={p.windowKind}
                onChange={(e) =>
                  update({ windowKind: e.target.value as PurchaseForm['windowKind'] })
                }
                slotProps={{ htmlInput: { 'data-testid': `money-${prefix}Window` } }}
              >
                <MenuItem value="until-level">{tr('至第 N 级结束')}</MenuItem>
                <MenuItem value="by-hand">{tr('手动开放与截止')}</MenuItem>
              </TextField>,
            )}
            {p.windowKind === 'until-level' &&
              row(
                field(`${prefix}Level`, '截止级别 N', p.level, (level) => update({ level }), {
                  hint: '级别按计时表的顺序编号，休息也计入',
                }),
                toggle(
                  '含其后的休息',
                  p.throughBreak,
                  (throughBreak) => update({ throughBreak }),
                  `${prefix}ThroughBreak`,
                ),
              )}
          </>
        )}
      </Stack>
    );
  };

  // Kept apart from `purchase` because the timing differs: an add-on is tied to the break after a
  // level, not to a run of levels ending at one, and has no switch for the break that follows. The
  // level field shows for that timing alone; when the window is worked by hand, null takes its
  // place in the row.
  const addOn = (a: AddOnForm) => {
    // As in `purchase`, the spread uses the part from this render, so related changes belong in
    // one call.
    const update = (changes: Partial<AddOnForm>) => set({ addOn: { ...a, ...changes } });
    return (
      <Stack spacing={1.5}>
        {toggle('加购', a.on, (on) => update({ on }), 'addOnOn')}
        {a.on && (
          <>
            {row(
              field('addOnPrize', '奖池部分', a.prize, (prize) => update({ prize })),
              field('addOnFee', '服务费部分', a.fee, (fee) => update({ fee })),
              field('addOnChips', '积分', a.chips, (chips) => update({ chips })),
            )}
            {row(
              field('addOnLimit', '每人次数上限', a.limit, (limit) => update({ limit }), {
                hint: '留空为不限',
              }),
              <TextField
                key="time"
                select
                fullWidth
                label={tr('开放时间')}
                value={a.timeKind}
                onChange={(e) => update({ timeKind: e.target.value as AddOnForm['timeKind'] })}
                slotProps={{ htmlInput: { 'data-testid': 'money-addOnTime' } }}
              >
                <MenuItem value="break-after">{tr('第 N 级之后的休息')}</MenuItem>
                <MenuItem value="by-hand">{tr('手动开放与截止')}</MenuItem>
              </TextField>,
              a.timeKind === 'break-after'
                ? field('addOnLevel', '级别 N', a.level, (level) => update({ level }))
                : null,
            )}
          </>
        )}
      </Stack>
    );
  };

  // Errors come at two levels here: one for a single name or value, keyed by row index through
  // `withholdingKey`, and one for the list as a whole under `withholdings`, shown below the rows
  // because no single input owns it.
  const withholdings = (
    <Stack spacing={1.5}>
      <Typography sx={{ fontWeight: 500 }}>{tr('扣除项')}</Typography>
      {form.withholdings.map((w, i) => {
        // Replaces the entry at this index and keeps the other objects as they are. With three
        // rows and i = 1, the second is copied with its change and the first and third are reused.
        const update = (changes: Partial<(typeof form.withholdings)[number]>) =>
          set({
            withholdings: form.withholdings.map((x, j) => (j === i ? { ...x, ...changes } : x)),
          });
        // Entries have no id, so the index is the key. Deleting row 0 makes the old row 1 the new
        // row 0; its texts follow because the inputs are controlled, and its errors follow because
        // the form is parsed again with the new indexes.
        return (
          <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            {field(withholdingKey(i, 'name'), '名称', w.name, (name) => update({ name }), {
              numeric: false,
            })}
            <TextField
              select
              label={tr('方式')}
              value={w.kind}
              onChange={(e) => update({ kind: e.target.value as 'percent' | 'flat' })}
              sx={{ minWidth: 96 }}
              slotProps={{ htmlInput: { 'data-testid': `money-withholding.${i}.kind` } }}
            >
              <MenuItem value="percent">%</MenuItem>
              <MenuItem value="flat">{tr('金额')}</MenuItem>
            </TextField>
            {field(
              withholdingKey(i, 'value'),
              w.kind === 'percent' ? '比例（%）' : '金额',
              w.value,
              (value) => update({ value }),
            )}
            <IconButton
              aria-label={tr('删除')}
              onClick={() => set({ withholdings: form.withholdings.filter((_, j) => j !== i) })}
            >
              <DeleteIcon />
            </IconButton>
          </Stack>
        );
      })}
      {errorOf('withholdings') && (
        <Typography color="error" sx={{ fontSize: 13 }} data-testid="money-withholdings-help">
          {refusalProps(errorOf('withholdings')).helperText}
        </Typography>
      )}
      <Box>
        <Button
          startIcon={<AddIcon />}
          data-testid="money-add-withholding"
          onClick={() =>
            set({ withholdings: [...form.withholdings, { name: '', kind: 'percent', value: '' }] })
          }
        >
          {tr('添加扣除项')}
        </Button>
      </Box>
    </Stack>
  );

  // Changing a kind leaves the text beside it alone: 15 typed as a percentage becomes 15 places
  // once the kind is fixed, and just the label changes. The amounts list works the same way, as
  // percentages and fixed amounts share one text; the default curve hides it without clearing it.
  const payouts = (
    <Stack spacing={1.5}>
      <Typography sx={{ fontWeight: 500 }}>{tr('奖金分配')}</Typography>
      {row(
        <TextField
          key="places"
          select
          fullWidth
          label={tr('获奖名次')}
          value={form.placesKind}
          onChange={(e) => set({ placesKind: e.target.value as MoneyForm['placesKind'] })}
          slotProps={{ htmlInput: { 'data-testid': 'money-placesKind' } }}
        >
          <MenuItem value="percent">{tr('按参赛人次的百分比（向上取整）')}</MenuItem>
          <MenuItem value="fixed">{tr('固定名次数')}</MenuItem>
        </TextField>,
        field(
          'placesValue',
          form.placesKind === 'percent' ? '比例（%）' : '名次数',
          form.placesValue,
          (placesValue) => set({ placesValue }),
        ),
      )}
      <TextField
        select
        fullWidth
        label={tr('奖金金额')}
        value={form.amountsKind}
        onChange={(e) => set({ amountsKind: e.target.value as MoneyForm['amountsKind'] })}
        slotProps={{ htmlInput: { 'data-testid': 'money-amountsKind' } }}
      >
        <MenuItem value="curve">{tr('默认曲线')}</MenuItem>
        <MenuItem value="percentages">{tr('自定义百分比')}</MenuItem>
        <MenuItem value="fixed">{tr('固定金额')}</MenuItem>
      </TextField>
      {form.amountsKind !== 'curve' &&
        field(
          'amountsList',
          form.amountsKind === 'percentages'
            ? '各名次百分比，第 1 名在前'
            : '各名次金额，第 1 名在前',
          form.amountsList,
          (amountsList) => set({ amountsList }),
          { multiline: true, hint: '每行一项或以空格分隔' },
        )}
      {row(
        field('roundingUnit', '取整单位', form.roundingUnit, (roundingUnit) =>
          set({ roundingUnit }),
        ),
        field('minimumCash', '最低奖金（0 为不设）', form.minimumCash, (minimumCash) =>
          set({ minimumCash }),
        ),
      )}
    </Stack>
  );

  // Cancel, Escape and a click on the backdrop all report undefined, so `save` is the one path by
  // which settings, or null, leave the dialog. With the main switch off the fields are not drawn,
  // but their texts remain in `form` and return when it is switched on again.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      scroll="paper"
      fullWidth
      maxWidth="sm"
      fullScreen={phone}
      slotProps={{ paper: { 'data-testid': 'money-settings-dialog' } as object }}
    >
      <DialogTitle>{tr(title)}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          {toggle('本赛事收取报名费并计算奖池', form.on, (on) => set({ on }), 'on')}
          {!form.on ? (
            <Typography color="text.secondary" data-testid="money-off-note">
              {tr('不计奖金的赛事（如免费赛）：所有屏幕上都不显示金额。')}
            </Typography>
          ) : (
            <>
              {titlePlaceholder !== undefined &&
                field(
                  'title',
                  '赛事名称（留空则用模板名称）',
                  form.title,
                  (t) => set({ title: t }),
                  {
                    numeric: false,
                    hint: titlePlaceholder,
                  },
                )}
              {row(
                field(
                  'currencySymbol',
                  '货币符号（可留空）',
                  form.symbol,
                  (symbol) => set({ symbol }),
                  {
                    numeric: false,
                  },
                ),
                <TextField
                  key="decimals"
                  select
                  fullWidth
                  label={tr('小数位数')}
                  value={form.decimals}
                  onChange={(e) => set({ decimals: Number(e.target.value) === 2 ? 2 : 0 })}
                  slotProps={{ htmlInput: { 'data-testid': 'money-decimals' } }}
                >
                  <MenuItem value={0}>0</MenuItem>
                  <MenuItem value={2}>2</MenuItem>
                </TextField>,
              )}
              <Typography sx={{ fontWeight: 500 }}>{tr('买入费用')}</Typography>
              {row(
                field('buyInPrize', '奖池部分', form.buyInPrize, (buyInPrize) =>
                  set({ buyInPrize }),
                ),
                field('buyInFee', '服务费（不计入奖池）', form.buyInFee, (buyInFee) =>
                  set({ buyInFee }),
                ),
              )}
              <Divider />
              {purchase('reEntry', '重新参赛', form.reEntry)}
              <Divider />
              {purchase('rebuy', '重购', form.rebuy)}
              <Divider />
              {addOn(form.addOn)}
              <Divider />
              {row(
                field('guarantee', '保底奖池（0 为不设）', form.guarantee, (guarantee) =>
                  set({ guarantee }),
                ),
                field('bounty', '每人次赏金（不计入奖池）', form.bounty, (bounty) =>
                  set({ bounty }),
                ),
              )}
              <Divider />
              {withholdings}
              <Divider />
              {payouts}
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{tr('取消')}</Button>
        <Button onClick={save} data-testid="money-save">
          {tr('保存')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
