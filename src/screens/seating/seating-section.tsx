import EventSeatIcon from '@mui/icons-material/EventSeat';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { partNames, type MoneyPart } from '../../bridge/parts.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { useShownPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { appColors } from '../../ui/theme.ts';
import { BustDialog } from './bust-dialog.tsx';
import { useSeatingCall } from './seating-calls.ts';
import { seatingPartName, type SeatingPart } from './seating-types.ts';
import { SeatingScreen } from './seating-screen.tsx';
import { SeatingSettingsDialog } from './seating-settings-dialog.tsx';

/** What the seating asks the director for now, in a few words. */
function proposalLine(seating: Exclude<SeatingPart, null>): string | undefined {
  const p = seating.proposal;
  if (p === null) return undefined;
  if (p.kind === 'redraw') return trFormat('决赛桌：重新抽座到第 {0} 桌', [p.table]);
  if (p.kind === 'break') return trFormat('需要拆第 {0} 桌', [p.table]);
  return trFormat('需要平衡：第 {0} 桌移一人到第 {1} 桌', [p.from, p.to.table]);
}

/**
 * The seating on the tournament's panel: for a tournament without names, the one button that
 * sets up tables and names; with them, the players in and the tables open, what the seating asks
 * for now (a balance, a break, the final table), and the players' page (registering, the list, the
 * proposals). The panel's own player buttons then name the players (`SeatingPlayerButtons`).
 */
export function SeatingSection({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  const seating = useShownPart<SeatingPart>(seatingPartName(controllerKey));
  const run = useSeatingCall(controllerKey);
  const stack = usePageStack();
  const [dialog, setDialog] = useState<'setup' | null>(null);
  if (seating === undefined) return null;
  const openScreen = () => void stack.push(<SeatingScreen controllerKey={controllerKey} />);

  if (seating === null) {
    return (
      <Card sx={{ p: 1.5 }} data-testid="seating-section">
        <Button
          fullWidth
          variant="outlined"
          startIcon={<EventSeatIcon />}
          data-testid="seating-setup"
          onClick={() => setDialog('setup')}
          sx={{ minHeight: 48 }}
        >
          {tr('按姓名登记选手与座位')}
        </Button>
        {dialog === 'setup' && (
          <SeatingSettingsDialog settings={null} run={run} onClose={() => setDialog(null)} />
        )}
      </Card>
    );
  }
  const seated = seating.players.filter((p) => !p.busted && p.table !== null).length;
  const open = seating.tables.filter((t) => t.status === 'open').length;
  const line = proposalLine(seating);
  return (
    <Card sx={{ p: 1.5 }} data-testid="seating-section">
      <Stack spacing={1}>
        <Typography data-testid="seating-summary" sx={{ fontSize: 15 }}>
          {trFormat('{0} 人在座 · {1} 桌', [seated, open])}
        </Typography>
        {line !== undefined && (
          <Button
            fullWidth
            variant="contained"
            data-testid="seating-proposal-line"
            onClick={openScreen}
            sx={{
              minHeight: 48,
              bgcolor: appColors.paused,
              color: '#000',
              '&:hover': { bgcolor: appColors.paused },
            }}
          >
            {line}
          </Button>
        )}
        <Button
          fullWidth
          variant="contained"
          startIcon={<EventSeatIcon />}
          data-testid="seating-open"
          onClick={openScreen}
          sx={{ minHeight: 52, fontSize: 16 }}
        >
          {tr('选手与座位')}
        </Button>
      </Stack>
    </Card>
  );
}

/** Setting up tables and names on a running tournament that has none (from the menu). */
export function SeatingSetupDialog({
  controllerKey,
  onClose,
}: {
  controllerKey: string;
  onClose: () => void;
}) {
  const run = useSeatingCall(controllerKey);
  return <SeatingSettingsDialog settings={null} run={run} onClose={onClose} />;
}

/**
 * The panel's two player buttons when the tournament keeps names: "Eliminate player" asks who
 * (and with bounties, by whom), and "Add entry" opens the players' page to register by name, so
 * that no bust or entry goes unnamed by mistake. Same place and size as the buttons they replace.
 */
export function SeatingPlayerButtons({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  const seating = useShownPart<SeatingPart>(seatingPartName(controllerKey));
  const money = useShownPart<MoneyPart>(partNames.money(controllerKey)) ?? null;
  const run = useSeatingCall(controllerKey);
  const stack = usePageStack();
  const [busting, setBusting] = useState(false);
  if (!seating) return null;
  const seated = seating.players.some((p) => !p.busted && p.table !== null);
  return (
    <Stack direction="row" spacing={{ xs: 1.5, sm: 2 }}>
      <Button
        variant="outlined"
        startIcon={<PersonRemoveIcon />}
        data-testid="seating-panel-eliminate"
        disabled={!seated}
        onClick={() => setBusting(true)}
        sx={{ flex: 1, px: { xs: 1, sm: 2 } }}
      >
        {tr('淘汰一人')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<PersonAddIcon />}
        data-testid="seating-panel-register"
        onClick={() => void stack.push(<SeatingScreen controllerKey={controllerKey} />)}
        sx={{ flex: 1, px: { xs: 1, sm: 2 } }}
      >
        {tr('登记选手')}
        {money !== null && ` · ${formatMoneyAmount(money.view.prices.buyIn, money.view.currency)}`}
      </Button>
      {busting && (
        <BustDialog
          seating={seating}
          run={run}
          first={null}
          bounties={(money?.view.prices.bounty ?? 0) > 0}
          onClose={() => setBusting(false)}
        />
      )}
    </Stack>
  );
}
