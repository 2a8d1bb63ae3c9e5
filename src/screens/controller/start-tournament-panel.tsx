/*
 * Gathers what a new tournament needs, a template, a player count and optionally its own money
 * settings, and sends it as one start call. The template list is live, so the selection is settled
 * anew on each draw and stored by id. Money chosen here is tied to the template it was chosen for,
 * and another template falls back to its own defaults. A bad player count stops the start before
 * any call is made, while a failed call is shown as a toast. Announcements can be opened from here
 * independently of all this.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { moneySettingsToJson, type MoneySettings } from '../../models/money/money-settings.ts';
import { MoneySettingsDialog } from '../money/money-settings-dialog.tsx';
import { templateMoneyDefaults } from '../money/template-money.ts';
import { useCall, useWatchedPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import { refusalProps } from '../templates/field-refusal.ts';
import { readStartingPlayers, resolveSelectedTemplate } from './controller-math.ts';
import { controllerTarget } from '../../bridge/operations.ts';
import { partNames, type TemplateJson } from '../../bridge/parts.ts';
import { AnnounceDialog } from './announce-dialog.tsx';

/**
 * The three belong together: the dots appear only when the overflow is hidden and the text may not
 * wrap. Used for the closed select and for its entries, so a long template name does not widen the
 * panel.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Pick a template, enter the starting players, start. */
