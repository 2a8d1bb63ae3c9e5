/*
 * Shows one dialog whose content is drawn from the shared remote part, while local state holds
 * what belongs to this page: the picked address, the code last issued, and the revoke waiting for
 * a yes. The switch and the revoke buttons only send calls to the process; what they change is
 * seen when the part itself changes. Effects keep a code in stock while at least one address
 * listens, and the code, address and port become a pairing address, which is then drawn as the QR
 * image. Losing the code therefore empties the image too.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { partNames, type PairedDeviceJson, type RemotePart } from '../../bridge/parts.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { useToast } from '../../ui/toast.tsx';
import { parseDateTime } from '../../utils/date-time.ts';
import { formatListDateTime, formatWallClock } from '../../utils/formatters.ts';
import { ConfirmDialog } from './controller-dialogs.tsx';
import { useQrImage } from './qr-image.ts';
import { remotePairingUrl } from './remote-pairing-url.ts';

/**
 * A rejection can carry any value, so one that is not an Error is turned into text as it is: a
 * rejected 'busy' is reported as "busy".
 */
const reportText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * How a paired device is listed: its name, whether it is here now or when it last was, and the
 * address it was last seen from (null when not known).
 */
export function deviceLine(device: PairedDeviceJson): {
  name: string;
  /**
   * Finished text in the current language, or "--" when the device is away and its last time
   * cannot be read.
   */
  seen: string;
  from: string | null;
} {
  // Set before the branches so that the catch below can stay empty and still leave something to
  // show.
  let seen = '--';
  // An online device never has its last-seen time parsed, so a bad time cannot hide that it is
  // connected.
  if (device.online) seen = tr('当前在线');
  else {
    // Both the parsing and the formatting are inside the try: one bad record must not throw while
    // drawing, which would take the whole dialog down.
    try {
      seen = trFormat('最后在线：{0}', [formatListDateTime(parseDateTime(device.lastSeen))]);
    } catch {
      // An unreadable time shows as "--".
    }
  }
  // Only an empty name is replaced; a name of spaces is shown as it is. A null address stays null
  // so that the list can leave out the separator as well.
  return {
    name: device.name === '' ? tr('未知设备') : device.name,
    seen,
    from: device.address === null ? null : trFormat('地址：{0}', [device.address]),
  };
}

/**
 * Code and expiry sit in one object so they can only change together. Each answer makes a new
 * object, and that new identity is what restarts the expiry timer.
 */
interface IssuedCode {
  code: string;
  /** Page time at which the process stops taking it. */
  expiresAt: number;
}

/**
 * Remote control, for this device's own pages only: the switch, the pairing QR code with the
 * address it opens, and the paired devices, each of which can be revoked. A new code is asked
 * for when the dialog opens, when the one shown expires or was used, and on request; only the
 * code shown last works.
 */
