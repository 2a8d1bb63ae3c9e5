import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import {
  confirmLevelForm,
  levelFormFor,
  type LevelForm,
} from '../../../src/screens/templates/level-form.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

function confirmed(form: LevelForm): BlindLevel {
  const result = confirmLevelForm(form);
  if (!result.ok) throw new Error('refused');
  return result.level;
}

describe('level dialog fields', () => {
  it.each([
    ['zh', '休息'],
    ['en', 'Break'],
  ] as const)(
    'a new level opens as a 20-minute playing level with the label waiting in %s',
    (code, label) => {
      AppLanguage.instance.adopt(code);
      expect(levelFormFor(undefined)).toEqual({
        isBreak: false,
        sb: '0',
        bb: '0',
        ante: '0',
        minutes: '20',
        label,
      });
    },
  );

  it.each([
    [90, '2'],
    [89, '1'],
    [30, '1'],
    [29, '0'],
    [1230, '21'],
    [0, '0'],
  ])('shows a length of %d seconds as %s minutes', (seconds, minutes) => {
    expect(levelFormFor(new BlindLevel({ sb: 1, bb: 2, ante: 0, duration: seconds })).minutes).toBe(
      minutes,
    );
  });

  it('opens a stored break with its own label, untranslated, and a captionless break with the default', () => {
    AppLanguage.instance.adopt('en');
    expect(levelFormFor(BlindLevel.breakLevel(600, { label: '晚餐休息' })).label).toBe('晚餐休息');
    expect(
      levelFormFor(new BlindLevel({ sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true })).label,
    ).toBe('Break');
  });

  it('confirms a 90-second level unchanged as 120 seconds', () => {
    const level = confirmed(
      levelFormFor(new BlindLevel({ sb: 100, bb: 200, ante: 25, duration: 90 })),
    );
    expect(level.equals(new BlindLevel({ sb: 100, bb: 200, ante: 25, duration: 120 }))).toBe(true);
  });

  it('gives 1200 seconds for an empty minutes field and 0 for letters in the blinds', () => {
    const level = confirmed({
      isBreak: false,
      sb: 'abc',
      bb: '200',
      ante: '',
      minutes: '',
      label: 'x',
    });
    expect(level.equals(new BlindLevel({ sb: 0, bb: 200, ante: 0, duration: 1200 }))).toBe(true);
  });

  it('passes a big blind below the small blind unchanged', () => {
    const level = confirmed({
      isBreak: false,
      sb: '500',
      bb: '100',
      ante: '0',
      minutes: '2',
      label: '',
    });
    expect([level.sb, level.bb, level.ante, level.duration]).toEqual([500, 100, 0, 120]);
  });

  it('switching a playing level to a break gives a break with zero blinds; the blind texts stay for switching back', () => {
    const form = levelFormFor(new BlindLevel({ sb: 100, bb: 200, ante: 200, duration: 1200 }));
    const asBreak = confirmed({ ...form, isBreak: true });
    expect(asBreak.equals(BlindLevel.breakLevel(1200, { label: '休息' }))).toBe(true);
    expect(
      confirmed(form).equals(new BlindLevel({ sb: 100, bb: 200, ante: 200, duration: 1200 })),
    ).toBe(true);
  });

  it.each([
    ['  晚餐  ', 'zh', '晚餐'],
    ['   ', 'zh', '休息'],
    // Blank in English too: the default label, which reads "Break" on an English screen and 休息
    // on a Chinese one.
    ['', 'en', '休息'],
    ['\t\n', 'en', '休息'],
  ] as const)('stores the break label %j as %j', (label, code, stored) => {
    AppLanguage.instance.adopt(code);
    const level = confirmed({ isBreak: true, sb: '1', bb: '2', ante: '3', minutes: '10', label });
    expect(level.breakLabel).toBe(stored);
    expect([level.sb, level.bb, level.ante, level.duration, level.isBreak]).toEqual([
      0,
      0,
      0,
      600,
      true,
    ]);
  });

  it('gives a playing level no label whatever the label field holds', () => {
    expect(
      confirmed({ isBreak: false, sb: '1', bb: '2', ante: '0', minutes: '1', label: '晚餐' })
        .breakLabel,
    ).toBeUndefined();
  });

  it('refuses minutes whose seconds leave the exact integer range instead of storing a rounded length', () => {
    const result = confirmLevelForm({
      ...levelFormFor(undefined),
      bb: '20',
      minutes: String(Math.floor(Number.MAX_SAFE_INTEGER / 60) + 1),
    });
    expect(result.ok).toBe(false);
    expect(
      confirmLevelForm({
        ...levelFormFor(undefined),
        bb: '20',
        minutes: String(Math.floor(Number.MAX_SAFE_INTEGER / 60)),
      }).ok,
    ).toBe(true);
  });
});

