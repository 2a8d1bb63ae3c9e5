/**
 * Whether a text has the form of a match number: exactly six ASCII decimal digits. The controller,
 * the feed address, the discovery answer and the pairing form all read it by this one rule.
 */
export function isMatchNumber(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}