export function RemoteControlDialog({ onClose }: { onClose: () => void }) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  // Undefined until the part has arrived, so the reads below fall back: the switch is disabled,
  // the lists are empty and no code is asked for.
  const remote = usePart<RemotePart>(partNames.remote);
  // The address picked by hand, kept even when it stops listening; what is really used is worked
  // out as `address` below.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  // True from a press of the switch until its call settles, so a second press cannot overtake the
  // first.
  const [switching, setSwitching] = useState(false);

  const listening = (remote?.addresses ?? []).filter((a) => a.listening).map((a) => a.address);
  // Addresses that could not be listened on are shown with their errors. The "no LAN address" text
  // is for the case where this list and `listening` are both empty.
  const failed = (remote?.addresses ?? []).filter((a) => !a.listening);
  // With A and B listening and B picked, B is used. If B drops out, A takes over, and B returns by
  // itself once it listens again, because the pick is not cleared. Undefined when nothing listens.
  const address = chosen !== undefined && listening.includes(chosen) ? chosen : listening[0];
  // Both conditions matter: a code issued while nothing listens would have no address to go with
  // it.
  const active = remote?.enabled === true && listening.length > 0;
  const deviceCount = remote?.devices.length ?? 0;

  // Must keep its identity between draws, since both effects below depend on it. A new function on
  // each draw would run the first effect again, whose answer sets state and draws again, asking
  // for codes without end.
  const issue = useCallback(() => {
    // The answer gives a duration, not a moment, so the page's clock need not agree with the
    // process's. An answer of 300000 ms arriving at page time 1000000 gives an expiry of 1300000.
    call('remote', 'issueCode').then(
      (answer) => setIssued({ code: answer.code, expiresAt: Date.now() + answer.validForMs }),
      (error: unknown) => {
        // Clearing the code also leaves the expiry timer unset, so a failing request is not
        // repeated by itself. The next try comes from the button, or from a change in `active` or
        // the device count.
        setIssued(null);
        toast(reportText(error));
      },
    );
  }, [call, toast]);

  // A paired device used the code shown: the next device needs a fresh one.
  useEffect(() => {
    // Switched off, or no address left: the old code is dropped, which also stops its timer and
    // removes the image.
    if (!active) {
      setIssued(null);
      return;
    }
    // Runs when `active` turns true and whenever the device count changes in either direction, so
    // a revoke that shortens the list brings a new code as well. Picking another address does not
    // run it.
    issue();
  }, [active, deviceCount, issue]);

  useEffect(() => {
    if (!issued) return;
    // The delay is measured from now, not from the answer: for an expiry of 1300000 seen at
    // 1000040 it is 299960 ms. A code already past its time is replaced at once.
    const timer = setTimeout(issue, Math.max(0, issued.expiresAt - Date.now()));
    // Without this, a code replaced early would leave its old timer running, and that would throw
    // away the newer code before its time.
    return () => clearTimeout(timer);
  }, [issued, issue]);

  // Built again from the same code when another address is picked, so changing the address does
  // not cost a new code. Undefined while any piece is missing.
  const url =
    issued && address !== undefined && remote
      ? remotePairingUrl(address, remote.port, issued.code)
      : undefined;

  // Null while there is no code, while the image is being drawn and when drawing failed; the
  // dialog shows the spinner in each of these cases.
  const qr = useQrImage(url);

  // The switch position comes from the part, not from this call, so a refused change leaves it
  // where it was and only shows a message.
  const setEnabled = (on: boolean) => {
    setSwitching(true);
    // The catch comes before the finally, so the switch is released after a failure as well as
    // after a success.
    call('remote', 'setEnabled', on)
      .catch((error: unknown) => toast(reportText(error)))
      .finally(() => setSwitching(false));
  };

  // Removes nothing from the list here; the row goes when the part no longer holds the device.
  const revoke = (id: string) => {
    call('remote', 'revoke', id).catch((error: unknown) => toast(reportText(error)));
  };
  // A revoke cuts the device off at once, so it is asked first.
  const [revoking, setRevoking] = useState<string | null>(null);

  // `open` is fixed, so the dialog goes away only when the parent stops drawing it, and that
  // clears the timer. The device list stands outside the enabled block: devices can be revoked
  // while remote control is off.
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth scroll="paper">
      <DialogTitle>{tr('远程控制')}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <FormControlLabel
            control={
              <Switch
                checked={remote?.enabled === true}
                disabled={remote === undefined || switching}
                onChange={(e) => setEnabled(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'remote-switch' } as object }}
              />
            }
            label={tr('允许已配对的手机远程控制本机')}
            sx={{ minHeight: 48, mr: 0 }}
          />
          <Typography variant="body2" sx={{ color: 'grey.500' }}>
            {tr('局域网中的连接未加密：请只在可信的网络中开启，不用时请关闭。')}
          </Typography>
          {remote?.enabled === true && (
            <Stack spacing={1.5} data-testid="remote-pairing">
              {failed.map((a) => (
                <Typography key={a.address} color="error" variant="body2">
                  {trFormat('无法在 {0} 上监听：{1}', [a.address, a.error ?? ''])}
                </Typography>
              ))}
              {listening.length === 0 ? (
                failed.length === 0 && (
                  <Typography data-testid="remote-no-address">
                    {tr('未找到局域网地址，请确认本机已接入局域网')}
                  </Typography>
                )
              ) : (
                // The QR code beside its texts where the dialog is wide, above them on a phone.
                <Stack
                  direction={{ xs: 'column', sm: 'row' }}
                  spacing={2}
                  sx={{ alignItems: { xs: 'stretch', sm: 'center' } }}
                >
                  <Box
                    sx={{
                      display: 'flex',
                      justifyContent: 'center',
                      alignItems: 'center',
                      minHeight: 200,
                      flexShrink: 0,
                      order: { xs: 1, sm: 0 },
                    }}
                  >
                    {qr ? (
                      <Box
                        component="img"
                        src={qr}
                        alt={tr('配对二维码')}
                        data-testid="remote-qr"
                        sx={{ width: 200, height: 200, bgcolor: '#fff', borderRadius: 1 }}
                      />
                    ) : (
                      <CircularProgress />
                    )}
                  </Box>
                  <Stack spacing={1} sx={{ minWidth: 0, flex: 1 }}>
                    <Typography sx={{ color: 'grey.400' }}>
                      {tr('用手机扫描二维码完成配对。二维码 5 分钟内有效，只能使用一次。')}
                    </Typography>
                    <Stack direction="row" sx={{ alignItems: 'center', minHeight: 44 }}>
                      <Typography sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
                        {tr('IP 地址：')}
                      </Typography>
                      {listening.length > 1 ? (
                        <Select
                          variant="standard"
                          value={address}
                          onChange={(e) => setChosen(String(e.target.value))}
                          inputProps={{
                            'aria-label': tr('IP 地址：'),
                            'data-testid': 'remote-address-select',
                          }}
                          sx={{
                            minWidth: 0,
                            flex: 1,
                            '& .MuiSelect-select': { lineHeight: '44px', py: 0 },
                          }}
                        >
                          {listening.map((a) => (
                            <MenuItem key={a} value={a}>
                              {a}
                            </MenuItem>
                          ))}
                        </Select>
                      ) : (
                        <Typography data-testid="remote-address">{address}</Typography>
                      )}
                    </Stack>
                    <Typography data-testid="remote-port">
                      {tr('端口：')}
                      {remote.port}
                    </Typography>
                    <Stack
                      direction="row"
                      spacing={1}
                      sx={{ alignItems: 'center', justifyContent: 'space-between' }}
                    >
                      <Typography
                        variant="body2"
                        sx={{ color: 'grey.500' }}
                        data-testid="remote-expiry"
                      >
                        {issued
                          ? trFormat('有效期至 {0}', [formatWallClock(new Date(issued.expiresAt))])
                          : tr('获取中...')}
                      </Typography>
                      <Button onClick={issue} data-testid="remote-new-code">
                        {tr('换一个二维码')}
                      </Button>
                    </Stack>
                  </Stack>
                </Stack>
              )}
            </Stack>
          )}
          <Divider />
          <Typography sx={{ fontWeight: 600 }}>{tr('已配对设备')}</Typography>
          {deviceCount === 0 ? (
            <Typography variant="body2" sx={{ color: 'grey.500' }} data-testid="remote-no-devices">
              {tr('暂无已配对设备')}
            </Typography>
          ) : (
            <List disablePadding data-testid="remote-devices">
              {remote!.devices.map((device) => {
                // Reached only with a device count above zero, which needs the part to be present;
                // the `!` above rests on that.
                const line = deviceLine(device);
                return (
                  <ListItem
                    key={device.id}
                    disableGutters
                    data-testid="remote-device"
                    secondaryAction={
                      <Button
                        color="error"
                        aria-label={trFormat('撤销配对：{0}', [line.name])}
                        onClick={() => setRevoking(device.id)}
                      >
                        {tr('撤销配对')}
                      </Button>
                    }
                    sx={{ pr: 12 }}
                  >
                    <ListItemText
                      primary={line.name}
                      secondary={line.from === null ? line.seen : `${line.seen} · ${line.from}`}
                      slotProps={{ primary: { noWrap: true } }}
                    />
                  </ListItem>
                );
              })}
            </List>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('关闭')}</Button>
      </DialogActions>
      <ConfirmDialog
        open={revoking !== null}
        title="撤销配对"
        text="撤销后，该设备立即断开，须重新配对才能控制赛事。"
        confirmText="确认撤销"
        onCancel={() => setRevoking(null)}
        onConfirm={() => {
          // The id is handed over before the question is closed, and closing does not wait for the
          // call: a failure shows up as a toast.
          if (revoking !== null) revoke(revoking);
          setRevoking(null);
        }}
      />
    </Dialog>
  );
}
