import EventSeatIcon from '@mui/icons-material/EventSeat';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { partNames, type MoneyPart } from '../../bridge/parts.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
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
 * for now (a balance, a break, the final table), and the two actions of the evening, the players'
 * page (registering, the list, the proposals) and "Eliminate".
 */
export function SeatingSection({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  const seating = useShownPart<SeatingPart>(seatingPartName(controllerKey));
  const money = useShownPart<MoneyPart>(partNames.money(controllerKey)) ?? null;
  const run = useSeatingCall(controllerKey);
  const stack = usePageStack();
  const [dialog, setDialog] = useState<'setup' | 'bust' | null>(null);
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
        <Stack direction="row" spacing={1}>
          <Button
            variant="contained"
            startIcon={<EventSeatIcon />}
            data-testid="seating-open"
            onClick={openScreen}
            sx={{ flex: 1, minHeight: 52, fontSize: 16 }}
          >
            {tr('选手与座位')}
          </Button>
          <Button
            variant="outlined"
            color="error"
            startIcon={<PersonRemoveIcon />}
            data-testid="seating-section-eliminate"
            disabled={seated === 0}
            onClick={() => setDialog('bust')}
            sx={{ flex: 1, minHeight: 52, fontSize: 16 }}
          >
            {tr('淘汰')}
          </Button>
        </Stack>
      </Stack>
      {dialog === 'bust' && (
        <BustDialog
          seating={seating}
          run={run}
          first={null}
          bounties={(money?.view.prices.bounty ?? 0) > 0}
          onClose={() => setDialog(null)}
        />
      )}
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
