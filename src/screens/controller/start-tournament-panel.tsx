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
import { tr, trMessage } from '../../l10n/tr.ts';
import { useCall, useWatchedPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import { refusalProps } from '../templates/field-refusal.ts';
import { readStartingPlayers, resolveSelectedTemplate } from './controller-math.ts';
import { controllerTarget } from '../../bridge/operations.ts';
import { partNames, type TemplateJson } from '../../bridge/parts.ts';

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Pick a template, enter the starting players, start. */
export function StartTournamentPanel({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const templates = useWatchedPart<TemplateJson[]>(partNames.templates) ?? [];
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [playersText, setPlayersText] = useState('0');
  // Once a start was refused, the field says why under itself, and again as it is typed.
  const [tried, setTried] = useState(false);
  const shownPlayers = tried ? readStartingPlayers(playersText) : undefined;

  // Looked up again on every draw: an edited template shows its new content, a deleted one gives
  // way to the newest. What the lookup settles on becomes the choice, so a template saved later
  // (and listed first) does not take the place of the one shown.
  const selected = resolveSelectedTemplate(selectedId, templates);
  if (selected?.id !== selectedId) setSelectedId(selected?.id);

  const start = () => {
    if (!selected) return;
    const players = readStartingPlayers(playersText);
    if (!players.ok) {
      setTried(true);
      return;
    }
    call(controllerTarget(controllerKey), 'startTournament', selected.id, players.value).catch(
      (error: unknown) => toast(trMessage(error instanceof Error ? error.message : String(error))),
    );
  };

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
      </Stack>
    </Box>
  );
}
