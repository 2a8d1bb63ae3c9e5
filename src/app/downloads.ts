import type { Access } from '../bridge/operations.ts';

/** A file the UI server hands the page to save: made in memory, or a temporary file on disk. */
export type Download =
  | { fileName: string; contentType: string; body: Buffer }
  | { fileName: string; contentType: string; file: string; cleanup(): void };

/** Makes the download a page asked for by its path under /download/, or undefined for none. */
export type DownloadSource = (name: string) => Promise<Download | undefined>;

/**
 * Takes a file a page sent by its path under /upload/ (its text, already read as UTF-8), for
 * a caller of the given kind: answers what it made of it (the count of templates imported), or
 * undefined when there is no upload by that name. A refusal rejects with its text.
 */
export type UploadSink = (name: string, content: string, caller: Access) => Promise<unknown>;

/** A file name stamp from a local date: 20240305-190409. */
export function fileStamp(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}
