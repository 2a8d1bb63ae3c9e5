/*
 * Checks how a blind template is stored as a database-style row and read back, and what the
 * built-in template contains. toMap turns the level list into one JSON text and the dates into
 * local time texts, and fromMap reverses both. A single bad column or level makes fromMap throw,
 * so no half-read template comes out. The sample row is the base that the failure cases alter one
 * column at a time.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { JsonFormatError } from '../../../src/utils/strict-json.ts';

/**
 * Months count from 0, so 2 is March, as in the expected '2024-03-05T19:04:09.120'. Date and text
 * are both local time without an offset, which makes the result the same in any time zone.
 */
const createdAt = new Date(2024, 2, 5, 19, 4, 9, 120);
/**
 * The 5 milliseconds must be padded to ".005" in the row; written as ".5" they would read back as
 * 500.
 */
const updatedAt = new Date(2024, 2, 6, 8, 30, 0, 5);

/**
 * A break sits between two playing levels so that both caption forms, null and a text, occur in
 * the stored list.
 */
const sample = new BlindTemplate({
  id: '3f0c9a8e-2b1d-4c7e-9f3a-6d5b4a3c2e1f',
  name: '周五晚赛',
  levels: [
    new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 }),
    BlindLevel.breakLevel(300),
    new BlindLevel({ sb: 50, bb: 100, ante: 100, duration: 900 }),
  ],
  startingStack: 25000,
  createdAt,
  updatedAt,
});

/**
 * Gives each caller a fresh object, so a test can delete or replace columns without affecting the
 * next one.
 */
const goodRow = (): Record<string, unknown> => ({ ...sample.toMap() });

describe('BlindTemplate rows', () => {
  it('writes the row with its keys in column order and the levels as compact JSON text', () => {
    const row = sample.toMap();
    // The keys are compared separately because toEqual on objects ignores their order.
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'levels',
      'startingStack',
      'createdAt',
      'updatedAt',
    ]);
    expect(row).toEqual({
      id: '3f0c9a8e-2b1d-4c7e-9f3a-6d5b4a3c2e1f',
      name: '周五晚赛',
      levels:
        '[{"sb":25,"bb":50,"ante":0,"duration":900,"isBreak":false,"breakLabel":null},' +
        '{"sb":0,"bb":0,"ante":0,"duration":300,"isBreak":true,"breakLabel":"休息"},' +
        '{"sb":50,"bb":100,"ante":100,"duration":900,"isBreak":false,"breakLabel":null}]',
      startingStack: 25000,
      createdAt: '2024-03-05T19:04:09.120',
      updatedAt: '2024-03-06T08:30:00.005',
    });
  });

  // The row holds null for the captions of playing levels, and they must come back as undefined.
  it('reads its own row back field by field', () => {
    const back = BlindTemplate.fromMap(goodRow());
    expect(back).toEqual(sample);
    expect(back.levels.map((level) => level.breakLabel)).toEqual([undefined, '休息', undefined]);
    expect(back.createdAt.getTime()).toBe(createdAt.getTime());
    expect(back.updatedAt.getTime()).toBe(updatedAt.getTime());
  });

  // undefined stands for a row without the column, so the key is really deleted; null stays in the
  // row as a value. Both lead to the same default.
  it.each([undefined, null])('reads an absent startingStack (%s) as 10000 chips', (value) => {
    const row = goodRow();
    if (value === undefined) delete row.startingStack;
    else row.startingStack = value;
    expect(BlindTemplate.fromMap(row).startingStack).toBe(10000);
  });

  // An empty list is valid, whereas an absent or null column fails in the cases below.
  it('reads "[]" as a template with no levels', () => {
    expect(BlindTemplate.fromMap({ ...goodRow(), levels: '[]' }).levels).toEqual([]);
  });

  // The levels column must be text, so even a correct array fails if it is already decoded.
  // 9007199254740993 is 2^53+1, which a JS number can't hold: JSON.parse would quietly round it to
  // 9007199254740992.
  it.each([
    ['levels absent', { levels: undefined }],
    ['levels null', { levels: null }],
    ['levels not JSON', { levels: '[{"sb":10,' }],
    ['levels a JSON object', { levels: '{"sb":10}' }],
    ['levels an array holding a number', { levels: '[{"sb":10},5]' }],
    ['levels an array holding null', { levels: '[null]' }],
    ['levels an already decoded array', { levels: [{ sb: 10 }] }],
    ['a level with sb as text', { levels: '[{"sb":"10"}]' }],
    ['a level with sb as 10.0', { levels: '[{"sb":10.0}]' }],
    ['a level with bb as 1e1', { levels: '[{"bb":1e1}]' }],
    ['a level with an integer beyond 2^53-1', { levels: '[{"sb":9007199254740993}]' }],
    ['id absent', { id: undefined }],
    ['id a number', { id: 7 }],
    ['name null', { name: null }],
    ['startingStack as text', { startingStack: '10000' }],
    ['startingStack fractional', { startingStack: 10000.5 }],
    ['startingStack beyond the safe range', { startingStack: 2 ** 53 }],
    ['createdAt absent', { createdAt: undefined }],
    ['createdAt unparsable', { createdAt: 'yesterday' }],
    ['updatedAt impossible month', { updatedAt: '2024-13-01T00:00:00.000' }],
    ['updatedAt as a number', { updatedAt: 1709636649120 }],
  ])('fails the whole row: %s', (_name, change) => {
    const row: Record<string, unknown> = { ...goodRow(), ...change };
    // Spreading leaves a key with the value undefined in the row. Deleting it makes the "absent"
    // cases test a column that isn't there at all.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete row[key];
    expect(() => BlindTemplate.fromMap(row)).toThrow(JsonFormatError);
  });

  // The caller's array and date are changed after construction. If the template had kept
  // references, it would now show two levels and the year 1999.
  it('keeps its own copies of the level list and dates', () => {
    const levels = [new BlindLevel({ sb: 1, bb: 2, ante: 0, duration: 60 })];
    const date = new Date(2024, 0, 1);
    const template = new BlindTemplate({
      id: 'x',
      name: 'x',
      levels,
      startingStack: 1,
      createdAt: date,
      updatedAt: date,
    });
    levels.push(BlindLevel.breakLevel(60));
    date.setFullYear(1999);
    expect(template.levels).toHaveLength(1);
    expect(template.createdAt.getFullYear()).toBe(2024);
  });
});

