import DownloadIcon from '@mui/icons-material/Download';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import {
  partNames,
  type RecoveryPart,
  type StoragePart,
  type StoreNoticeJson,
} from '../../bridge/parts.ts';
import {
  noticeOffersBackup,
  recoveredText,
  storeNoticeText,
} from '../../l10n/recovery-messages.ts';
import { tr } from '../../l10n/tr.ts';
import { usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';

/** How long the notice of recovered tournaments stays before it closes by itself. */
export const recoveredNoticeMs = 10_000;

/** Where the page downloads a consistent copy of the database. */
export const backupHref = '/download/backup';

/** The download link of the backup, as a button. */
export function BackupButton({ variant = 'text' }: { variant?: 'text' | 'outlined' }) {
  return (
    <Button
      component="a"
      href={backupHref}
      download
      variant={variant}
      color="inherit"
      size="small"
      startIcon={<DownloadIcon />}
      data-testid="backup-download"
    >
      {tr('下载备份')}
    </Button>
  );
}

const noticeKey = (notice: StoreNoticeJson) =>
  notice.kind === 'unreadable_row'
    ? `${notice.kind}:${notice.table}:${notice.id ?? ''}:${notice.problem.text}`
    : notice.kind;

/**
 * The home screen's notices: how many tournaments were recovered at start-up, the rows that did
 * not read, a damaged or read-only file with the backup download. Each can be put away on this
 * page; a new notice shows again.
 */
export function StoreNotices() {
  useLanguage();
  const recovery = usePart<RecoveryPart | null>(partNames.recovery);
  const storage = usePart<StoragePart | null>(partNames.storage);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const dismiss = (key: string) => setDismissed((set) => new Set([...set, key]));

  const notices = (storage?.notices ?? []).filter((notice) => !dismissed.has(noticeKey(notice)));
  const showRecovered = (recovery?.count ?? 0) > 0 && !dismissed.has('recovered');
  // The recovery is news for a moment, not a state: its notice goes by itself, giving the screen
  // back to the clock's controls.
  useEffect(() => {
    if (!showRecovered) return;
    const timer = window.setTimeout(() => dismiss('recovered'), recoveredNoticeMs);
    return () => window.clearTimeout(timer);
  }, [showRecovered]);
  if (!showRecovered && notices.length === 0) return null;
  return (
    <Stack spacing={1} sx={{ px: 2, pt: 2 }}>
      {showRecovered && (
        <Alert
          severity="success"
          data-testid="recovered-notice"
          onClose={() => dismiss('recovered')}
          slotProps={{ closeButton: { title: tr('知道了') } }}
        >
          {recoveredText(recovery!.count)}
        </Alert>
      )}
      {notices.map((notice) => (
        <Alert
          key={noticeKey(notice)}
          severity="warning"
          data-testid="store-notice"
          data-kind={notice.kind}
          onClose={() => dismiss(noticeKey(notice))}
          slotProps={{ closeButton: { title: tr('知道了') } }}
          action={noticeOffersBackup(notice) ? <BackupButton /> : undefined}
          sx={{ overflowWrap: 'anywhere' }}
        >
          {storeNoticeText(notice)}
        </Alert>
      ))}
    </Stack>
  );
}
