import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SessionMoneyJson } from '../../bridge/parts.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { formatPlace } from '../../models/money/money-labels.ts';
import { useLanguage } from '../../ui/language.tsx';

/**
 * A stored session's money in the history detail: what came in (entries, re-entries, rebuys,
 * add-ons), the pool and what was kept apart from it (fees, withholdings, bounties), the overlay,
 * the payouts, and the results: each place recorded with its payout and bounty, best place first,
 * and the deal when one was made. Nothing of it shows for a session without money.
 */
export function HistoryMoney({
  money,
  showPlaces = true,
}: {
  money: SessionMoneyJson;
  /** False when the tournament's named results are shown beside it. */
  showPlaces?: boolean;
}) {
  useLanguage();
  const view = money.view;
  const amount = (minor: number) => formatMoneyAmount(minor, view.currency);
  const results = showPlaces ? [...money.places].sort((a, b) => a.place - b.place) : [];
  const line = (text: string, testId?: string) => (
    <Typography data-testid={testId}>{text}</Typography>
  );
  return (
    <Box data-testid="history-money">
      <Box sx={{ px: 2, pb: 1, display: 'grid', rowGap: 0.5 }}>
        {line(
          trFormat('买入 {0} · 重新参赛 {1} · 重购 {2} · 加购 {3}', [
            view.counts.entries,
            view.counts.reEntries,
            view.counts.rebuys,
            view.counts.addOns,
          ]),
          'history-money-counts',
        )}
        {line(trFormat('奖池：{0}', [amount(view.effectivePool)]), 'history-money-pool')}
        {view.overlay > 0 && line(trFormat('含保底补足 {0}', [amount(view.overlay)]))}
        {view.fees > 0 && line(trFormat('服务费合计：{0}', [amount(view.fees)]))}
        {view.withheld.map((w) => (
          <Typography key={w.name}>
            {trFormat('扣除 {0}：{1}', [w.name, amount(w.amount)])}
          </Typography>
        ))}
        {view.bounties > 0 && line(trFormat('赏金合计：{0}', [amount(view.bounties)]))}
        {view.deal !== null &&
          line(
            trFormat('协议分配：{0}', [view.deal.amounts.map(amount).join(' · ')]) +
              (view.deal.playFor > 0
                ? ' · ' + trFormat('留作争夺 {0}', [amount(view.deal.playFor)])
                : ''),
            'history-money-deal',
          )}
      </Box>
      {results.length > 0 && (
        <List dense disablePadding data-testid="history-results">
          {results.map((p, i) => (
            <ListItem key={i} data-testid="history-result-row" sx={{ py: 0.25 }}>
              <ListItemText
                primary={
                  (p.player === null
                    ? formatPlace(p.place)
                    : `${formatPlace(p.place)} · ${p.player}`) +
                  (p.sharedBy > 1 ? ' ' + trFormat('（{0} 人并列）', [p.sharedBy]) : '')
                }
              />
              <Typography variant="body2" sx={{ flexShrink: 0, ml: 2 }}>
                {p.payout > 0 ? amount(p.payout) : '--'}
                {p.bounty > 0 ? ' · ' + trFormat('赏金 {0}', [amount(p.bounty)]) : ''}
              </Typography>
            </ListItem>
          ))}
        </List>
      )}
      {results.length === 0 && showPlaces && (
        <Typography color="text.secondary" sx={{ px: 2, pb: 1 }}>
          {tr('尚无名次记录')}
        </Typography>
      )}
    </Box>
  );
}
