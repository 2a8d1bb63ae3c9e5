/*
 * Composes an announcement and sends it through one controller to its own match or to all served
 * matches. The typed text is checked again on each render, and that single result drives the
 * refusal under the field and whether the text can be sent or kept. The current banner and the
 * ready texts are read from parts, so clearing, keeping and removing only send an operation and
 * the dialog changes when the parts do. Sending is the one action that blocks its button and, once
 * it succeeds, closes the dialog.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { controllerTarget } from '../../bridge/operations.ts';
import { partNames, type HostPart, type RoomPart } from '../../bridge/parts.ts';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import {
  announcementDurationCaption,
  announcementDurations,
  checkAnnouncementText,
  maxAnnouncementLength,
  type AnnouncementDuration,
} from '../../models/room/announcements.ts';
import { countCodePoints } from '../../models/room/room-text.ts';
import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { useToast } from '../../ui/toast.tsx';
import { refusalProps } from '../templates/field-refusal.ts';

export interface AnnounceDialogProps {
  controllerKey: string;
  /**
   * Called on cancel, on dismissing the dialog and after a successful send. The caller must then
   * stop rendering the dialog, which has no closed state of its own.
   */
  onClose: () => void;
}

/**
 * Radio values are strings, but a duration is a number or null. 30 becomes "30" and null becomes
 * "none"; the change handler finds the duration again by comparing these keys, so each duration
 * needs a key of its own.
 */
const durationKey = (duration: AnnouncementDuration) =>
  duration === null ? 'none' : String(duration);

/**
 * What the director says to the room: a text typed or picked from the ready texts kept on this
 * device, sent to this match's screens or to every served match's, for a time, with or without a
 * chime. The process checks every request again; the count and the refusal under the field only
 * save a round trip. While a banner shows, it can be cleared from here.
 */
