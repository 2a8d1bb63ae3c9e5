import type { RawData } from 'ws';

/** The text of a received frame, whichever of its buffer forms `ws` delivered it in. */
export function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** For socket events whose only consequence is the close event that follows. */
export function ignore(): void {}
