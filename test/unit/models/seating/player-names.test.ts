/*
 * Covers the handling of typed player names: cleaning them up, refusing unusable ones, finding
 * clashes, suggesting known names and updating the book of past players. Cleaning gives the
 * spelling that is shown, while a separate key decides whether two spellings are the same name.
 * That key is what taken names, exclusions from suggestions and merging in the book all work with.
 * Refusals hold a template and its values, so their wording can follow the screen's language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import {
  addToPlayerBook,
  mostSuggestions,
  normalisePlayerName,
  playerNameKey,
  playerNameTakenRefusal,
  playerNameTexts,
  suggestPlayerNames,
  type PlayerBookEntry,
} from '../../../../src/models/seating/player-names.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

describe('normalisePlayerName', () => {
  // Tabs, line breaks and ideographic spaces count as white space and are folded, not refused.
  // Joiners and tag characters survive because emoji need them. The limit of 64 applies to code
  // points after cleaning, so 64 emoji pass although they take 128 UTF-16 units, and trailing
  // spaces don't count.
  it.each([
    ['trims both ends', '  Ann Lee \t', 'Ann Lee'],
    ['joins runs of white space into one space', 'Ann \n  Lee', 'Ann Lee'],
    ['turns full-width letters into plain ones', 'ＡＢＣ', 'ABC'],
    ['turns the ideographic space into a space', '张\u3000伟', '张 伟'],
    ['composes a decomposed accent', 'Rene\u0301', 'René'],
    ['opens a ligature', 'ﬁona', 'fiona'],
    ['keeps Chinese as it is', '王小明', '王小明'],
    ['keeps an emoji joined by a zero-width joiner', 'Ann 👩\u200d💻', 'Ann 👩\u200d💻'],
    [
      'keeps a flag made of tag characters',
      'Ann 🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
      'Ann 🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
    ],
    ['accepts 64 characters', 'a'.repeat(64), 'a'.repeat(64)],
    ['counts characters, not UTF-16 units', '😀'.repeat(64), '😀'.repeat(64)],
    ['counts after normalising', 'ＡＢ'.repeat(32) + '  ', 'AB'.repeat(32)],
  ])('%s', (_what, typed, name) => {
    expect(normalisePlayerName(typed)).toEqual({ name });
  });

  // The last column holds the values for the template's placeholders; only the length refusal has
  // one, the limit of 64. Invisible characters that could disguise a name are refused rather than
  // stripped, including the zero-width space, unlike the joiner accepted above.
  it.each([
    ['nothing', '', playerNameTexts.empty, []],
    ['only spaces', ' \u3000\t ', playerNameTexts.empty, []],
    ['65 characters', 'a'.repeat(65), playerNameTexts.tooLong, [64]],
    ['65 emoji', '😀'.repeat(65), playerNameTexts.tooLong, [64]],
    ['a NUL', 'Ann\u0000', playerNameTexts.control, []],
    ['an escape', 'Ann\u001b[31m', playerNameTexts.control, []],
    ['a C1 control', 'Ann\u0085x', playerNameTexts.control, []],
    ['a right-to-left override', 'Ann\u202eeeL', playerNameTexts.control, []],
    ['a zero-width space', 'An\u200bn', playerNameTexts.control, []],
    ['a lone surrogate', 'Ann\ud800', playerNameTexts.control, []],
    ['a private-use character', 'Ann\ue000', playerNameTexts.control, []],
  ])('refuses %s', (_what, typed, template, values) => {
    expect(normalisePlayerName(typed)).toEqual({ refusal: { template, values } });
  });

  it('words the refusal in English on an English screen', () => {
    AppLanguage.instance.adopt('en');
    expect(trFormat(playerNameTexts.tooLong, [64])).toBe('A player name has at most 64 characters');
  });
});

describe('playerNameKey', () => {
  // Lower-casing alone wouldn't be enough: "Straße" would keep its ß and miss "STRASSE". Width and
  // repeated spaces are evened out too.
  it.each([
    ['ＡＢＣ', 'abc'],
    ['Ann Lee', 'ANN  LEE'],
    ['Straße', 'STRASSE'],
    ['ΟΔΥΣΣΕΥΣ', 'οδυσσευς'],
    ['ｶﾀｶﾅ', 'カタカナ'],
    ['Ａｎｎ\u3000Ｌｅｅ', 'ann lee'],
  ])('%j collides with %j', (a, b) => {
    expect(playerNameKey(a)).toBe(playerNameKey(b));
  });

  // Accents stay significant, so Rene and René may both register.
  it.each([
    ['Ann', 'Anne'],
    ['李', '季'],
    ['Rene', 'René'],
  ])('%j does not collide with %j', (a, b) => {
    expect(playerNameKey(a)).not.toBe(playerNameKey(b));
  });

  it('refuses a name taken under another case or width, naming the new spelling', () => {
    // The set holds keys, not spellings, so callers must convert names before putting them in.
    const taken = new Set([playerNameKey('abc')]);
    expect(playerNameTakenRefusal('ABC', taken)).toEqual({
      template: playerNameTexts.taken,
      values: ['ABC'],
    });
    expect(playerNameTakenRefusal(normalisedName('ＡＢＣ'), taken)).toBeDefined();
    expect(playerNameTakenRefusal('abd', taken)).toBeUndefined();
  });
});

describe('suggestPlayerNames', () => {
  const book: PlayerBookEntry[] = [
    { name: 'Bob Anders', lastPlayed: 50, tournaments: 9 },
    { name: 'Annie', lastPlayed: 10, tournaments: 2 },
    { name: 'Ann Lee', lastPlayed: 30, tournaments: 2 },
    { name: 'Joanna', lastPlayed: 90, tournaments: 20 },
    { name: 'ANNA', lastPlayed: 5, tournaments: 7 },
    { name: 'Zed', lastPlayed: 99, tournaments: 99 },
  ];
  const names = (typed: string, options?: Parameters<typeof suggestPlayerNames>[2]) =>
    suggestPlayerNames(book, typed, options).map((entry) => entry.name);

  // Three names begin with "an": ANNA leads with 7 tournaments, and Ann Lee beats Annie at 2 each
  // because 30 is more recent than 10. Bob Anders matches only at the start of a word. Joanna
  // comes last despite 20 tournaments, since the kind of match outranks everything else.
  it('offers prefix matches first, then word starts, then any substring; regulars, then recent first', () => {
    expect(names('an')).toEqual(['ANNA', 'Ann Lee', 'Annie', 'Bob Anders', 'Joanna']);
  });

  it('matches ignoring case and width', () => {
    expect(names('ＡＮＮ Ｌ')).toEqual(['Ann Lee']);
  });

  it('leaves out names already registered', () => {
    // Exclusions are given as keys, which is why "anna" removes the entry spelt ANNA.
    expect(names('an', { exclude: new Set([playerNameKey('anna')]) })).not.toContain('ANNA');
  });

  // Blank input offers nothing instead of the whole book, and a limit of zero or below gives an
  // empty list rather than an error.
  it.each([
    ['', 8, []],
    ['   ', 8, []],
    ['an', 2, ['ANNA', 'Ann Lee']],
    ['an', 0, []],
    ['an', -5, []],
    ['q', 8, []],
  ])('for %j with limit %d offers %j', (typed, limit, expected) => {
    expect(names(typed, { limit })).toEqual(expected);
  });

  it(`never offers more than ${mostSuggestions} names`, () => {
    const many = Array.from({ length: 200 }, (_, i) => ({
      name: `Ann ${i}`,
      lastPlayed: i,
      tournaments: 1,
    }));
    // All 200 names match and the caller allows 1000, so only the built-in ceiling can shorten the
    // list.
    expect(suggestPlayerNames(many, 'ann', { limit: 1000 })).toHaveLength(mostSuggestions);
  });
});

describe('addToPlayerBook', () => {
  it('counts a name once per tournament under its latest spelling and adds new names', () => {
    // Ann and ANN share a key with the stored ann, so the count rises once, from 3 to 4. The
    // stored spelling becomes Ann, and the repeat ANN in the same list doesn't replace it.
    const book = addToPlayerBook(
      [{ name: 'ann', lastPlayed: 1, tournaments: 3 }],
      ['Ann', 'ANN', 'Bo'],
      7,
    );
    expect(book).toEqual([
      { name: 'Ann', lastPlayed: 7, tournaments: 4 },
      { name: 'Bo', lastPlayed: 7, tournaments: 1 },
    ]);
  });
});

/**
 * Unwraps a result that must be a name and throws on a refusal, so a test can't go on with a
 * missing name.
 */
function normalisedName(typed: string): string {
  const result = normalisePlayerName(typed);
  if (!('name' in result)) throw new Error('refused');
  return result.name;
}
