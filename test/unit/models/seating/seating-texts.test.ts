/*
 * Checks the seating texts against the translation table in both directions: each text the models
 * export has an English entry, and the seating list holds no key outside those texts. The lists
 * are gathered from the models' own exports, so a new text joins the check by itself. AppLanguage
 * is one shared instance, which is why the hook sets it back to 'zh' after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import { addedTranslations } from '../../../../src/l10n/translation-table.ts';
import { seatingTexts } from '../../../../src/l10n/texts/seating-texts.ts';
import { playerNameTexts } from '../../../../src/models/seating/player-names.ts';
import { seatChangeTexts } from '../../../../src/models/seating/seat-changes.ts';
import { seatDrawTexts } from '../../../../src/models/seating/seat-draw.ts';
import { seatingRefusalTexts } from '../../../../src/models/seating/seating-state.ts';
import { seedRefusalTexts } from '../../../../src/models/seating/seeded-random.ts';
import { pointsFormulaLabels, standingsTexts } from '../../../../src/models/seating/standings.ts';
import { balanceTexts } from '../../../../src/models/seating/table-balance.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

const used = [
  ...Object.values(seedRefusalTexts),
  ...Object.values(playerNameTexts),
  ...Object.values(seatingRefusalTexts),
  ...Object.values(seatDrawTexts),
  ...Object.values(seatChangeTexts),
  ...Object.values(balanceTexts),
  ...Object.values(standingsTexts),
  ...Object.values(pointsFormulaLabels),
];

describe('the seating texts', () => {
  it.each(used)('%j has its own entry, in English with no Chinese left', (text) => {
    expect(addedTranslations.has(text)).toBe(true);
    AppLanguage.instance.adopt('en');
    // The same three values are passed whatever the template holds; as Latin letters they cannot
    // match the Han pattern themselves.
    expect(trFormat(text, ['A', 'B', 'C'])).not.toMatch(/\p{Script=Han}/u);
  });

  it('holds no entry that the seating does not use', () => {
    expect(seatingTexts.map(([key]) => key).filter((key) => !used.includes(key))).toEqual([]);
  });
});
