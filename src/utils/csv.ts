/**
 * CSV text (RFC 4180): fields with a comma, a quote or a line break are quoted, quotes doubled,
 * lines ended by CRLF. A field that a spreadsheet would take for a formula (starting with =, +, -,
 * @, a tab or a carriage return) is prefixed with an apostrophe, so opening an exported log never
 * runs anything typed into a template name.
 */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
