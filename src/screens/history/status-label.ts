/*
 * Looks up the source text of a session status and passes it through `tr` on each call, not once
 * at load.
 */
import { tr } from '../../l10n/tr.ts';
import { SessionStatus } from '../../models/session-status.ts';

const labels: Record<SessionStatus, string> = {
  [SessionStatus.running]: '进行中',
  [SessionStatus.paused]: '已暂停',
  [SessionStatus.finished]: '已结束',
  [SessionStatus.cancelled]: '已取消',
};

/** The shown text of a session's status. */
export function statusLabel(status: SessionStatus): string {
  return tr(labels[status]);
}
