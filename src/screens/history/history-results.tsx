/*
 * Draws the stored results of a tournament as one table, a row per entry in the order received.
 * Amounts arrive in minor units and go through one local helper that needs the currency, while
 * places and counts are printed directly.
 */
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import type { SessionResultJson } from '../../bridge/parts.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { formatMoneyAmount, type Currency } from '../../models/money/money-amount.ts';
import { formatPlace } from '../../models/money/money-labels.ts';
import { useLanguage } from '../../ui/language.tsx';

/**
 * A stored tournament's results, best first: place (players who shared a place say so), name,
 * payout, bounties won, re-entries, rebuys and add-ons. Amounts are shown only for a tournament
 * with money. On a phone the table scrolls sideways in its own box, the page does not.
 */
export function HistoryResults({
  results,
  currency,
}: {
  /**
   * Nothing is sorted here, so the caller must pass the rows already in order.
   */
  results: readonly SessionResultJson[];
  currency: Currency | null;
}) {
  useLanguage();
  // Zero is drawn like an absent amount: null, 0 or a missing currency all give "--", and only a
  // non-zero amount with a currency is formatted.
  const amount = (minor: number | null) =>
    minor === null || currency === null || minor === 0 ? '--' : formatMoneyAmount(minor, currency);
  // The order must match the cells of each row below. Columns from index 2 on, the prize onwards,
  // are right-aligned as figures, so a column inserted earlier shifts that boundary. The texts
  // also serve as React keys and must stay distinct.
  const heads = ['名次', '选手', '奖金', '赏金', '重新参赛', '重购', '加购'];
  // The place alone cannot be a row's key because tied players have the same one, so the name is
  // joined to it: "3-A" and "3-B".
  return (
    <Box data-testid="history-seating-results" sx={{ overflowX: 'auto', px: 1 }}>
      <Table size="small" sx={{ '& td, & th': { px: 1, whiteSpace: 'nowrap' } }}>
        <TableHead>
          <TableRow>
            {heads.map((head, i) => (
              <TableCell key={head} align={i >= 2 ? 'right' : 'left'}>
                {tr(head)}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {results.map((r) => (
            <TableRow key={`${r.place}-${r.name}`} data-testid="history-seating-result">
              <TableCell>
                {formatPlace(r.place)}
                {r.sharedBy > 1 ? ' ' + trFormat('（{0} 人并列）', [r.sharedBy]) : ''}
              </TableCell>
              <TableCell sx={{ maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {r.name}
              </TableCell>
              <TableCell align="right">{amount(r.payout)}</TableCell>
              <TableCell align="right">{amount(r.bounties)}</TableCell>
              <TableCell align="right">{r.reEntries}</TableCell>
              <TableCell align="right">{r.rebuys}</TableCell>
              <TableCell align="right">{r.addOns}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
