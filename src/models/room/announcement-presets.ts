import { parseStrictJson } from '../../utils/strict-json.ts';
import { checkAnnouncementText, type AnnouncementRefusal } from './announcements.ts';

/**
 * The short list of announcements the director keeps on the device to send with one tap ("last
 * hand before the break", "add-ons at the desk"), newest first. It is kept in the device's
 * preferences under one key, as a JSON array of texts.
 */

/** Preferences key of the list. */
export const announcementPresetsKey = 'announcement_presets';

/** The most texts the list keeps; adding one more drops the oldest. */
export const maxAnnouncementPresets = 12;

/**
 * The list as stored. A stored value that is not a JSON array of texts gives an empty list; a
 * text that would not pass as an announcement (edited by hand, or kept by a later version with
 * other rules) is left out, as is a repeat, and the list is cut to its most. Never throws.
 */
export function readAnnouncementPresets(stored: string | undefined): string[] {
  if (stored === undefined) return [];
  let decoded: unknown;
  try {
    decoded = parseStrictJson(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const presets: string[] = [];
  for (const value of decoded) {
    const checked = checkAnnouncementText(value);
    if (checked.ok && !presets.includes(checked.text)) presets.push(checked.text);
    if (presets.length === maxAnnouncementPresets) break;
  }
  return presets;
}

/** The stored form of the list. */
export function writeAnnouncementPresets(presets: readonly string[]): string {
  return JSON.stringify(presets);
}

export type PresetsChange =
  | { readonly ok: true; readonly presets: string[] }
  | { readonly ok: false; readonly refusal: AnnouncementRefusal };

/**
 * The list with `text` first: checked as an announcement (trimmed, 1 to 200 characters, no
 * control character), moved to the front when it is there already, the oldest dropped past 12.
 */
export function addAnnouncementPreset(presets: readonly string[], text: unknown): PresetsChange {
  const checked = checkAnnouncementText(text);
  if (!checked.ok) return checked;
  const rest = presets.filter((preset) => preset !== checked.text);
  return { ok: true, presets: [checked.text, ...rest].slice(0, maxAnnouncementPresets) };
}

/** The list without `text` (compared after trimming, as it was added). */
export function removeAnnouncementPreset(presets: readonly string[], text: string): string[] {
  const trimmed = text.trim();
  return presets.filter((preset) => preset !== trimmed);
}
