import { partNames, type StoragePart, type StoreNoticeJson } from './parts.ts';

/**
 * The last segment of a file path, as a remote page is told it: the folder of the database is
 * the director's home folder, which a phone on the room's network has no business knowing.
 */
export function fileNameOnly(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return cut < 0 ? file : file.slice(cut + 1);
}

function noticeForRemote(notice: StoreNoticeJson): StoreNoticeJson {
  return 'file' in notice ? { ...notice, file: fileNameOnly(notice.file) } : notice;
}

/** The `storage` part as a remote page gets it: every file named without its folder. */
export function storageForRemote(part: StoragePart): StoragePart {
  return {
    file: fileNameOnly(part.file),
    fault: part.fault === null ? null : { ...part.fault, file: fileNameOnly(part.fault.file) },
    notices: part.notices.map(noticeForRemote),
    startError:
      part.startError === null
        ? null
        : {
            ...part.startError,
            file: fileNameOnly(part.startError.file),
            // The text of a start-up error names the file in full.
            text: part.startError.text
              .split(part.startError.file)
              .join(fileNameOnly(part.startError.file)),
          },
  };
}

/** Whether a part is sent to remote pages in a form of its own (see `remoteFormOf`). */
export function hasRemoteForm(name: string): boolean {
  return name === partNames.storage;
}

/** The form of a part that a remote page is sent; the part itself when it has no other. */
export function remoteFormOf(name: string, value: unknown): unknown {
  if (name === partNames.storage && value !== null && typeof value === 'object') {
    return storageForRemote(value as StoragePart);
  }
  return value;
}