export function AnnounceDialog({ controllerKey, onClose }: AnnounceDialogProps) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const target = controllerTarget(controllerKey);
  // Supplies the match id that a send to this match must name. Until it arrives the send button
  // stays disabled, for either scope.
  const host = usePart<HostPart>(partNames.host(controllerKey));
  const room = usePart<RoomPart>(partNames.room(controllerKey));
  // Read without the controller key, so the ready texts are the same list whichever controller
  // opened the dialog. While the part is absent, the list shows as empty.
  const presets = usePart<string[]>(partNames.announcementPresets) ?? [];
  // Holds the text exactly as typed; trimming it here would eat the space between two words while
  // the director is still typing.
  const [text, setText] = useState('');
  const [scope, setScope] = useState<'match' | 'all'>('match');
  // Null is a choice of its own here and is sent as it is; it does not stand for "not chosen yet".
  const [duration, setDuration] = useState<AnnouncementDuration>(30);
  const [chime, setChime] = useState(true);
  // True from the tap on send until the controller answers, so a second tap cannot put the same
  // announcement out twice.
  const [busy, setBusy] = useState(false);

  // Not kept in state, so it can never lag behind the field, also when a ready text replaces what
  // was typed.
  const checked = checkAnnouncementText(text);
  // Spaces at either end are left out of the count: a field holding "  Break  " counts as 5.
  const count = countCodePoints(text.trim(), maxAnnouncementLength + 1);
  // An empty field is not yet a fault; anything else is said under the field as it is typed.
  const refusal = !checked.ok && checked.refusal.reason !== 'empty' ? checked.refusal : undefined;
  // Shared by all four operations. The process words its refusals in Chinese, and trMessage puts
  // them into the page's language before they are shown.
  const fail = (error: unknown) =>
    toast(trMessage(error instanceof Error ? error.message : String(error)));

  const send = () => {
    // Repeats part of the button's disabled condition, and also lets the compiler know that the
    // checked text and the match id exist below.
    if (!checked.ok || host === undefined) return;
    setBusy(true);
    // Sends the text the check returned, not the raw field. Success and failure are two arguments
    // of one then, so an error thrown while handling the answer is not reported as a failed send.
    call(target, 'announce', {
      text: checked.text,
      target: scope === 'all' ? { scope: 'all' } : { scope: 'match', match: host.matchId },
      durationSeconds: duration,
      chime,
    }).then(
      (answer) => {
        // Counts the matches named in the answer, not the scope asked for: an answer with three
        // matches reads "已发往 3 场比赛".
        toast(trFormat('已发往 {0} 场比赛', [answer.matches.length]));
        // Busy is left set on this path, because closing takes the dialog and its state away.
        onClose();
      },
      (error: unknown) => {
        // Makes the button usable again. The text, scope, duration and chime are untouched, so the
        // director can correct the cause and send once more.
        setBusy(false);
        fail(error);
      },
    );
  };
  const clear = () => {
    // Reachable only while the room part holds an announcement. The dialog stays open, and the row
    // with the banner's text goes when that part no longer has one.
    call(target, 'clearAnnouncement', { target: null }).catch(fail);
  };
  const keep = () => {
    // The button is enabled only while the check passes, so an empty or refused text cannot be
    // kept from here. The field is not cleared, and the same text can still be sent.
    call(target, 'addAnnouncementPreset', text).catch(fail);
  };
  const remove = (preset: string) => {
    // Names the ready text by its content and not by its place, so a list that changed in the
    // meantime cannot make it hit the wrong entry. The content is also the React key of its row,
    // which relies on no two ready texts being equal.
    call(target, 'removeAnnouncementPreset', preset).catch(fail);
  };

  // Always open while mounted: the parent shows or hides it by rendering it or not, so each
  // opening starts with an empty field and the default choices.
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      fullWidth
      maxWidth="sm"
      data-testid="announce-dialog"
    >
      <DialogTitle>{tr('发布公告')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {room?.announcement && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography data-testid="announce-current" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
                {trFormat('当前公告：{0}', [room.announcement.text])}
              </Typography>
              <Button color="error" onClick={clear} data-testid="announce-clear">
                {tr('清除当前公告')}
              </Button>
            </Stack>
          )}
          <TextField
            label={tr('公告内容')}
            value={text}
            onChange={(e) => setText(e.target.value)}
            {...refusalProps(refusal, trFormat('{0} / {1} 字', [count, maxAnnouncementLength]))}
            slotProps={{
              htmlInput: { 'data-testid': 'announce-text' },
              formHelperText: { 'data-testid': 'announce-count' } as object,
            }}
          />
          <Box>
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <FormLabel>{tr('常用公告')}</FormLabel>
              <Button onClick={keep} disabled={!checked.ok} data-testid="announce-keep">
                {tr('存为常用')}
              </Button>
            </Stack>
            {presets.length === 0 ? (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {tr('暂无常用公告')}
              </Typography>
            ) : (
              <List dense data-testid="announce-presets">
                {presets.map((preset) => (
                  <ListItem
                    key={preset}
                    disablePadding
                    secondaryAction={
                      <IconButton edge="end" aria-label={tr('删除')} onClick={() => remove(preset)}>
                        <DeleteIcon />
                      </IconButton>
                    }
                  >
                    <ListItemButton onClick={() => setText(preset)}>
                      {/* The director's text is shown as text, never as markup. */}
                      <ListItemText primary={preset} sx={{ overflowWrap: 'anywhere' }} />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            )}
          </Box>
          <Box>
            <FormLabel>{tr('发往')}</FormLabel>
            <RadioGroup
              row
              value={scope}
              onChange={(e) => setScope(e.target.value === 'all' ? 'all' : 'match')}
            >
              <FormControlLabel value="match" control={<Radio />} label={tr('本场比赛')} />
              <FormControlLabel value="all" control={<Radio />} label={tr('全部服务中的比赛')} />
            </RadioGroup>
          </Box>
          <Box>
            <FormLabel>{tr('显示时长')}</FormLabel>
            <RadioGroup
              row
              value={durationKey(duration)}
              onChange={(e) =>
                setDuration(
                  announcementDurations.find((d) => durationKey(d) === e.target.value) ?? null,
                )
              }
            >
              {announcementDurations.map((d) => (
                <FormControlLabel
                  key={durationKey(d)}
                  value={durationKey(d)}
                  control={<Radio />}
                  label={announcementDurationCaption(d)}
                />
              ))}
            </RadioGroup>
          </Box>
          <FormControlLabel
            control={<Switch checked={chime} onChange={(e) => setChime(e.target.checked)} />}
            label={tr('提示音')}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('取消')}</Button>
        <Button
          onClick={send}
          disabled={busy || !checked.ok || host === undefined}
          data-testid="announce-send"
        >
          {tr('发送')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
