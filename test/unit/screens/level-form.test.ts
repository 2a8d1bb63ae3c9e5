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

  it('passes zero and negative numbers, and a big blind below the small blind, unchanged', () => {
    const level = confirmed({
      isBreak: false,
      sb: '500',
      bb: '-1',
      ante: '-7',
      minutes: '-2',
      label: '',
    });
    expect([level.sb, level.bb, level.ante, level.duration]).toEqual([500, -1, -7, -120]);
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
    ['', 'en', 'Break'],
    ['\t\n', 'en', 'Break'],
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
      minutes: String(Math.floor(Number.MAX_SAFE_INTEGER / 60) + 1),
    });
    expect(result.ok).toBe(false);
    expect(
      confirmLevelForm({
        ...levelFormFor(undefined),
        minutes: String(Math.floor(Number.MAX_SAFE_INTEGER / 60)),
      }).ok,
    ).toBe(true);
  });
});

describe('refusal messages', () => {
  it('reads fully in English, naming the field and its limit', () => {
    const result = confirmLevelForm({ ...levelFormFor(undefined), minutes: '-999999999999999999' });
    // That many minutes do not even parse exactly, so they take the default instead.
    expect(result.ok).toBe(true);
    const tooLong = confirmLevelForm({
      ...levelFormFor(undefined),
      minutes: String(-Math.floor(Number.MAX_SAFE_INTEGER / 60) - 1),
    });
    expect(tooLong.ok).toBe(false);
    if (tooLong.ok) return;
    AppLanguage.instance.adopt('en');
    expect(trFormat(tooLong.refusal.template, tooLong.refusal.values)).toBe(
      'Duration (minutes) ≤ 150119987579016',
    );
  });
});
