/*
 * Asks the user to confirm closing one match, then sends the close request and reports the outcome
 * in a toast. The controller key picks the match the call goes to, while the match number appears
 * only in the texts. Success and refusal both end by calling onClose, so the parent decides when
 * the dialog goes away and a refused close has to be started again from the menu.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { controllerTarget } from '../../bridge/operations.ts';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import { useCall } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { useToast } from '../../ui/toast.tsx';

export interface CloseMatchDialogProps {
  controllerKey: string;
  matchId: string;
  onClose: () => void;
}

/**
 * Asks before closing an ended match: it stops serving, its displays fall back to the waiting view
 * and its number is given up. The process refuses a match whose tournament still runs.
 */
export function CloseMatchDialog({ controllerKey, matchId, onClose }: CloseMatchDialogProps) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    // Never set back to false: both outcomes below call onClose, and the parent is expected to
    // unmount the dialog then. A parent that kept it mounted would leave both buttons disabled.
    setBusy(true);
    call(controllerTarget(controllerKey), 'closeMatch').then(
      () => {
        toast(trFormat('比赛 {0} 已关闭', [matchId]));
        onClose();
      },
      (error: unknown) => {
        toast(trMessage(error instanceof Error ? error.message : String(error)));
        onClose();
      },
    );
  };
  // While the call runs, onClose is undefined, so escape and an outside tap do nothing, in line
  // with the disabled buttons.
  return (
    <Dialog open onClose={busy ? undefined : onClose} data-testid="close-match-dialog">
      <DialogTitle>{trFormat('关闭比赛 {0}？', [matchId])}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {trFormat(
            '此比赛将停止向大屏提供画面：已连接的大屏显示等待画面，比赛号 {0} 不再使用。赛事记录保留在赛事历史中。',
            [matchId],
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {tr('取消')}
        </Button>
        <Button onClick={confirm} color="error" disabled={busy}>
          {tr('关闭此比赛')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
