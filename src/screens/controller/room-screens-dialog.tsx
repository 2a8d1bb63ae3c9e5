/*
 * Edits two settings of one match, its default layout and its speaking screen, as a draft that
 * takes effect only on save. The draft starts from the room part, while the list of screens
 * follows the host part live, so screens can come and go while the dialog is open. Saving sends
 * both settings in one call and closes on success; a failure keeps the dialog and the draft.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { controllerTarget } from '../../bridge/operations.ts';
import { partNames, type HostPart, type RoomPart } from '../../bridge/parts.ts';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import { isLayoutName, layoutCaption, layoutNames } from '../../models/room/layouts.ts';
import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { useToast } from '../../ui/toast.tsx';

export interface RoomScreensDialogProps {
  /**
   * Picks the host and room parts that are read and the controller that the save is sent to, so
   * they all concern the same match.
   */
  controllerKey: string;
  onClose: () => void;
}

/**
 * Radio values are strings, so "no choice" needs a string of its own here; saving turns it back
 * into null.
 */
const none = 'none';

/** The choices of speaking screen: the connected screens that named themselves, and the chosen one. */
export function speakerChoices(
  screens: HostPart['screens'],
  chosen: string | null,
): { id: string; address: string | null }[] {
  // Takes screens with ids a (address X), null and a (address Y), with b chosen: the result is a
  // with X, then b with null. The order of the screens is kept and an absent chosen one comes
  // last.
  const seen = new Set<string>();
  const choices: { id: string; address: string | null }[] = [];
  for (const screen of screens) {
    // A screen without an id could not be referred to in the saved setting. For a repeated id the
    // first entry wins, which also keeps the ids unique as list keys.
    if (screen.id === null || seen.has(screen.id)) continue;
    seen.add(screen.id);
    choices.push({ id: screen.id, address: screen.address });
  }
  // The chosen screen stays listed while it is away, so the choice is not lost by a blip.
  if (chosen !== null && !seen.has(chosen)) choices.push({ id: chosen, address: null });
  // A null address is what makes the dialog label a choice as not connected.
  return choices;
}

/**
 * The match's screens as a whole: the layout a screen without its own choice shows, and which one
 * connected screen speaks the clock (none by default; every other screen stays silent).
 */
export function RoomScreensDialog({ controllerKey, onClose }: RoomScreensDialogProps) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const host = usePart<HostPart>(partNames.host(controllerKey));
  const room = usePart<RoomPart>(partNames.room(controllerKey));
  // Read once, when the dialog mounts, so a later update of the room part does not overwrite a
  // choice that is not saved yet.
  const [layout, setLayout] = useState<string>(() => room?.layout ?? none);
  const [speaker, setSpeaker] = useState<string>(() => room?.speaker ?? none);
  const [busy, setBusy] = useState(false);
  // Built from the saved speaker rather than the draft, so the saved one stays on offer after
  // another radio has been pressed.
  const choices = speakerChoices(host?.screens ?? [], room?.speaker ?? null);

  const save = () => {
    // Blocks a second save while one is under way. It is not reset on success, because the dialog
    // is closed then.
    setBusy(true);
    // Both settings are sent each time, changed or not. A layout value that is not a known layout
    // name, such as the "none" entry, goes out as null.
    call(controllerTarget(controllerKey), 'setRoomSettings', {
      layout: isLayoutName(layout) ? layout : null,
      speaker: speaker === none ? null : speaker,
    }).then(onClose, (error: unknown) => {
      // Lets the user try again with the same draft.
      setBusy(false);
      toast(trMessage(error instanceof Error ? error.message : String(error)));
    });
  };

  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      fullWidth
      maxWidth="xs"
      data-testid="room-screens-dialog"
    >
      <DialogTitle>{tr('屏幕设置')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Box>
            <FormLabel>{tr('比赛默认布局')}</FormLabel>
            <RadioGroup value={layout} onChange={(e) => setLayout(e.target.value)}>
              <FormControlLabel value={none} control={<Radio />} label={tr('不指定（经典大钟）')} />
              {layoutNames.map((name) => (
                <FormControlLabel
                  key={name}
                  value={name}
                  control={<Radio />}
                  label={layoutCaption(name)}
                />
              ))}
            </RadioGroup>
          </Box>
          <Box>
            <FormLabel>{tr('发声屏幕')}</FormLabel>
            <RadioGroup value={speaker} onChange={(e) => setSpeaker(e.target.value)}>
              <FormControlLabel value={none} control={<Radio />} label={tr('不发声')} />
              {choices.map((choice) => (
                <FormControlLabel
                  key={choice.id}
                  value={choice.id}
                  control={<Radio />}
                  label={
                    choice.address === null
                      ? `${trFormat('屏幕 {0}（{1}）', [choice.id, '-'])} ${tr('（未连接）')}`
                      : trFormat('屏幕 {0}（{1}）', [choice.id, choice.address])
                  }
                />
              ))}
            </RadioGroup>
            {choices.length === 0 && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {tr('没有已连接的屏幕')}
              </Typography>
            )}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('取消')}</Button>
        <Button onClick={save} disabled={busy} data-testid="room-screens-save">
          {tr('保存')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
