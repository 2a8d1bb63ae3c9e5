/*
 * Checks the list of announcement texts kept on the device, newest first. The list is stored as
 * one JSON text; reading it back is lenient and drops what cannot be sent, while adding a text is
 * strict and answers a bad one with a refusal. The functions return new values for the caller to
 * keep, so each test passes its own list.
 */
import { describe, expect, it } from 'vitest';
import {
  addAnnouncementPreset,
  maxAnnouncementPresets,
  readAnnouncementPresets,
  removeAnnouncementPreset,
  writeAnnouncementPresets,
} from '../../../../src/models/room/announcement-presets.ts';

const many = (count: number) => Array.from({ length: count }, (_, i) => `preset ${i + 1}`);

describe('the announcements kept on the device', () => {
  it('read back as written', () => {
    const presets = ['last hand before the break', '加码在前台', '<b>colour up</b>'];
    expect(readAnnouncementPresets(writeAnnouncementPresets(presets))).toEqual(presets);
  });

  // A stored value that does not parse as a list gives an empty list, while a bad item costs only
  // itself: of five values, just the texts a and c stay. Of 20 texts the first 12 are kept.
  it.each([
    ['nothing stored', undefined, []],
    ['a text that is not JSON', 'last hand', []],
    ['an object', '{"0":"last hand"}', []],
    ['a text that is not a list', '"last hand"', []],
    ['an integer too wide for the strict reader', '[9007199254740993]', []],
    ['texts and values of other kinds', '["a", 5, null, ["b"], "c"]', ['a', 'c']],
    [
      'texts that would not pass as announcements',
      `["ok", "", "x\\u0007", "${'y'.repeat(201)}"]`,
      ['ok'],
    ],
    ['repeats, once trimmed', '["a", " a ", "b", "a"]', ['a', 'b']],
    ['more than the list keeps', JSON.stringify(many(20)), many(maxAnnouncementPresets)],
  ])('read %s leniently, keeping only what can be sent', (_name, stored, presets) => {
    expect(readAnnouncementPresets(stored)).toEqual(presets);
  });

  it('put a new text first, and a known one back first', () => {
    const added = addAnnouncementPreset(['a', 'b', 'c'], '  d ');
    expect(added).toEqual({ ok: true, presets: ['d', 'a', 'b', 'c'] });
    expect(addAnnouncementPreset(['a', 'b', 'c'], 'c')).toEqual({
      ok: true,
      presets: ['c', 'a', 'b'],
    });
  });

  it('drop the oldest past twelve', () => {
    const full = many(maxAnnouncementPresets);
    const added = addAnnouncementPreset(full, 'newest');
    // The oldest is the last item. A refusal would put false here and fail the comparison.
    expect(added.ok && added.presets).toEqual(['newest', ...full.slice(0, -1)]);
  });

  it.each([
    ['a text of 10,000 characters', 'x'.repeat(10_000), 'too_long'],
    ['a text with a control character', 'a\u009bb', 'control_character'],
    ['an empty text', '  ', 'empty'],
    ['a number', 7, 'not_text'],
  ])('refuse %s, leaving the list as it was', (_name, text, reason) => {
    const added = addAnnouncementPreset(['a'], text);
    // An accepted text shows up as taken, so it cannot pass for a refusal.
    expect(added.ok ? 'taken' : added.refusal.reason).toBe(reason);
  });

  it('remove a text by its trimmed form', () => {
    expect(removeAnnouncementPreset(['a', 'b'], ' a ')).toEqual(['b']);
    expect(removeAnnouncementPreset(['a', 'b'], 'z')).toEqual(['a', 'b']);
  });
});