describe('BlindTemplate.defaultTemplate', () => {
  // Each tuple holds sb, bb, ante, duration in seconds and isBreak. Chip values double from one
  // playing level to the next, and the ante equals sb except in the first level, where it is 0. A
  // break follows the fourth and the eighth playing level.
  const expected: [number, number, number, number, boolean][] = [
    [10, 20, 0, 1200, false],
    [20, 40, 20, 1200, false],
    [40, 80, 40, 1200, false],
    [80, 160, 80, 1200, false],
    [0, 0, 0, 600, true],
    [160, 320, 160, 1200, false],
    [320, 640, 320, 1200, false],
    [640, 1280, 640, 1200, false],
    [1280, 2560, 1280, 1200, false],
    [0, 0, 0, 600, true],
    [2560, 5120, 2560, 1200, false],
    [5120, 10240, 5120, 1200, false],
    [10240, 20480, 10240, 1200, false],
    [20480, 40960, 20480, 1200, false],
  ];

  it('is exactly the fourteen built-in entries, with no break after the last level', () => {
    const template = BlindTemplate.defaultTemplate();
    expect(template.levels.map((l) => [l.sb, l.bb, l.ante, l.duration, l.isBreak])).toEqual(
      expected,
    );
    // The four skipped places in the pattern leave just isBreak, which decides whether a caption
    // is expected.
    expect(template.levels.map((l) => l.breakLabel)).toEqual(
      expected.map(([, , , , isBreak]) => (isBreak ? '休息' : undefined)),
    );
    // Twelve playing levels of 1200 s and two breaks of 600 s: 14400 + 1200 = 15600.
    expect(template.levels.reduce((sum, l) => sum + l.duration, 0)).toBe(15600);
  });

  it('has the built-in identity, name, stack and one time for both dates', () => {
    const now = new Date(2025, 5, 1, 12, 0, 0, 250);
    const template = BlindTemplate.defaultTemplate(now);
    expect(template.id).toBe('default');
    expect(template.name).toBe('默认赛制 10/20 起，每级20分钟');
    expect(template.startingStack).toBe(10000);
    expect(template.createdAt.getTime()).toBe(now.getTime());
    expect(template.updatedAt.getTime()).toBe(now.getTime());
  });

  // The exact time can't be known, so it is bracketed by clock readings taken before and after the
  // call. Equal dates show that both come from one reading; two separate ones could differ by a
  // millisecond.
  it('takes the current time when none is given, the same for both dates', () => {
    const before = Date.now();
    const template = BlindTemplate.defaultTemplate();
    const after = Date.now();
    expect(template.createdAt.getTime()).toBe(template.updatedAt.getTime());
    expect(template.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(template.createdAt.getTime()).toBeLessThanOrEqual(after);
  });

  it('survives its own row', () => {
    const template = BlindTemplate.defaultTemplate(new Date(2025, 5, 1, 12, 0, 0, 250));
    expect(BlindTemplate.fromMap(template.toMap())).toEqual(template);
  });
});
