import type { ReadProblemCode, ReadProblemJson, StorageFaultReason } from '../bridge/parts.ts';

export type { StorageFaultReason };

/** Why the store cannot take writes now, and the file concerned. */
export interface StorageFault {
  reason: StorageFaultReason;
  /** The database file (the original one, also when a copy is read). */
  file: string;
  /** The technical text of the failure, for the terminal. */
  detail: string;
}

const plainReasons: Record<StorageFaultReason, string> = {
  disk_full: 'the disk is full',
  read_only: 'the folder or the file is read-only',
  locked: 'another program holds a lock on the file',
  damaged: 'the file is damaged',
  io: 'the file could not be written',
};

/** The reason in plain English words, for the terminal. */
export function plainReason(reason: StorageFaultReason): string {
  return plainReasons[reason];
}

/**
 * A write the store could not make now, or a file it could not open, with the reason sorted into
 * what a director can act on. The message is plain English for the terminal; pages get the reason
 * code and word it in their own language.
 */
export class StorageError extends Error {
  override name = 'StorageError';

  constructor(
    readonly reason: StorageFaultReason,
    readonly file: string,
    options?: { cause?: unknown },
  ) {
    super(`cannot use ${file}: ${plainReasons[reason]}`, options);
  }
}

/** The SQLite result code or the system error code of a failure, such as SQLITE_BUSY or EROFS. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * What a failed store call means for the director: a full disk, a folder or file that cannot be
 * written, a lock held by another program, a damaged file, or some other input/output failure.
 * Undefined for a failure that does not come from the file at all (a programming error).
 */
export function classifyStorageError(error: unknown): StorageFaultReason | undefined {
  if (error instanceof StorageError) return error.reason;
  const code = errorCode(error);
  if (code === undefined) return undefined;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'disk_full';
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'EROFS' ||
    code === 'EACCES' ||
    code === 'EPERM'
  )
    return 'read_only';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'locked';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
  if (code.startsWith('SQLITE_') || /^E[A-Z]+$/.test(code)) return 'io';
  return undefined;
}

const problemPatterns: readonly [RegExp, ReadProblemCode][] = [
  [/^(.+): missing$/, 'missing'],
  [/^(.+): expected an integer$/, 'expected_integer'],
  [/^(.+): expected a text$/, 'expected_text'],
  [/^(.+): expected a boolean$/, 'expected_boolean'],
  [/^(.+): expected JSON text$/, 'expected_json'],
  [/^(.+): expected an array$/, 'expected_array'],
  [/^(.+): expected an object$/, 'expected_object'],
  [/^(.+): expected 0 or 1$/, 'out_of_range'],
  [/^(.+): expected 0 or more$/, 'out_of_range'],
  [/^(.+): expected six digits$/, 'out_of_range'],
];

/**
 * A row's read failure as a field and a problem code, so that a page can word it in its language;
 * the technical text is kept for what no code covers.
 */
export function describeReadProblem(error: unknown): ReadProblemJson {
  const text = error instanceof Error ? error.message : String(error);
  if (classifyStorageError(error) === 'damaged') return { field: null, code: 'damaged_page', text };
  for (const [pattern, code] of problemPatterns) {
    const match = pattern.exec(text);
    if (match) return { field: match[1], code, text };
  }
  if (text.startsWith('not a date-time')) return { field: null, code: 'bad_date', text };
  if (text.startsWith('integer out of range')) return { field: null, code: 'out_of_range', text };
  return { field: null, code: 'other', text };
}
