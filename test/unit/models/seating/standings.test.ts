/*
 * Checks how tournament results become points, a ranked season table and a CSV export. Points are
 * whole hundredths from the single result through to the season total, and become text only when
 * shown. seasonStandings returns either rows or a refusal with a template and its values, so the
 * tests narrow the result before reading rows. The CSV takes its headings from the current page
 * language, which is shared and therefore set back to 'zh' after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { tr } from '../../../../src/l10n/tr.ts';
import { normalisePlayerName } from '../../../../src/models/seating/player-names.ts';
import {
  formatPoints,
  resultHundredths,
  seasonStandings,
  standingsCsv,
  standingsTexts,
  type PointsFormula,
  type TournamentResults,
} from '../../../../src/models/seating/standings.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

describe('points of one result', () => {
  it.each<[PointsFormula, number, number, number]>([
    ['sqrt', 100, 1, 10000], // 10 × 10 / 1
    ['sqrt', 100, 4, 5000], // 10 × 10 / 2
    ['sqrt', 45, 1, 6708], // 10 × 6.7082…
    ['sqrt', 45, 9, 2236], // 10 × 6.7082… / 3 = 22.3606…
    ['sqrt', 2, 2, 1000], // equal entrants and place: 10
    ['linear', 45, 1, 4500],
    ['linear', 45, 45, 100],
    ['linear', 10, 3, 800],
    ['none', 45, 1, 0],
  ])('%s with %d entrants, place %d: %d hundredths', (formula, entrants, place, hundredths) => {
    // The linear formula gives entrants − place + 1 points: place 3 of 10 is 8 points, or 800
    // hundredths, and the last place still earns 1.
    expect(resultHundredths(formula, entrants, place)).toBe(hundredths);
  });

  it.each<[PointsFormula, number, string]>([
    ['sqrt', 2236, '22.36'],
    ['sqrt', 1000, '10.00'],
    ['sqrt', 5, '0.05'],
    ['linear', 4500, '45'],
    ['none', 0, ''],
  ])('%s shows %d hundredths as %j', (formula, hundredths, text) => {
    // Only the square-root formula shows decimals, two of them with zeros filled in, so 5
    // hundredths read 0.05; without points the text is empty.
    expect(formatPoints(formula, hundredths)).toBe(text);
  });
});

describe('seasonStandings', () => {
  // 'Ann' and 'ＡＮＮ', like 'bo' and 'Bo', differ in width or case only and must count as one
  // player.
  const season: TournamentResults[] = [
    {
      entrants: 4,
      results: [
        { name: 'Ann', place: 1 },
        { name: 'bo', place: 2 },
        { name: 'Cy', place: 3 },
        { name: 'Di', place: 4 },
      ],
    },
    {
      entrants: 4,
      results: [
        { name: 'Bo', place: 1 },
        { name: 'ＡＮＮ', place: 2 },
        { name: 'Di', place: 3 },
        { name: 'Ed', place: 4 },
      ],
    },
  ];

  it('totals each player over the tournaments, by name key, with the latest spelling', () => {
    // Ann earns 4 + 3 and Bo 3 + 4, so both have 7 and share rank 1; Di follows at rank 3, since
    // the tie uses up rank 2.
    const result = seasonStandings(season, 'linear');
    if (!('rows' in result)) throw new Error('refused');
    expect(
      result.rows.map((r) => [r.rank, r.name, r.hundredths / 100, r.tournaments, r.bestPlace]),
    ).toEqual([
      [1, 'ＡＮＮ', 7, 2, 1],
      [1, 'Bo', 7, 2, 1],
      [3, 'Di', 3, 2, 3],
      [4, 'Cy', 2, 1, 3],
      [5, 'Ed', 1, 1, 4],
    ]);
  });

  it('totals the rounded points of each result under the square-root formula', () => {
    const result = seasonStandings(season, 'sqrt');
    if (!('rows' in result)) throw new Error('refused');
    // 10·√4/√1 + 10·√4/√2 = 20 + 14.14; the same for both, so they share first place.
    expect(result.rows.slice(0, 2).map((r) => [r.rank, r.key, r.hundredths])).toEqual([
      [1, 'ann', 3414],
      [1, 'bo', 3414],
    ]);
    // Third of four gives 10 × 2 / √3 = 11.547, rounded to 1155 before it is added to the 1000 for
    // fourth place.
    expect(result.rows[2]).toMatchObject({ rank: 3, key: 'di', hundredths: 1155 + 1000 });
  });

  it('ranks nobody under the formula without points, listing players by name', () => {
    const result = seasonStandings(season, 'none');
    if (!('rows' in result)) throw new Error('refused');
    expect(result.rows.map((r) => [r.rank, r.key])).toEqual([
      [undefined, 'ann'],
      [undefined, 'bo'],
      [undefined, 'cy'],
      [undefined, 'di'],
      [undefined, 'ed'],
    ]);
  });

  // The values filled into a refusal start with the tournament's number, counted from 1, when a
  // place or a repeated name is at fault. In the last case the first tournament is valid though it
  // has no results, so the number is 2, and the name is given as spelt the second time.
  it.each([
    ['no entrants', [{ entrants: 0, results: [] }], standingsTexts.entrants, [1, 1_000_000]],
    [
      'fractional entrants',
      [{ entrants: 2.5, results: [] }],
      standingsTexts.entrants,
      [1, 1_000_000],
    ],
    [
      'a place below 1',
      [{ entrants: 3, results: [{ name: 'Ann', place: 0 }] }],
      standingsTexts.place,
      [1, 'Ann', 3],
    ],
    [
      'a place beyond the field',
      [{ entrants: 3, results: [{ name: 'Ann', place: 4 }] }],
      standingsTexts.place,
      [1, 'Ann', 3],
    ],
    [
      'a player twice in one tournament',
      [
        { entrants: 3, results: [] },
        {
          entrants: 3,
          results: [
            { name: 'Ann', place: 1 },
            { name: 'ann', place: 2 },
          ],
        },
      ],
      standingsTexts.twice,
      [2, 'ann'],
    ],
  ])('refuses %s', (_what, tournaments, template, values) => {
    expect(seasonStandings(tournaments, 'linear')).toEqual({ refusal: { template, values } });
  });

  it('refuses an unknown formula', () => {
    // The cast gets a value outside the union past the type check, so the check at run time is
    // reached.
    expect(seasonStandings(season, 'cubic' as PointsFormula)).toEqual({
      refusal: { template: standingsTexts.formula, values: [] },
    });
  });
});

describe('standingsCsv', () => {
  it('heads the columns in the page language and keeps a formula-like name as text', () => {
    const result = seasonStandings(
      [
        {
          entrants: 3,
          results: [
            { name: '=HYPERLINK("x")', place: 1 },
            { name: '@SUM(A1)', place: 2 },
            { name: '-1', place: 3 },
          ],
        },
      ],
      'sqrt',
    );
    if (!('rows' in result)) throw new Error('refused');
    AppLanguage.instance.adopt('en');
    // A leading =, @ or - gets an apostrophe in front so that a spreadsheet keeps the name as
    // text. The first name also contains quotes, so its field is quoted and the inner ones
    // doubled. The empty last element makes the file end with a line break.
    expect(standingsCsv(result.rows, 'sqrt', tr)).toBe(
      [
        'Rank,Player,Points,Tournaments,Best place',
        `1,"'=HYPERLINK(""x"")",17.32,1,1`,
        `2,'@SUM(A1),12.25,1,2`,
        `3,'-1,10.00,1,3`,
        '',
      ].join('\r\n'),
    );
  });

  it('neutralises a full-width formula sign too, which a registered name has as a plain one', () => {
    // Normalising turns the full-width sign and letters into plain '+SUM', so the export meets an
    // ordinary plus sign.
    const typed = normalisePlayerName('＋ＳＵＭ(A1)');
    if (!('name' in typed)) throw new Error('refused');
    const result = seasonStandings(
      [{ entrants: 1, results: [{ name: typed.name, place: 1 }] }],
      'linear',
    );
    if (!('rows' in result)) throw new Error('refused');
    expect(standingsCsv(result.rows, 'linear', tr).split('\r\n')[1]).toBe("1,'+SUM(A1),1,1,1");
  });

  it('heads the columns in Chinese on a Chinese page', () => {
    // Without rows the heading line is still written, with its line break.
    expect(standingsCsv([], 'linear', tr)).toBe('排名,选手,得分,参赛场次,最好名次\r\n');
  });
});
