import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { controllerTarget } from '../../bridge/operations.ts';
import { partNames, type HostPart } from '../../bridge/parts.ts';
import { useQrImage } from './qr-image.ts';

/**
 * Where any browser on the room's network shows the match's clock: the viewer page on the LAN
 * port. The QR code holds it, so a phone's camera opens the clock; a display's own pairing form
 * takes it pasted, too.
 */
export function pairingCode(address: string, port: number, matchId: string): string {
  // A colon marks an IPv6 address, which a URL needs in brackets so that its own colons are not
  // read as the port separator: ::1 with port 8080 becomes [::1]:8080, while an IPv4 address stays
  // bare.
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${port}/m/${matchId}`;
}

/** The address the code uses: the one the director chose while it is still offered, else the first. */
export function chosenAddress(
  addresses: readonly string[],
  chosen: string | null,
): string | undefined {
  // With a and b offered, a choice of b gives b; once b is no longer offered the result is a. An
  // empty list gives undefined, which leaves the dialog without URL and QR code.
  return chosen !== null && addresses.includes(chosen) ? chosen : addresses[0];
}

/** Shown in place of the dialog's content when the host could not open its port. */
export const pairingFailureText = '投屏启动失败，请检查本地网络权限并确认设备已接入局域网后重试';

/** Shown instead when another program (another Orvane, say) holds the LAN port. */
export const portInUseText =
  '局域网端口 {0} 已被其他程序占用（例如另一个正在运行的 Orvane），大屏无法连接。请关闭该程序后点“重试”。';

type Phase = { kind: 'starting' } | { kind: 'serving' } | { kind: 'failed'; portInUse: boolean };

export interface PairingDialogProps {
  controllerKey: string;
  onClose: () => void;
}

/**
 * Makes the match reachable by displays and tells the director how to reach it. Opening the dialog
 * asks the host to serve; a host that already serves just keeps serving, with the same match
 * number. The count of attached displays follows the host part live.
 */
export function PairingDialog({ controllerKey, onClose }: PairingDialogProps) {
  useLanguage();
  const call = useCall();
  const host = usePart<HostPart>(partNames.host(controllerKey));
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [picked, setPicked] = useState<string | null>(null);

  // Bumped by "重试": each value is one attempt to serve.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    setPhase({ kind: 'starting' });
    call(controllerTarget(controllerKey), 'retryServing').then(
      (outcome) => {
        if (!live) return;
        setPhase(
          outcome === 'serving'
            ? { kind: 'serving' }
            : { kind: 'failed', portInUse: outcome === 'port_in_use' },
        );
      },
      // Refused before it was tried (the channel is down): the same as any other failure.
      () => live && setPhase({ kind: 'failed', portInUse: false }),
    );
    return () => {
      live = false;
    };
  }, [call, controllerKey, attempt]);

  const ready = phase.kind === 'serving' && host?.serving === true;
  const address = ready ? chosenAddress(host.addresses, picked) : undefined;
  const code =
    ready && address !== undefined ? pairingCode(address, host.port, host.matchId) : undefined;

  const qr = useQrImage(code);

  const loading = tr('获取中...');
  const addressText = !ready
    ? loading
    : host.addresses.length > 0
      ? host.addresses.join('  ')
      : '--';
  const portText = ready ? String(host.port) : loading;
  const countText = ready ? String(host.clientCount) : loading;

  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle>{tr('大屏配对')}</DialogTitle>
      <DialogContent>
        {phase.kind === 'failed' ? (
          <Stack
            spacing={1}
            data-testid="pairing-failed"
            data-reason={phase.portInUse ? 'port_in_use' : 'failed'}
          >
            <Typography color="error">
              {phase.portInUse && host !== undefined
                ? trFormat(portInUseText, [host.port])
                : tr(pairingFailureText)}
            </Typography>
            {/* The system's own words, in English, only where the headline cannot say more. */}
            {!phase.portInUse && host?.error && (
              <Typography variant="body2" sx={{ color: 'grey.500' }}>
                {host.error}
              </Typography>
            )}
          </Stack>
        ) : (
          <Stack spacing={1.5} data-testid="pairing-info">
            <Typography sx={{ color: 'grey.400' }}>
              {tr('请在电视/平板大屏显示端输入以下地址，或扫描二维码：')}
            </Typography>
            <Typography data-testid="pairing-address">
              {tr('IP 地址：')}
              {addressText}
            </Typography>
            <Typography data-testid="pairing-port">
              {tr('端口：')}
              {portText}
            </Typography>
            <Box>
              <Typography variant="body2" sx={{ color: 'grey.500' }}>
                {tr('比赛号')}
              </Typography>
              <Typography
                data-testid="pairing-match"
                sx={{
                  fontSize: 48,
                  fontWeight: 'bold',
                  letterSpacing: 6,
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {host?.matchId ?? loading}
              </Typography>
            </Box>
            <Typography data-testid="pairing-count">
              {tr('已连接大屏数量：')}
              {countText}
            </Typography>
            {ready && host.addresses.length > 1 && address !== undefined && (
              <Box>
                <Typography variant="body2" sx={{ color: 'grey.500', mb: 0.5 }}>
                  {tr('二维码使用的地址：')}
                </Typography>
                <ToggleButtonGroup
                  exclusive
                  size="small"
                  value={address}
                  onChange={(_event, value: string | null) => {
                    if (value !== null) setPicked(value);
                  }}
                  data-testid="pairing-address-choice"
                  sx={{ flexWrap: 'wrap' }}
                >
                  {host.addresses.map((option) => (
                    <ToggleButton key={option} value={option} sx={{ textTransform: 'none' }}>
                      {option}
                    </ToggleButton>
                  ))}
                </ToggleButtonGroup>
              </Box>
            )}
            {code !== undefined && (
              <Box>
                <Typography variant="body2" sx={{ color: 'grey.500' }}>
                  {tr('任何浏览器打开此地址即可显示计时：')}
                </Typography>
                <Typography
                  data-testid="pairing-url"
                  sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere', userSelect: 'all' }}
                >
                  {code}
                </Typography>
              </Box>
            )}
            <Box
              sx={{
                display: 'flex',
                justifyContent: 'center',
                minHeight: 120,
                alignItems: 'center',
              }}
            >
              {qr ? (
                <Box
                  component="img"
                  src={qr}
                  alt={code}
                  data-testid="pairing-qr"
                  sx={{ width: 200, height: 200, bgcolor: '#fff', borderRadius: 1 }}
                />
              ) : ready ? null : (
                <CircularProgress />
              )}
            </Box>
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        {phase.kind === 'failed' && (
          <Button onClick={() => setAttempt((n) => n + 1)} data-testid="pairing-retry">
            {tr('重试')}
          </Button>
        )}
        <Button onClick={onClose}>{tr('关闭')}</Button>
      </DialogActions>
    </Dialog>
  );
}
