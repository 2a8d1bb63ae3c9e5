/*
 * Shows the dialog in which a deal is worked out and recorded. The typed texts are the only form
 * state: each render reads them through readDealForm into a proposal or a set of refusals, which
 * fill the two columns, the field messages and the total. Pressing a record button hands that
 * column's amounts, with the stacks and prizes they came from, to onRecord, and the dialog closes
 * only when it answers true.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { formatMoneyAmount, type Currency } from '../../models/money/money-amount.ts';
import { useLanguage } from '../../ui/language.tsx';
import { refusalProps } from '../templates/field-refusal.ts';
import { readDealForm, stackKey, type DealForm } from './deal-form.ts';

/** What a recorded deal gives: each player's amount, in the order the stacks were entered. */
export interface RecordedDeal {
  /**
   * Chips as numbers, read from the typed texts. The player at index i here receives the amount at
   * index i of amounts.
   */
  stacks: number[];
  /**
   * First place first, and no longer than the number of players left.
   */
  prizesLeft: number[];
  /**
   * The figures of the one column that was chosen, ICM or chip chop; which of them it was is not
   * stored.
   */
  amounts: number[];
  /**
   * The part of the prizes kept out of the deal, 0 when the field was left blank.
   */
  playFor: number;
}

export interface DealDialogProps {
  playersLeft: number;
  /** The payouts of the places still to be decided, first place first. */
  prizesLeft: readonly number[];
  /**
   * Sets how the play-for text is read as well as how each amount is written.
   */
  currency: Currency;
  /** Records the chosen deal; a refusal is shown by the caller and the dialog stays open. */
  onRecord: (deal: RecordedDeal) => Promise<boolean>;
  /**
   * Called on cancel, when the dialog is dismissed, and after a deal was recorded.
   */
  onClose: () => void;
}

/**
 * A deal at the final table: the director enters each player's stack (and, if the players keep
 * some of first prize to play for, that amount), and sees ICM and a chip chop side by side, each
 * adding up exactly to what is dealt. Either is recorded as the deal.
 */
