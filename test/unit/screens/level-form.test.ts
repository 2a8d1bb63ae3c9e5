/*
 * Checks the round trip of the level dialog: nextLevelDefaults proposes a level from the existing
 * ones, levelFormFor turns a level into field texts, and confirmLevelForm reads those texts back
 * into a BlindLevel or a set of refusals. Lengths are seconds in a level but whole minutes in the
 * form, so a round trip can change them. The current language decides the default break label
 * shown and the wording of refusals, and it is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import {
  confirmLevelForm,
  levelFormFor,
  nextLevelDefaults,
  type LevelForm,
} from '../../../src/screens/templates/level-form.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Unwraps an accepted form. It throws on a refusal, so a case that expects a level fails at once
 * instead of comparing against nothing.
 */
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
    'the first level of an empty list opens as 10/20 for 20 minutes, with the label waiting in %s',
    (code, label) => {
      AppLanguage.instance.adopt(code);
      expect(levelFormFor(nextLevelDefaults([]))).toEqual({
        isBreak: false,
        sb: '10',
        bb: '20',
        ante: '0',
        minutes: '20',
        label,
      });
    },
  );

  // Small blind, big blind and ante are doubled together and the length is copied: 50/100/10
  // becomes 100/200/20. If one doubled amount would not be exact, none is doubled: 2 × 2^52 = 2^53
  // is above Number.MAX_SAFE_INTEGER, so the small blind stays at 1 as well.
  it.each<[string, BlindLevel[], BlindLevel]>([
    [
      'doubles the last level and keeps its length',
      [new BlindLevel({ sb: 100, bb: 200, ante: 200, duration: 900 })],
      new BlindLevel({ sb: 200, bb: 400, ante: 400, duration: 900 }),
    ],
    [
      'looks past a break to the last playing level',
      [
        new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 1200 }),
        new BlindLevel({ sb: 50, bb: 100, ante: 10, duration: 600 }),
        BlindLevel.breakLevel(300),
      ],
      new BlindLevel({ sb: 100, bb: 200, ante: 20, duration: 600 }),
    ],
    [
      'offers a level as it is when doubling would leave the exact integers',
      [new BlindLevel({ sb: 1, bb: 2 ** 52, ante: 0, duration: 60 })],
      new BlindLevel({ sb: 1, bb: 2 ** 52, ante: 0, duration: 60 }),
    ],
    [
      'starts from 10/20 after breaks only',
      [BlindLevel.breakLevel(300)],
      new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 }),
    ],
  ])('"Add level" %s', (_case, levels, expected) => {
    expect(nextLevelDefaults(levels).equals(expected)).toBe(true);
  });

  // Rounds to the nearest minute with halves going up: 1230 / 60 = 20.5 shows 21. Below 30 seconds
  // the field shows 0, which confirming refuses.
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

  // The length is taken from the field text, not from the original level: 90 s opens as "2", and 2
  // × 60 = 120. Merely opening and confirming a level can therefore change its length.
  it('confirms a 90-second level unchanged as 120 seconds', () => {
    const level = confirmed(
      levelFormFor(new BlindLevel({ sb: 100, bb: 200, ante: 25, duration: 90 })),
    );
    expect(level.equals(new BlindLevel({ sb: 100, bb: 200, ante: 25, duration: 120 }))).toBe(true);
  });

  it('refuses blank fields and letters instead of taking a default, each under its own field', () => {
    // Three fields are bad at once: letters in sb, an empty ante and a fractional length. The
    // valid bb and the label must get no entry in errors.
    const result = confirmLevelForm({
      isBreak: false,
      sb: 'abc',
      bb: '200',
      ante: '',
      minutes: '1.5',
      label: 'x',
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.first).toBe('sb');
    // Sorted because only the set of refused fields matters here; which one comes first is checked
    // through result.first.
    expect(Object.keys(result.errors).sort()).toEqual(['ante', 'minutes', 'sb']);
    expect(trFormat(result.errors.minutes!.template, result.errors.minutes!.values)).toBe(
      '请输入 1 至 1,440 分钟的整数（最长 24 小时）',
    );
  });

  it('switching a playing level to a break gives a break with zero blinds; the blind texts stay for switching back', () => {
    const form = levelFormFor(new BlindLevel({ sb: 100, bb: 200, ante: 200, duration: 1200 }));
    // The spread copies the form, so the original keeps its blind texts and can be confirmed as a
    // playing level further down.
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
    // The blinds 1/2/3 are filled in on purpose: a break must store zeros for them, while the
    // length is still read, 10 × 60 = 600.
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

  // The result is undefined, not an empty string or the typed text.
  it('gives a playing level no label whatever the label field holds', () => {
    expect(
      confirmed({ isBreak: false, sb: '1', bb: '2', ante: '0', minutes: '1', label: '晚餐' })
        .breakLabel,
    ).toBeUndefined();
  });

  it('takes 24 hours and refuses a minute more', () => {
    const result = confirmLevelForm({ ...levelFormFor(nextLevelDefaults([])), minutes: '1441' });
    expect(result.ok).toBe(false);
    expect(confirmLevelForm({ ...levelFormFor(nextLevelDefaults([])), minutes: '1440' }).ok).toBe(
      true,
    );
  });
});

/**
 * A form that is accepted as it stands, so in the rows below the overridden fields alone cause a
 * refusal or a different level. Its 15 minutes are the 900 seconds of the expected levels.
 */
const playing: LevelForm = {
  isBreak: false,
  sb: '100',
  bb: '200',
  ante: '25',
  minutes: '15',
  label: '',
};

describe('refused fields of the level dialog', () => {
  const minutes = [
    '请输入 1 至 1,440 分钟的整数（最长 24 小时）',
    'Enter whole minutes from 1 to 1,440 (at most 24 hours)',
  ];
  const atLeast0 = ['请输入不小于 0 的整数', 'Enter a whole number of 0 or more'];
  const atLeast1 = ['请输入不小于 1 的整数', 'Enter a whole number of 1 or more'];
  const tooLarge = ['数字过大，计时器无法准确计数', 'Too large for the clock to count exactly'];
  // Each row names the changed fields, the field that must be reported first and the message in
  // Chinese and English. The ante limit follows the big blind: 10 × 200 = 2000, so 2001 is
  // refused. When the big blind itself is bad, the report goes to bb although sb stands above it,
  // so the small blind of 100 is not measured against an unusable value. A 20-digit number is a
  // valid whole number but beyond exact counting, hence its own message.
  it.each<[string, Partial<LevelForm>, keyof LevelForm, string[]]>([
    ['a level of 0 minutes', { minutes: '0' }, 'minutes', minutes],
    ['a level of -5 minutes', { minutes: '-5' }, 'minutes', minutes],
    ['a level of 1.5 minutes', { minutes: '1.5' }, 'minutes', minutes],
    ['a level of 25 hours', { minutes: '1500' }, 'minutes', minutes],
    ['a break of 0 minutes', { isBreak: true, minutes: '0' }, 'minutes', minutes],
    ['a blank length', { minutes: '' }, 'minutes', minutes],
    [
      'a 20-digit number of minutes, which would otherwise become the default',
      { minutes: '99999999999999999999' },
      'minutes',
      minutes,
    ],
    ['a negative small blind', { sb: '-10' }, 'sb', atLeast0],
    ['a small blind of letters', { sb: 'abc' }, 'sb', atLeast0],
    ['a big blind of 0', { bb: '0' }, 'bb', atLeast1],
    ['a negative big blind', { bb: '-200' }, 'bb', atLeast1],
    ['a big blind of letters', { bb: 'abc' }, 'bb', atLeast1],
    ['a 20-digit big blind', { bb: '20000000000000000000' }, 'bb', tooLarge],
    ['a negative ante', { ante: '-1' }, 'ante', atLeast0],
    ['an ante of 1e3', { ante: '1e3' }, 'ante', atLeast0],
    [
      'a small blind above the big blind',
      { sb: '500', bb: '200' },
      'sb',
      ['不能大于目标分 200', 'At most the big blind, 200'],
    ],
    [
      'an ante above ten big blinds',
      { ante: '2001', bb: '200' },
      'ante',
      ['不能超过目标分的 10 倍，即 2,000', 'At most 10 big blinds, that is 2,000'],
    ],
    [
      'the first of several bad fields, from the top',
      { sb: '-1', bb: '-1', minutes: '0' },
      'sb',
      atLeast0,
    ],
  ])(
    'refuses %s under its field, in either language',
    (_case, change, field, [chinese, english]) => {
      // result.refusal is the refusal of the field named by result.first; further bad fields do
      // not change it.
      const result = confirmLevelForm({ ...playing, ...change });
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(result.first).toBe(field);
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(chinese);
      AppLanguage.instance.adopt('en');
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(english);
    },
  );

  // Values exactly on the limits are accepted: a small blind equal to the big blind, an ante of 10
  // × 200 = 2000, and 1440 × 60 = 86400 seconds. 9007199254740991 is Number.MAX_SAFE_INTEGER; ten
  // times that is no longer exact, yet the ante of 25 must still pass its check against it.
  it.each<[string, Partial<LevelForm>, BlindLevel]>([
    [
      'a level of 1 minute',
      { minutes: '1' },
      new BlindLevel({ sb: 100, bb: 200, ante: 25, duration: 60 }),
    ],
    [
      'a big blind of 1, a small blind of 0 and an ante of 10 big blinds',
      { sb: '0', bb: '1', ante: '10' },
      new BlindLevel({ sb: 0, bb: 1, ante: 10, duration: 900 }),
    ],
    ['an ante of 0', { ante: '0' }, new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 900 })],
    [
      'the largest amounts and 24 hours',
      { sb: '9007199254740991', bb: '9007199254740991', minutes: '1440' },
      new BlindLevel({
        sb: Number.MAX_SAFE_INTEGER,
        bb: Number.MAX_SAFE_INTEGER,
        ante: 25,
        duration: 86400,
      }),
    ],
    [
      'a small blind equal to the big blind and an ante of exactly ten big blinds',
      { sb: '200', bb: '200', ante: '2000' },
      new BlindLevel({ sb: 200, bb: 200, ante: 2000, duration: 900 }),
    ],
    [
      'a break, whose hidden blind fields are not read',
      { isBreak: true, sb: '-1', bb: '0', ante: '-1', minutes: '1', label: '茶歇' },
      BlindLevel.breakLevel(60, { label: '茶歇' }),
    ],
  ])('accepts %s', (_case, change, level) => {
    // Compares through equals, so each row states the complete level, including the fields it did
    // not change.
    expect(confirmed({ ...playing, ...change }).equals(level)).toBe(true);
  });
});