const maxMinutes = Math.floor(Number.MAX_SAFE_INTEGER / 60);
const playing: LevelForm = {
  isBreak: false,
  sb: '100',
  bb: '200',
  ante: '25',
  minutes: '15',
  label: '',
};

describe('refused fields of the level dialog', () => {
  it.each<[string, Partial<LevelForm>, string, string]>([
    [
      'a level of 0 minutes',
      { minutes: '0' },
      `持续时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      `Duration (minutes) must be a whole number from 1 to ${maxMinutes}`,
    ],
    [
      'a level of -5 minutes',
      { minutes: '-5' },
      `持续时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      `Duration (minutes) must be a whole number from 1 to ${maxMinutes}`,
    ],
    [
      'a break of 0 minutes',
      { isBreak: true, minutes: '0' },
      `持续时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      `Duration (minutes) must be a whole number from 1 to ${maxMinutes}`,
    ],
    [
      'a 20-digit number of minutes, which would otherwise become the default',
      { minutes: '99999999999999999999' },
      `持续时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      `Duration (minutes) must be a whole number from 1 to ${maxMinutes}`,
    ],
    [
      'a negative small blind',
      { sb: '-10' },
      '基础分须为 0 至 9007199254740991 的整数',
      'Small blind must be a whole number from 0 to 9007199254740991',
    ],
    [
      'a big blind of 0',
      { bb: '0' },
      '目标分须为 1 至 9007199254740991 的整数',
      'Big blind must be a whole number from 1 to 9007199254740991',
    ],
    [
      'a negative big blind',
      { bb: '-200' },
      '目标分须为 1 至 9007199254740991 的整数',
      'Big blind must be a whole number from 1 to 9007199254740991',
    ],
    [
      'a big blind of letters, whose default 0 is no big blind',
      { bb: 'abc' },
      '目标分须为 1 至 9007199254740991 的整数',
      'Big blind must be a whole number from 1 to 9007199254740991',
    ],
    [
      'a 20-digit big blind, which would otherwise become 0',
      { bb: '20000000000000000000' },
      '目标分须为 1 至 9007199254740991 的整数',
      'Big blind must be a whole number from 1 to 9007199254740991',
    ],
    [
      'a negative ante',
      { ante: '-1' },
      '附加分须为 0 至 9007199254740991 的整数',
      'Ante must be a whole number from 0 to 9007199254740991',
    ],
    [
      'the first of several bad fields, from the top',
      { sb: '-1', bb: '-1', minutes: '0' },
      '基础分须为 0 至 9007199254740991 的整数',
      'Small blind must be a whole number from 0 to 9007199254740991',
    ],
  ])('refuses %s, naming the field and its range', (_case, change, chinese, english) => {
    const result = confirmLevelForm({ ...playing, ...change });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(trFormat(result.refusal.template, result.refusal.values)).toBe(chinese);
    AppLanguage.instance.adopt('en');
    expect(trFormat(result.refusal.template, result.refusal.values)).toBe(english);
  });

  it.each<[string, Partial<LevelForm>, BlindLevel]>([
    [
      'a level of 1 minute',
      { minutes: '1' },
      new BlindLevel({ sb: 100, bb: 200, ante: 25, duration: 60 }),
    ],
    [
      'a big blind of 1 and a small blind of 0',
      { sb: '0', bb: '1' },
      new BlindLevel({ sb: 0, bb: 1, ante: 25, duration: 900 }),
    ],
    ['an ante of 0', { ante: '0' }, new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 900 })],
    [
      'the largest amounts and minutes',
      { sb: '9007199254740991', bb: '9007199254740991', minutes: String(maxMinutes) },
      new BlindLevel({
        sb: Number.MAX_SAFE_INTEGER,
        bb: Number.MAX_SAFE_INTEGER,
        ante: 25,
        duration: maxMinutes * 60,
      }),
    ],
    [
      'a break, whose hidden blind fields are not read',
      { isBreak: true, sb: '-1', bb: '0', ante: '-1', minutes: '1', label: '茶歇' },
      BlindLevel.breakLevel(60, { label: '茶歇' }),
    ],
  ])('accepts %s', (_case, change, level) => {
    expect(confirmed({ ...playing, ...change }).equals(level)).toBe(true);
  });
});
