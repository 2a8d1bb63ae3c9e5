/*
 * Checks the messages about storage faults, unreadable data and template files in both languages.
 * Lists of the known reason and problem codes are run through the text functions, and the results
 * are searched for leftover Chinese or raw reader text. The functions take their language from the
 * shared AppLanguage when called, so a test must adopt a language before it builds any text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  ReadProblemCode,
  StorageFaultReason,
  StoreNoticeJson,
} from '../../../src/bridge/parts.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import {
  readProblemText,
  recoveredText,
  startRefusalText,
  startupErrorText,
  storageBannerText,
  storageRefusalText,
  storeNoticeText,
  templateFileErrorText,
} from '../../../src/l10n/recovery-messages.ts';
import type { TemplateFileProblem } from '../../../src/models/template-file.ts';

/**
 * The type rejects a wrong entry in these lists but does not notice an absent one. A code added to
 * one of the unions must be added here too, or its words go unchecked.
 */
const reasons: StorageFaultReason[] = ['disk_full', 'read_only', 'locked', 'damaged', 'io'];
const problems: ReadProblemCode[] = [
  'missing',
  'expected_integer',
  'expected_text',
  'expected_boolean',
  'expected_json',
  'expected_array',
  'expected_object',
  'bad_date',
  'out_of_range',
  'damaged_page',
  'other',
];
const fileProblems: TemplateFileProblem[] = [
  'not_json',
  'too_large',
  'missing',
  'unknown_field',
  'expected_object',
  'expected_array',
  'expected_text',
  'expected_integer',
  'expected_boolean',
  'expected_text_or_null',
  'not_negative',
  'empty',
  'too_long',
  'too_many',
  'duplicate_id',
  'bad_date',
  'wrong_format',
  'wrong_version',
];
const file = '/data/orvane.db';
/**
 * Three tables times eleven problem codes give 33 row notices, and the three file notices make 36.
 * The text 'raw' is a marker that the tests look for in the finished messages.
 */
const notices: StoreNoticeJson[] = [
  ...(['templates', 'sessions', 'clock_positions'] as const).flatMap((table) =>
    problems.map((code) => ({
      kind: 'unreadable_row' as const,
      table,
      id: 'row-1',
      problem: { field: 'playerCount', code, text: 'raw' },
    })),
  ),
  { kind: 'damaged_file', file, readOnly: true },
  { kind: 'damaged_file', file, readOnly: false },
  { kind: 'read_only_folder', file },
];

/** Every message these words can make, for one language. */
function allTexts(): string[] {
  return [
    ...reasons.flatMap((r) => [
      storageBannerText(r, file),
      storageRefusalText(r, file),
      startRefusalText(r, file),
      startupErrorText(r, file),
    ]),
    startupErrorText(null, file),
    ...problems.map((code) => readProblemText({ field: 'x', code, text: 'raw' })),
    ...notices.map(storeNoticeText),
    recoveredText(3),
    ...fileProblems.map((p) => templateFileErrorText('templates[0].name', p, '9')),
    templateFileErrorText('', 'not_json'),
  ];
}

describe('the words for storage, recovery and template files', () => {
  // The shared instance outlives a test, so it goes back to Chinese each time; the last test
  // relies on that and reads its first message without adopting a language.
  afterEach(() => AppLanguage.instance.adopt('zh'));

  it('come out in English with no Chinese left', () => {
    AppLanguage.instance.adopt('en');
    const mixed = allTexts().filter((text) => /\p{Script=Han}/u.test(text));
    // Comparing the list itself, not its length, makes a failure print the offending messages.
    expect(mixed).toEqual([]);
  });

  it('name the file and the field, and never show the raw reader text', () => {
    for (const code of ['en', 'zh'] as const) {
      AppLanguage.instance.adopt(code);
      expect(storageBannerText('disk_full', file)).toContain(file);
      expect(
        templateFileErrorText('templates[2].levels[0].duration', 'expected_integer'),
      ).toContain('templates[2].levels[0].duration');
      // The reader's own text travels inside the notice, but the user must see only words chosen
      // by its code.
      expect(notices.map(storeNoticeText).some((text) => text.includes('raw'))).toBe(false);
    }
  });

  it('read in Chinese as written', () => {
    expect(storageBannerText('disk_full', file)).toBe(
      '无法保存赛事数据：磁盘已满。文件：/data/orvane.db。计时照常进行，存储恢复后会自动补存。',
    );
    AppLanguage.instance.adopt('en');
    expect(storageBannerText('disk_full', file)).toBe(
      'Cannot save tournament data: the disk is full. File: /data/orvane.db. The clocks go on, and everything is saved as soon as the file can be written again.',
    );
    expect(recoveredText(2)).toBe(
      'Recovered 2 tournament(s) that were still running; their clocks went on by real time',
    );
  });
});
