/** Start-up failures in plain words for the terminal: which file or folder, and why. */

const reasons: Record<string, string> = {
  EISDIR: 'it is a folder, not a file',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EACCES: 'permission is denied',
  EPERM: 'permission is denied',
  EROFS: 'the folder is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOENT: 'it does not exist',
  EMFILE: 'too many files are open',
  EIO: 'the disk reported an input/output error',
};

/** "cannot read the preferences file /x/preferences.json: it is a folder, not a file". */
export function describeFileError(what: string, file: string, error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const reason =
    typeof code === 'string' && reasons[code] !== undefined
      ? reasons[code]
      : error instanceof Error
        ? error.message
        : String(error);
  return `cannot ${what} ${file}: ${reason}`;
}

/** A start-up failure whose message already names the file and the reason. */
export class StartupError extends Error {
  override name = 'StartupError';
}
