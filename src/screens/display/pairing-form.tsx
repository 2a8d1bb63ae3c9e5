/*
 * Turns typing, a pasted viewer address or a click on a found match into one set of text fields,
 * which the parent owns. Edits leave through onFieldsChange and return as the fields prop; the
 * only state kept here is whether a connect attempt was refused. The connect button checks the
 * fields before it calls onConnect, while a click on a found match fills and sends them at once.
 * The match list, scan progress and connection status are read from the display prop, and scanning
 * and connecting are only requested through callbacks.
 */
import CastIcon from '@mui/icons-material/Cast';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { DisplayPart } from '../../bridge/parts.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { LanguageButton } from '../../ui/language-button.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { refusalProps } from '../templates/field-refusal.ts';
import {
  checkPairingInput,
  pairingFieldTexts,
  readViewerUrl,
  type PairingField,
  type PairingFields,
} from './pairing-input.ts';

/**
 * Taken from the bridge's own list type, so a change of its shape there shows up in pick and the
 * match rows at compile time.
 */
export type DiscoveredMatchJson = DisplayPart['matches'][number];

export interface PairingFormProps {
  display: DisplayPart;
  /**
   * Raw text, neither trimmed nor parsed. The inputs are controlled, so an edit shows only once
   * the parent passes the changed fields back.
   */
  fields: PairingFields;
  onFieldsChange: (fields: PairingFields) => void;
  /**
   * Disables the connect button and the match rows; the text fields and the rescan button stay
   * usable.
   */
  busy: boolean;
  /**
   * Receives the texts, not a parsed target: a field may still hold spaces, a blank port or a
   * whole viewer address, so the receiver has to read them itself.
   */
  onConnect: (fields: PairingFields) => void;
  onScan: () => void;
}

/** The feed failed and reconnects by itself: it has not given up, and says so. */
export const retryingText = '暂时连不上比赛 {0}，仍在自动重试…';

/**
 * The form shown while the display is not connected: the matches found on the local network, and
 * the fields for typing a controller's address and match number. Ordinary device sizes; it does
 * not scale with the big clock.
 */