export function StartTournamentPanel({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  // An empty list stands in until the part arrives, so the "no templates" text also covers that
  // moment.
  const templates = useWatchedPart<TemplateJson[]>(partNames.templates) ?? [];
  // Only the id is kept; the template itself is looked up in the live list, so no outdated copy
  // can be started.
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // Kept as typed and not as a number, so an empty or half-typed entry can stay in the field; it
  // is read as a number only for checking and at the start.
  const [playersText, setPlayersText] = useState('0');
  // Once a start was refused, the field says why under itself, and again as it is typed.
  const [tried, setTried] = useState(false);
  // The money chosen for this start: undefined while it is the template's own defaults.
  const [money, setMoney] = useState<{ templateId: string; settings: MoneySettings | null }>();
  // The money dialog also needs a selected template, so it is not drawn without one even while
  // this is true.
  const [moneyOpen, setMoneyOpen] = useState(false);
  const [announceOpen, setAnnounceOpen] = useState(false);
  // Undefined until a start was refused, so the field does not complain during the first typing.
  // Afterwards it is worked out on each draw and the message goes as soon as the entry is good.
  const shownPlayers = tried ? readStartingPlayers(playersText) : undefined;

  // Looked up again on every draw: an edited template shows its new content, a deleted one gives
  // way to the newest. What the lookup settles on becomes the choice, so a template saved later
  // (and listed first) does not take the place of the one shown.
  const selected = resolveSelectedTemplate(selectedId, templates);
  // Setting state while drawing makes React draw again at once; the comparison is what ends this.
  // If a was stored and the lookup now gives b, b is stored, the next lookup gives b again and
  // nothing more is set.
  if (selected?.id !== selectedId) setSelectedId(selected?.id);

  const start = () => {
    // The start button is disabled in this case too; the check also lets the code below use the
    // template without further tests.
    if (!selected) return;
    // Read afresh, since `shownPlayers` is still undefined on a first attempt.
    const players = readStartingPlayers(playersText);
    if (!players.ok) {
      // Stays true from here on, so the field keeps checking itself as it is typed, even after a
      // later good entry.
      setTried(true);
      return;
    }
    const target = controllerTarget(controllerKey);
    // Money chosen for template a is ignored while b is selected, but not forgotten: going back to
    // a brings it into use again.
    const chosen = money?.templateId === selected.id ? money : undefined;
    // The test is on the choice and not on its settings, because null settings are a choice as
    // well: they mean no prize money and are sent as `money: null`. Without a choice the plain
    // start is used and no money is passed. The catch after the brackets serves both calls.
    (chosen === undefined
      ? call(target, 'startTournament', selected.id, players.value)
      : call(target, 'startTournamentWithMoney', selected.id, players.value, {
          money: chosen.settings === null ? null : moneySettingsToJson(chosen.settings),
        })
    ).catch((error: unknown) =>
      toast(trMessage(error instanceof Error ? error.message : String(error))),
    );
  };
  // What this start will take: the choice made here for this template, else its defaults.
  const moneyShown =
    selected === undefined
      ? null
      : money?.templateId === selected.id
        ? money.settings
        : templateMoneyDefaults(selected);

  // The money button and the money dialog both use `moneyShown`, so the dialog opens with what the
  // button announces. The button adds the two parts of the buy-in: a prize part of 100 and a fee
  // of 20 are formatted as one amount of 120.
  return (
    // Auto margins centre the column and still let it scroll from its top when the screen is short.
    <Box sx={{ display: 'flex', minHeight: 'calc(100vh - 64px)', p: 3, overflowY: 'auto' }}>
      <Stack spacing={3} sx={{ width: '100%', maxWidth: 480, m: 'auto' }}>
        <Stack spacing={1} sx={{ alignItems: 'center' }}>
          <TimerIcon sx={{ fontSize: 72, color: appColors.deepPurple }} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
            {tr('开始新赛事')}
          </Typography>
        </Stack>
        {templates.length === 0 ? (
          <Typography sx={{ color: 'grey.500', textAlign: 'center' }} data-testid="no-templates">
            {tr('暂无比赛模板，请先前往"比赛模板"创建')}
          </Typography>
        ) : (
          <FormControl fullWidth>
            <InputLabel id={`template-label-${controllerKey}`}>{tr('选择比赛模板')}</InputLabel>
            <Select
              labelId={`template-label-${controllerKey}`}
              label={tr('选择比赛模板')}
              value={selected?.id ?? ''}
              onChange={(e) => setSelectedId(String(e.target.value))}
              inputProps={{ 'data-testid': 'template-select' }}
              sx={{ '& .MuiSelect-select': ellipsis }}
            >
              {templates.map((t) => (
                <MenuItem key={t.id} value={t.id} sx={{ maxWidth: 480 }}>
                  <Box component="span" sx={ellipsis}>
                    {t.name}
                  </Box>
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        <TextField
          label={tr('起始参赛者人数')}
          value={playersText}
          onChange={(e) => setPlayersText(e.target.value)}
          {...refusalProps(
            shownPlayers !== undefined && !shownPlayers.ok ? shownPlayers.refusal : undefined,
          )}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'starting-players' },
            formHelperText: { 'data-testid': 'starting-players-help' } as object,
          }}
        />
        {selected !== undefined && (
          <Button
            variant="outlined"
            onClick={() => setMoneyOpen(true)}
            data-testid="start-money"
            sx={{ minHeight: 48, textTransform: 'none' }}
          >
            {moneyShown === null
              ? tr('奖金设置：不计奖金')
              : trFormat('奖金设置：买入 {0}', [
                  formatMoneyAmount(
                    moneyShown.buyIn.prize + moneyShown.buyIn.fee,
                    moneyShown.currency,
                  ),
                ])}
          </Button>
        )}
        {moneyOpen && selected !== undefined && (
          <MoneySettingsDialog
            title="奖金设置"
            settings={moneyShown}
            titlePlaceholder={selected.name}
            onClose={(settings) => {
              // Closes in either case; whether anything was chosen is decided by the next line.
              setMoneyOpen(false);
              // Undefined means the dialog was left without a choice, so an earlier choice or the
              // defaults stay. Null must pass this test, as it is the choice to play without prize
              // money; a plain truthiness check would lose it.
              if (settings !== undefined) setMoney({ templateId: selected.id, settings });
            }}
          />
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<PlayArrowIcon />}
          disabled={!selected}
          onClick={start}
        >
          {tr('开始计时')}
        </Button>
        {/* The room is told things before the start too ("registration closes at 19:00"): the
            screens show the banner over their waiting view. */}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CampaignIcon />}
          onClick={() => setAnnounceOpen(true)}
          data-testid="open-announce"
          sx={{ minHeight: 48 }}
        >
          {tr('发布公告')}
        </Button>
        {announceOpen && (
          <AnnounceDialog controllerKey={controllerKey} onClose={() => setAnnounceOpen(false)} />
        )}
      </Stack>
    </Box>
  );
}
