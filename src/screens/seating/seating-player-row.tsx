import PushPinIcon from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import type { LanguageCode } from '../../l10n/app-language.ts';
import { formatMoneyAmount, type Currency } from '../../models/money/money-amount.ts';
import { formatPlace } from '../../models/money/money-labels.ts';
import { isSeated } from './seating-lists.ts';
import type { SeatingPlayerJson } from './seating-types.ts';

interface RowProps {
  player: SeatingPlayerJson;
  /** Whether the row opens the players already out, under a divider. */
  firstOut: boolean;
  currency: Currency | undefined;
  /** The language the row's texts were drawn in: a change of language redraws every row. */
  language: LanguageCode;
  onOpen: (id: number) => void;
}

/**
 * One player of the director's list. Each change of the seating arrives as a whole new part, so
 * every player is a new object; a row is drawn again only when what it shows differs. With a room
 * of 300 that keeps a registration or a bust from redrawing 300 rows on the director's phone.
 */
export const SeatingPlayerRow = memo(function SeatingPlayerRow({
  player: p,
  firstOut,
  currency,
  onOpen,
}: RowProps) {
  const seated = isSeated(p);
  return (
    <Box>
      {firstOut && <Divider sx={{ my: 1 }}>{tr('已出局')}</Divider>}
      <ListItemButton
        data-testid="seating-player"
        data-player={p.name}
        onClick={() => onOpen(p.id)}
        sx={{ minHeight: 48, py: 0.5, gap: 1.5 }}
      >
        <Typography
          data-testid="seating-player-seat"
          sx={{
            width: 64,
            flexShrink: 0,
            fontVariantNumeric: 'tabular-nums',
            fontWeight: 'bold',
            color: seated ? undefined : 'grey.600',
          }}
        >
          {seated ? `${p.table}-${p.seat}` : p.place !== null ? formatPlace(p.place) : '--'}
        </Typography>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 17,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: seated ? undefined : 'grey.500',
          }}
        >
          {p.name}
        </Typography>
        {p.pinned && <PushPinIcon fontSize="small" aria-label={tr('座位已固定')} />}
        <Typography sx={{ flexShrink: 0, fontSize: 13, color: 'grey.500' }}>
          {[
            p.entries > 1 ? trFormat('入场 {0}', [p.entries]) : '',
            p.rebuys > 0 ? trFormat('重购 {0}', [p.rebuys]) : '',
            p.addOns > 0 ? trFormat('加购 {0}', [p.addOns]) : '',
            p.payout !== null && p.payout > 0 && currency
              ? formatMoneyAmount(p.payout, currency)
              : '',
          ]
            .filter((t) => t !== '')
            .join(' · ')}
        </Typography>
      </ListItemButton>
    </Box>
  );
}, sameRow);

function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.firstOut === b.firstOut &&
    a.language === b.language &&
    a.onOpen === b.onOpen &&
    a.currency?.symbol === b.currency?.symbol &&
    a.currency?.decimals === b.currency?.decimals &&
    (Object.keys(a.player) as (keyof SeatingPlayerJson)[]).every(
      (k) => a.player[k] === b.player[k],
    ) &&
    Object.keys(a.player).length === Object.keys(b.player).length
  );
}
