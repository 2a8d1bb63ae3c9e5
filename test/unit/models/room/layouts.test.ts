/*
 * Pins down how layout names are read, captioned and chosen, and how a seating list is split into
 * timed pages. Reading a name gives either the layout or a refusal whose values feed a message,
 * which can be worded in Chinese or English. Choosing a layout never refuses in the cases here: an
 * unusable value falls through to the next candidate. The language is shared state, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  layoutCaption,
  layoutNames,
  readLayoutName,
  resolveLayout,
  seatingPage,
} from '../../../../src/models/room/layouts.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';

// AppLanguage.instance is one object for the whole file. Without this reset, a test that adopts
// English would change the wording that later tests expect in Chinese.
afterEach(() => AppLanguage.instance.adopt('zh'));

describe('a layout name', () => {
  it.each(layoutNames)('takes %s', (name) => {
    expect(readLayoutName(name)).toEqual({ ok: true, layout: name });
  });

  // The last column is the offending value as the refusal repeats it. 10,000 characters are cut to
  // 40 plus an ellipsis, each control character becomes one question mark, and so does a lone
  // surrogate, while a complete surrogate pair stays whole. A value that is not text is not
  // repeated at all. The name "constructor" guards against a lookup that would also find members
  // every object inherits.
  it.each([
    ['an unknown name', 'ticker', 'unknown_layout', 'ticker'],
    ['a name in another case', 'Classic', 'unknown_layout', 'Classic'],
    ['a name with a blank', 'classic ', 'unknown_layout', 'classic '],
    ['an empty name', '', 'unknown_layout', ''],
    ['an inherited property name', 'constructor', 'unknown_layout', 'constructor'],
    [
      'a name of 10,000 characters, cut in its refusal',
      'x'.repeat(10_000),
      'unknown_layout',
      `${'x'.repeat(40)}…`,
    ],
    [
      'a name with control characters, masked in its refusal',
      'a\nb\u0000\u009b',
      'unknown_layout',
      'a?b??',
    ],
    ['a name with half a character', 'a\ud800', 'unknown_layout', 'a?'],
    ['a name beyond the BMP, kept whole', '🂡🂡', 'unknown_layout', '🂡🂡'],
    ['a number', 1, 'not_text', undefined],
    ['null', null, 'not_text', undefined],
    ['a list', ['classic'], 'not_text', undefined],
  ])('refuses %s with a reason', (_name, value, reason, shown) => {
    const read = readLayoutName(value);
    expect(read.ok).toBe(false);
    // Only narrows the type for the lines below; a name wrongly taken has already failed the check
    // above.
    if (read.ok) return;
    expect(read.refusal.reason).toBe(reason);
    expect(read.refusal.values[0]).toBe(shown);
  });

  it('words the refusal in both languages', () => {
    const read = readLayoutName('ticker');
    if (read.ok) throw new Error('taken');
    const message = refusalMessage(read.refusal);
    expect(message).toBe(
      '未知的布局“ticker”，可选：classic, clock-and-payouts, clock-and-levels, seating',
    );
    // The message was built while Chinese was active, so trMessage has to translate the finished
    // sentence, including the name inside it.
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(
      'Unknown layout "ticker"; the layouts are: classic, clock-and-payouts, clock-and-levels, seating',
    );
  });

  it('names every layout in both languages', () => {
    // Collected before the switch, because layoutCaption words its result in the language active
    // when it is called.
    const zh = layoutNames.map(layoutCaption);
    AppLanguage.instance.adopt('en');
    expect([zh, layoutNames.map(layoutCaption)]).toEqual([
      ['经典大钟', '大钟与奖金', '大钟与级别', '座位表'],
      ['Classic', 'Clock and payouts', 'Clock and levels', 'Seating'],
    ]);
  });
});

describe('the layout a screen shows', () => {
  // The order is own choice, match default, then classic. An unknown name counts as no choice: own
  // "ticker" with default "seating" gives "seating", and "ticker" with 42 gives "classic".
  it.each([
    ['its own choice over the match default', 'seating', 'clock-and-levels', 'seating'],
    [
      'the match default without a choice of its own',
      undefined,
      'clock-and-levels',
      'clock-and-levels',
    ],
    ['the match default when its own is null', null, 'clock-and-payouts', 'clock-and-payouts'],
    ['the classic clock when neither chose', undefined, undefined, 'classic'],
    ['its own choice when the default is unknown', 'seating', 'ticker', 'seating'],
    ['the match default when its own is unknown', 'ticker', 'seating', 'seating'],
    ['the classic clock when both are unknown', 'ticker', 42, 'classic'],
  ])('is %s', (_name, own, matchDefault, shown) => {
    expect(resolveLayout(own, matchDefault)).toBe(shown);
  });
});

describe('the pages of the seating list', () => {
  // Each page stays for 10,000 ms and the pages wrap around. 25 rows by 10 make 3 pages; at 20,000
  // ms page 2 covers rows 20 up to, not including, 25, and at 30,000 ms page 0 returns. No rows
  // still give one empty page, a size of 0 works as 1 (5 rows, 5 pages), and a negative time shows
  // the first page.
  it.each([
    [25, 10, 0, { page: 0, pages: 3, first: 0, end: 10 }],
    [25, 10, 9_999, { page: 0, pages: 3, first: 0, end: 10 }],
    [25, 10, 10_000, { page: 1, pages: 3, first: 10, end: 20 }],
    [25, 10, 20_000, { page: 2, pages: 3, first: 20, end: 25 }],
    [25, 10, 30_000, { page: 0, pages: 3, first: 0, end: 10 }],
    [10, 10, 50_000, { page: 0, pages: 1, first: 0, end: 10 }],
    [0, 10, 50_000, { page: 0, pages: 1, first: 0, end: 0 }],
    [5, 0, 10_000, { page: 1, pages: 5, first: 1, end: 2 }],
    [25, 10, -5, { page: 0, pages: 3, first: 0, end: 10 }],
  ])('%d rows by %d, %d ms on', (rows, size, elapsed, page) => {
    expect(seatingPage(rows, size, elapsed)).toEqual(page);
  });
});
