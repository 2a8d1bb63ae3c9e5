/*
 * Checks the seat search in two stages: searchableSeats adds a folded key to each row and sorts
 * the list, then findSeats matches typed text against it and ranks the hits. The last block checks
 * the page's texts against the merged translation table.
 */
import { describe, expect, it } from 'vitest';
import { seatingLanTexts } from '../../../src/l10n/texts/seating-lan-texts.ts';
import { allTranslations } from '../../../src/l10n/translation-table.ts';
import { findSeats, searchableSeats } from '../../../src/viewer/seat-search.ts';

/**
 * Given out of order on purpose of the checks below: the sorted results must come from the
 * functions, not the input.
 */
const rows = searchableSeats([
  { name: 'Wei Li', table: 2, seat: 3 },
  { name: 'Li Wei', table: 1, seat: 4 },
  { name: 'Straße Meyer', table: 3, seat: 1 },
  { name: 'KEN SATO', table: 1, seat: 1 },
  { name: 'Olivia Ng', table: 4, seat: 9 },
  { name: '王伟', table: 2, seat: 1 },
]);

describe('findSeats', () => {
  // Typed text is folded like the names: full-width letters become plain, ß equals ss, and
  // repeated spaces count as one. Word order matters, so 'li  wei' does not find Wei Li.
  it.each([
    ['', ['KEN SATO', 'Li Wei', 'Olivia Ng', 'Straße Meyer', 'Wei Li', '王伟']],
    ['   ', ['KEN SATO', 'Li Wei', 'Olivia Ng', 'Straße Meyer', 'Wei Li', '王伟']],
    // A name starting with the text, then a later word, then anywhere.
    ['li', ['Li Wei', 'Wei Li', 'Olivia Ng']],
    ['ＬＩ', ['Li Wei', 'Wei Li', 'Olivia Ng']],
    ['ken', ['KEN SATO']],
    ['ｋｅｎ　ｓａｔｏ', ['KEN SATO']],
    ['strasse', ['Straße Meyer']],
    ['STRASSE', ['Straße Meyer']],
    ['王', ['王伟']],
    ['li  wei', ['Li Wei']],
    ['nobody', []],
  ])('finds %j as %j', (typed, names) => {
    expect(findSeats(rows, typed).map((row) => row.name)).toEqual(names);
  });

  it('keeps each row’s table and seat', () => {
    expect(findSeats(rows, 'olivia')).toEqual([
      { name: 'Olivia Ng', table: 4, seat: 9, key: 'olivia ng' },
    ]);
  });

  it('orders by the folded name without accents, then the seat, the same on every device', () => {
    // Anna and anna fold alike, so table 1 precedes table 3.
    const sorted = searchableSeats([
      { name: 'Émile Roux', table: 2, seat: 1 },
      { name: 'zed', table: 1, seat: 2 },
      { name: 'Anna', table: 3, seat: 3 },
      { name: 'anna', table: 1, seat: 1 },
      { name: 'Ｅｍｉｌ', table: 1, seat: 5 },
      { name: '王伟', table: 2, seat: 2 },
      { name: '丁一', table: 2, seat: 3 },
    ]);
    expect(sorted.map((row) => row.name)).toEqual([
      'anna',
      'Anna',
      'Ｅｍｉｌ',
      'Émile Roux',
      'zed',
      '丁一',
      '王伟',
    ]);
  });
});

describe('the seating page texts', () => {
  it('are each a key of their own, and no other table gives one another English', () => {
    const keys = seatingLanTexts.map(([key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
    // The merged map holds one text per key, so a clash would show as different English.
    for (const [key, english] of seatingLanTexts)
      expect(allTranslations.get(key), key).toBe(english);
  });
});