export function DealDialog({
  playersLeft,
  prizesLeft,
  currency,
  onRecord,
  onClose,
}: DealDialogProps) {
  useLanguage();
  const phone = useMediaQuery('(max-width:600px)');
  // One blank text per player. The initialiser runs once, so the number of rows is fixed for as
  // long as the dialog stays mounted.
  const [form, setForm] = useState<DealForm>(() => ({
    stacks: Array.from({ length: playersLeft }, () => ''),
    playFor: '',
  }));
  // True from the press until onRecord settles; both record buttons are disabled meanwhile, while
  // cancel stays usable.
  const [busy, setBusy] = useState(false);
  // A player can win at most one place, so with 3 players left and 5 prizes only the first 3
  // count. The same list is shown, dealt and recorded.
  const prizes = prizesLeft.slice(0, playersLeft);
  // Read again on each render and not kept in state, so the figures on screen belong to the texts
  // on screen.
  const read = readDealForm(form, prizes, currency);
  // Blank stacks are not yet a refusal: the figures wait until every stack is typed.
  const complete = form.stacks.every((text) => text.trim() !== '');
  // While one stack is blank, every refusal is held back, also those of other fields. With "5000",
  // "abc" and a blank, nothing is marked; once the third is typed, the second shows its refusal.
  const errors = complete && !read.ok ? read.errors : {};
  const errorOf = (key: string) => (complete || key !== 'deal' ? errors[key] : undefined);
  // Undefined while a stack is blank or refused. The columns then show "--" and neither deal can
  // be recorded.
  const proposal = complete && read.ok ? read.proposal : undefined;
  const money = (amount: number) => formatMoneyAmount(amount, currency);

  // Takes one column of the current proposal, whose amounts stand in the same order as the stacks.
  const record = (amounts: readonly number[]) => {
    // Repeats the buttons' disabled condition, so that no deal goes out without figures or while
    // another is being recorded.
    if (!proposal || busy) return;
    setBusy(true);
    if (!read.ok) return;
    // The lists are copied because the proposal's are read-only while RecordedDeal's can be
    // changed; the caller gets arrays of its own.
    void onRecord({
      stacks: [...read.stacks],
      prizesLeft: [...prizes],
      amounts: [...amounts],
      playFor: proposal.playFor,
    })
      .then((done) => {
        // False means refused: the dialog stays open with the typed texts intact. The step after
        // it clears busy in either case, and also if the promise rejects, so the director can try
        // again.
        if (done) onClose();
      })
      .finally(() => setBusy(false));
  };

  // Row i ties together the stack text, its refusal under stackKey(i) and the figures icm[i] and
  // chipChop[i], so the rows must keep the order of form.stacks. A refusal that belongs to no
  // single field comes under 'deal' and is shown below the table.
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      fullWidth
      maxWidth="sm"
      fullScreen={phone}
      slotProps={{ paper: { 'data-testid': 'deal-dialog' } as object }}
    >
      <DialogTitle>{trFormat('{0} 人分配奖金', [playersLeft])}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Typography sx={{ fontSize: 14 }} color="text.secondary" data-testid="deal-prizes">
            {trFormat('剩余奖金：{0}', [prizes.map(money).join(' · ')])}
          </Typography>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell sx={{ px: 0.5 }}>{tr('积分')}</TableCell>
                <TableCell align="right" sx={{ px: 0.5 }}>
                  ICM
                </TableCell>
                <TableCell align="right" sx={{ px: 0.5 }}>
                  {tr('按积分比例')}
                </TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {form.stacks.map((text, i) => (
                <TableRow key={i}>
                  <TableCell sx={{ px: 0.5, width: '46%' }}>
                    <TextField
                      fullWidth
                      label={trFormat('第 {0} 位参赛者', [i + 1])}
                      value={text}
                      onChange={(e) =>
                        setForm((f) => ({
                          ...f,
                          stacks: f.stacks.map((s, j) => (j === i ? e.target.value : s)),
                        }))
                      }
                      {...refusalProps(errorOf(stackKey(i)))}
                      slotProps={{
                        htmlInput: { inputMode: 'numeric', 'data-testid': `deal-stack-${i}` },
                        formHelperText: { 'data-testid': `deal-stack-${i}-help` } as object,
                      }}
                    />
                  </TableCell>
                  <TableCell align="right" sx={{ px: 0.5 }} data-testid={`deal-icm-${i}`}>
                    {proposal ? money(proposal.icm[i]) : '--'}
                  </TableCell>
                  <TableCell align="right" sx={{ px: 0.5 }} data-testid={`deal-chop-${i}`}>
                    {proposal ? money(proposal.chipChop[i]) : '--'}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          <TextField
            label={tr('留作争夺的奖金（可留空）')}
            value={form.playFor}
            onChange={(e) => setForm((f) => ({ ...f, playFor: e.target.value }))}
            {...refusalProps(errorOf('playFor'))}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-testid': 'deal-play-for' },
              formHelperText: { 'data-testid': 'deal-play-for-help' } as object,
            }}
          />
          {errorOf('deal') && (
            <Typography color="error" sx={{ fontSize: 13 }} data-testid="deal-help">
              {refusalProps(errorOf('deal')).helperText}
            </Typography>
          )}
          {proposal && (
            <Typography sx={{ fontSize: 14 }} data-testid="deal-total">
              {proposal.playFor > 0
                ? trFormat('分配 {0}，另有 {1} 留作争夺', [
                    money(proposal.dealt),
                    money(proposal.playFor),
                  ])
                : trFormat('分配 {0}', [money(proposal.dealt)])}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onClose}>{tr('取消')}</Button>
        <Button
          disabled={!proposal || busy}
          onClick={() => proposal && record(proposal.chipChop)}
          data-testid="deal-record-chop"
        >
          {tr('按积分比例记录')}
        </Button>
        <Button
          variant="contained"
          disabled={!proposal || busy}
          onClick={() => proposal && record(proposal.icm)}
          data-testid="deal-record-icm"
        >
          {tr('按 ICM 记录')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
