import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { JsonFormatError } from './strict-json.ts';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Whether a date can be written as date-time text that reads back as the same moment: a valid time
 * whose local year has four digits. A year before 0 or after 9999 would be written in a form
 * that no reader takes, so such a date must be refused before it is stored.
 */
export function isStorableDate(date: Date): boolean {
  const time = date.getTime();
  if (!Number.isFinite(time)) return false;
  const year = date.getFullYear();
  return year >= 0 && year <= 9999;
}

/**
 * Local date-time text `yyyy-MM-ddTHH:mm:ss.SSS`, no zone. A Date carries milliseconds only, so the
 * optional microsecond digits never appear in what this program writes.
 */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// Dates and times as our own writer and other ISO-8601 local writers produce them; the zone-less
// form is read as local time. Microseconds are cut to milliseconds.
const dateTimeShape =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

export function parseDateTime(text: string): Date {
  if (!dateTimeShape.test(text)) throw new JsonFormatError(`not a date-time: ${text}`);
  const date = parseISO(text);
  if (!isValid(date)) throw new JsonFormatError(`not a date-time: ${text}`);
  return date;
}
