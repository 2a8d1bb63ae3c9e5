/*
 * Holds the room screens' added texts to three rules: no key repeats one in the base table, each
 * English value keeps its key's placeholders, and an English page shows no Chinese in a refusal.
 * The first two tests walk the room texts themselves, while the third goes through the shared
 * language and the lookup that pages use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { roomTexts } from '../../../../src/l10n/texts/room-texts.ts';
import { tr } from '../../../../src/l10n/tr.ts';
import { addedTranslations, translationTable } from '../../../../src/l10n/translation-table.ts';
import { announcementRefusalTexts } from '../../../../src/models/room/announcements.ts';
import { levelNoteRefusalTexts } from '../../../../src/models/room/level-notes.ts';
import { layoutRefusalTexts } from '../../../../src/models/room/layouts.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Sorted, so a translation may reorder {0} and {1}, but a dropped or doubled one still changes the
 * list.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();

describe('the texts of the room screens', () => {
  it('are registered, each a new key', () => {
    for (const [key, value] of roomTexts) {
      expect(translationTable.has(key)).toBe(false);
      expect(addedTranslations.get(key)).toBe(value);
    }
  });

  it('keep the placeholders of each key in its English', () => {
    // The key sits on both sides so that a failure names the text at fault.
    for (const [key, value] of roomTexts)
      expect([key, placeholders(value)]).toEqual([key, placeholders(key)]);
  });

  it.each([
    ['announcements', announcementRefusalTexts],
    ['level notes', levelNoteRefusalTexts],
    ['layouts', layoutRefusalTexts],
  ])('hold every refusal of %s, which an English page shows without Chinese', (_name, texts) => {
    AppLanguage.instance.adopt('en');
    for (const template of Object.values(texts)) {
      expect(addedTranslations.has(template)).toBe(true);
      expect(tr(template)).not.toMatch(/\p{Script=Han}/u);
    }
  });
});
