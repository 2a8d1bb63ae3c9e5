/*
 * Checks how optional money defaults travel inside an exported template file. Templates and a map
 * from template id to money settings are written to text, and reading returns both again. The
 * tests cover a full round trip, files that hold no money, and money that was edited into
 * something invalid, which must refuse the file and point at the template concerned.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import {
  defaultMoneySettings,
  type MoneySettings,
} from '../../../src/models/money/money-settings.ts';
import {
  readTemplateFile,
  readTemplateFileWithMoney,
  TemplateFileError,
  writeTemplateFile,
} from '../../../src/models/template-file.ts';

/**
 * Fixed to the millisecond (months count from 0, so 2 is March), because the tests compare whole
 * file texts that contain these times.
 */
const at = new Date(2024, 2, 5, 19, 4, 9, 120);
const template = (id: string) =>
  new BlindTemplate({
    id,
    name: `赛制 ${id}`,
    levels: [new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 })],
    startingStack: 30000,
    createdAt: at,
    updatedAt: at,
  });

/**
 * Differs from the defaults in several fields, so a reader that quietly returned defaults would
 * fail the comparison.
 */
const money: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  title: 'Friday Deepstack',
  buyIn: { prize: 1000, fee: 200 },
  guarantee: 50_000,
};

describe('the template file with money defaults', () => {
  it('writes them for the templates that have them, and reads them back', () => {
    // Only a is in the map, so the same file shows a template with money and one without.
    const text = writeTemplateFile([template('a'), template('b')], at, new Map([['a', money]]));
    const file = JSON.parse(text) as { templates: Record<string, unknown>[] };
    expect(Object.keys(file.templates[0])).toContain('money');
    // The key is left out entirely for b, not written as null.
    expect(Object.keys(file.templates[1])).not.toContain('money');
    const back = readTemplateFileWithMoney(text);
    expect(back.money).toEqual(new Map([['a', money]]));
    expect(back.templates.map((t) => t.id)).toEqual(['a', 'b']);
    // Writing what was read gives the identical text, which also pins key order and formatting.
    expect(writeTemplateFile(back.templates, at, back.money)).toBe(text);
  });

  it('writes a file without money exactly as before, and reads an old file as before', () => {
    const old = writeTemplateFile([template('a')], at);
    // An empty map must behave like no map at all, down to the last character.
    expect(writeTemplateFile([template('a')], at, new Map())).toBe(old);
    expect(readTemplateFileWithMoney(old).money.size).toBe(0);
    expect(readTemplateFile(old).map((t) => t.toMap())).toEqual([template('a').toMap()]);
  });

  it.each([
    ['a negative buy-in', { buyIn: { prize: -5, fee: 0 } }, 'templates[0].money'],
    ['a missing key', { guarantee: undefined }, 'templates[0].money'],
    ['a real where an integer belongs', { bounty: 1.5 }, 'templates[0].money'],
  ])('refuses money defaults with %s, naming them, and takes nothing', (_, change, field) => {
    const file = JSON.parse(writeTemplateFile([template('a')], at, new Map([['a', money]])));
    // An undefined value disappears in JSON.stringify, so the guarantee case really produces a
    // file without that key.
    file.templates[0].money = { ...file.templates[0].money, ...change };
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      readTemplateFileWithMoney(JSON.stringify(file));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(TemplateFileError);
    // The path stops at the template's money and does not name the inner key, whichever of the
    // three changes was made.
    expect((error as TemplateFileError).field).toBe(field);
    expect((error as TemplateFileError).problem).toBe('breaks_rule');
  });
});
