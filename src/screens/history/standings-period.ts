/** A date field's text (yyyy-mm-dd) as the start or the end of that day on this device's clock. */
export function dayBound(text: string, end: boolean): string | null | undefined {
  if (text === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = end ? new Date(y, m, d, 23, 59, 59, 999) : new Date(y, m, d);
  if (day.getFullYear() !== y || day.getMonth() !== m || day.getDate() !== d) return undefined;
  return day.toISOString();
}

/** A day as a date field writes it, on this device's clock. */
export const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