export function PairingForm({
  display,
  fields,
  onFieldsChange,
  busy,
  onConnect,
  onScan,
}: PairingFormProps) {
  useLanguage();
  const { matches, scanning } = display;
  // Once "连接" was refused, each field at fault says why under itself, as it is typed too.
  const [tried, setTried] = useState(false);
  // Worked out again on each render after the first refusal, so a message goes as soon as its
  // field is valid and comes back if the field breaks again. For example, port 70000 is refused,
  // and cutting it to 7000 clears the message.
  const checked = tried ? checkPairingInput(fields, display.syncPort) : undefined;
  // Undefined before the first refusal, when the whole form passes, and when only other fields are
  // at fault.
  const errorOf = (field: PairingField) =>
    checked !== undefined && !checked.ok ? checked.errors[field] : undefined;
  // The help text's test id follows its input's: matchId gives field-match-help beside
  // field-match, host gives field-host-help.
  const helpSlot = (field: PairingField) =>
    ({ 'data-testid': `field-${field === 'matchId' ? 'match' : field}-help` }) as object;
  // Checks afresh instead of reading the render's result, which is undefined until an attempt has
  // been refused.
  const connect = () => {
    if (checkPairingInput(fields, display.syncPort).ok) onConnect(fields);
    else setTried(true);
  };

  // Skips the check the button makes, since the values come from a discovered match and not from
  // typing.
  const pick = (match: DiscoveredMatchJson) => {
    if (busy) return;
    const filled: PairingFields = {
      host: match.host,
      port: String(match.port),
      matchId: match.matchId,
    };
    // The new fields are passed to both callbacks. The fields prop of this render still holds the
    // old text, so connecting with it would go to the previous target.
    onFieldsChange(filled);
    onConnect(filled);
  };

  // The list keys end in the index, so a match listed twice still gets distinct keys. Vertical
  // centring uses auto margins, which shrink to zero when the form is taller than the screen and
  // leave its top reachable by scrolling. At the bottom, the retry notice takes precedence over
  // the failure text.
  return (
    <Box
      data-testid="pairing-form"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          m: 3,
          my: 'auto',
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <LanguageButton />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CastIcon sx={{ fontSize: 72, color: 'rgba(255,255,255,0.4)' }} />
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {tr('大屏显示端')}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.75)' }}>
          {tr('请输入控制端(手机/平板)显示的 IP 地址和端口，或扫描二维码快速连接')}
        </Typography>

        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
              {tr('局域网比赛')}
            </Typography>
            <Button
              startIcon={<RefreshIcon />}
              onClick={onScan}
              disabled={scanning}
              data-testid="rescan-button"
            >
              {tr('重新扫描')}
            </Button>
          </Box>
          {scanning && <LinearProgress data-testid="scan-progress" sx={{ height: 2, my: 0.5 }} />}
          {matches.length > 0 && (
            <List data-testid="match-list" disablePadding>
              {matches.map((match, index) => (
                <ListItemButton
                  key={`${match.host}:${match.port}:${match.matchId}:${index}`}
                  data-testid="match-row"
                  data-match-id={match.matchId}
                  disabled={busy}
                  onClick={() => pick(match)}
                  sx={{ borderRadius: 2 }}
                >
                  <ListItemIcon>
                    <TvIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={trFormat('{0} {1} · {2}', [tr('比赛号'), match.matchId, match.name])}
                    secondary={`${match.host}:${match.port}`}
                  />
                  <ChevronRightIcon sx={{ color: 'rgba(255,255,255,0.5)' }} />
                </ListItemButton>
              ))}
            </List>
          )}
          {!scanning && matches.length === 0 && (
            <Typography data-testid="no-matches" sx={{ color: 'rgba(255,255,255,0.6)', py: 1.5 }}>
              {tr('未发现比赛，请在手机开启大屏配对，并确认设备在同一局域网。也可手动连接。')}
            </Typography>
          )}
        </Box>

        <TextField
          label={tr('比赛号')}
          value={fields.matchId}
          onChange={(event) => onFieldsChange({ ...fields, matchId: event.target.value })}
          {...refusalProps(errorOf('matchId'))}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'field-match' },
            formHelperText: helpSlot('matchId'),
          }}
        />
        <TextField
          label={tr('控制端 IP 地址')}
          value={fields.host}
          onChange={(event) => {
            // A viewer address pasted here fills all three fields.
            const pasted = readViewerUrl(event.target.value);
            // Ordinary or half-typed text reads as null and is kept as typed. An http address with
            // no port and the path /m/123456 gives port "80" and match number 123456. All three
            // values go out in one call, because separate calls spreading the same old fields
            // would overwrite each other.
            onFieldsChange(
              pasted === null
                ? { ...fields, host: event.target.value }
                : { host: pasted.host, port: String(pasted.port), matchId: pasted.matchId },
            );
          }}
          {...refusalProps(errorOf('host'))}
          slotProps={{
            htmlInput: { inputMode: 'text', 'data-testid': 'field-host' },
            formHelperText: helpSlot('host'),
          }}
        />
        <TextField
          label={tr('端口')}
          value={fields.port}
          onChange={(event) => onFieldsChange({ ...fields, port: event.target.value })}
          placeholder={String(display.syncPort)}
          {...refusalProps(
            errorOf('port'),
            trFormat(pairingFieldTexts.portHint, [display.syncPort]),
          )}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'field-port' },
            formHelperText: helpSlot('port'),
          }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={busy}
          onClick={connect}
          data-testid="connect-button"
          sx={{ minHeight: 48 }}
        >
          {busy ? (
            <CircularProgress size={22} color="inherit" data-testid="connect-spinner" />
          ) : (
            tr('连接')
          )}
        </Button>
        {display.retrying && display.status !== 'connected' && !busy ? (
          <Typography data-testid="connect-retrying" sx={{ color: '#FFB74D', textAlign: 'center' }}>
            {trFormat(retryingText, [display.lastMatchId ?? ''])}
          </Typography>
        ) : (
          display.status === 'error' && (
            <Typography
              data-testid="connect-failure"
              sx={{ color: '#FF5252', textAlign: 'center' }}
            >
              {tr('连接失败，请确认设备在同一局域网')}
            </Typography>
          )
        )}
      </Box>
    </Box>
  );
}
