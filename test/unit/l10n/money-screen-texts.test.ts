import { describe, expect, it } from 'vitest';
import { moneyScreenTexts } from '../../../src/l10n/texts/money-screen-texts.ts';
import { allTranslations } from '../../../src/l10n/translation-table.ts';

describe('the money screens texts', () => {
  it('are each a key of their own: none repeats, and no other table gives one another English', () => {
    const keys = moneyScreenTexts.map(([key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
    // The table is one map: a key added twice keeps the later English, which would then show.
    for (const [key, english] of moneyScreenTexts)
      expect(allTranslations.get(key), key).toBe(english);
  });
});
