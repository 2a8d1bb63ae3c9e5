/** The largest magnitude of minutes whose length in seconds is still an exact integer. */
export const maxFieldMinutes = Math.floor(Number.MAX_SAFE_INTEGER / 60);

/**
 * The length in seconds of a minutes field's number, or undefined when the product would leave
 * the range of exact integers (a level length must travel and be stored as an exact integer).
 */
export function minutesToSeconds(minutes: number): number | undefined {
  const seconds = minutes * 60;
  if (!Number.isSafeInteger(seconds)) return undefined;
  return seconds === 0 ? 0 : seconds;
}

/** A level length in whole minutes for a field: seconds ÷ 60, halves rounded away from zero. */
export function secondsToFieldMinutes(seconds: number): number {
  const minutes = Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);
  return minutes === 0 ? 0 : minutes;
}
