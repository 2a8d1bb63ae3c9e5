/*
 * Pins the format of the exported template file and the exact refusal given for each kind of bad
 * input. A valid file is produced by the writer itself, then most cases change one thing in it and
 * read it again. The refusal helper turns the thrown error into a short list of field path,
 * problem code and, for broken rules, the message, so a table can state the expected outcome.
 * Other tests cover what export leaves out and the small liberties reading allows, such as blanks
 * around a name or a byte-order mark.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import {
  exportedTemplates,
  readTemplateFile,
  TemplateFileError,
  writeTemplateFile,
} from '../../../src/models/template-file.ts';

/**
 * Includes 120 milliseconds, so a round trip that cut times to whole seconds would be noticed.
 */
const at = new Date(2024, 2, 5, 19, 4, 9, 120);
/**
 * Mixes playing levels with a labelled break at index 1, and is updated 1 ms after it was created,
 * so swapping the two dates would show up in the comparison.
 */
const friday = new BlindTemplate({
  id: 'friday',
  name: '周五晚赛',
  levels: [
    new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 }),
    BlindLevel.breakLevel(600, { label: '晚餐' }),
    new BlindLevel({ sb: 50, bb: 100, ante: 100, duration: 900 }),
  ],
  startingStack: 30000,
  createdAt: at,
  updatedAt: new Date(at.getTime() + 1),
});

/**
 * Builds a new parsed file on each call, so callers may change it freely. The refusal table relies
 * on its order: templates[0] is friday with three levels, templates[1] is the default template.
 */
const good = () => JSON.parse(writeTemplateFile([friday, BlindTemplate.defaultTemplate(at)], at));

/**
 * Returns how reading failed in a form that toEqual can compare.
 */
function refusal(file: unknown): string[] {
  try {
    // Text goes in untouched and other values are serialised first. Cases that depend on how a
    // number is spelled, such as 1.0, must therefore be given as text, because JSON.stringify
    // would write 1.
    readTemplateFile(typeof file === 'string' ? file : JSON.stringify(file));
  } catch (error) {
    if (error instanceof TemplateFileError) {
      // The message is compared only for broken rules. Other problems give just the path and code,
      // so a detail on them would go unchecked.
      return error.problem === 'breaks_rule'
        ? [error.field, error.problem, error.detail ?? '']
        : [error.field, error.problem];
    }
    // An unexpected error type surfaces as itself instead of being mistaken for a refusal.
    throw error;
  }
  // Reached only when reading succeeded, which makes a wrongly accepted file fail its case.
  throw new Error('the file was taken');
}

describe('the template file', () => {
  it('reads back exactly what was written', () => {
    const text = writeTemplateFile([friday, BlindTemplate.defaultTemplate(at)], at);
    const back = readTemplateFile(text);
    // Compares plain maps, so the stored fields are checked and not the class instances.
    expect(back.map((t) => t.toMap())).toEqual([
      friday.toMap(),
      BlindTemplate.defaultTemplate(at).toMap(),
    ]);
    // Writing the result again must give the same text, so repeated export and import does not
    // drift.
    expect(writeTemplateFile(back, at)).toBe(text);
    expect(JSON.parse(text)).toMatchObject({ format: 'orvane-templates', version: 1 });
  });

  it('reads back an export of no templates as nothing to import', () => {
    // An empty list of templates is valid, unlike an empty list of levels inside a template, which
    // the table below refuses.
    expect(readTemplateFile(writeTemplateFile([], at))).toEqual([]);
  });

  it('trims a name with blanks around it, as the editor stores it', () => {
    const file = good();
    // Two blanks before and one after the name must all go.
    file.templates[0].name = '  周五晚赛 ';
    expect(readTemplateFile(JSON.stringify(file))[0].name).toBe('周五晚赛');
  });

  it('leaves out of an export each stored template that breaks a rule, and reads the rest back', () => {
    // Copies friday's fields and then applies the changes, so each copy breaks just the rule its
    // id hints at.
    const old = (id: string, changes: Partial<ConstructorParameters<typeof BlindTemplate>[0]>) =>
      new BlindTemplate({ ...friday, id, ...changes });
    // Next to the valid friday stand a name of 150 characters where 100 is the most, a level of
    // 172800 seconds (48 hours) where 24 hours is the most, and a playing level with a big blind
    // of 0.
    const stored = [
      friday,
      old('long-name', { name: '长'.repeat(150) }),
      old('two-days', { levels: [new BlindLevel({ sb: 1, bb: 2, ante: 0, duration: 172800 })] }),
      old('no-bb', { levels: [new BlindLevel({ sb: 0, bb: 0, ante: 0, duration: 60 })] }),
    ];
    expect(exportedTemplates(stored).map((t) => t.id)).toEqual(['friday']);
    // The writer filters by itself: it is given the unfiltered list, and the result still reads
    // back. Without that, one old template would make the whole export unreadable.
    expect(readTemplateFile(writeTemplateFile(stored, at)).map((t) => t.id)).toEqual(['friday']);
  });

  it('takes a byte-order mark before the JSON', () => {
    // Some editors put this character at the start of a UTF-8 file, and JSON.parse alone rejects
    // it.
    expect(readTemplateFile(`\uFEFF${writeTemplateFile([friday], at)}`)).toHaveLength(1);
  });

  // The callback's return value is ignored, so it may be an assignment or a delete. These calls
  // run while the table is being built, each on its own file, so no case sees another's change.
  const edit = (change: (file: ReturnType<typeof good>) => void) => {
    const file = good();
    change(file);
    return file;
  };

  // Each row holds a description, the file and the expected refusal. An empty path means the file
  // as a whole is at fault. Paths count from 0 while the messages count from 1, so levels[2] goes
  // with 第 3 级. The number 9007199254740993 is refused during parsing, hence not_json with no
  // path. The last row is one character over 5 MiB (5 × 1024 × 1024 + 1).
  it.each<[string, unknown, string[]]>([
    ['text that is not JSON', '{"format":', ['', 'not_json']],
    ['an array instead of an object', [], ['', 'expected_object']],
    ['another format', edit((f) => (f.format = 'other')), ['format', 'wrong_format']],
    ['a newer version', edit((f) => (f.version = 2)), ['version', 'wrong_version']],
    [
      'a version written as a real',
      '{"format":"orvane-templates","version":1.0,"exportedAt":"2024-03-05T19:00:00.000","templates":[]}',
      ['version', 'wrong_version'],
    ],
    ['a field it does not know', edit((f) => (f.extra = true)), ['extra', 'unknown_field']],
    ['no templates key', edit((f) => delete f.templates), ['templates', 'missing']],
    [
      'a template without a name',
      edit((f) => delete f.templates[1].name),
      ['templates[1].name', 'missing'],
    ],
    [
      'a blank name',
      edit((f) => (f.templates[0].name = '   ')),
      ['templates[0].name', 'breaks_rule', '请输入模板名称'],
    ],
    [
      'a name of 101 characters, which the editor refuses too',
      edit((f) => (f.templates[0].name = '名'.repeat(101))),
      ['templates[0].name', 'breaks_rule', '模板名称最多 100 个字，现为 101 个'],
    ],
    [
      'a level of two days',
      edit((f) => (f.templates[0].levels[2].duration = 172800)),
      ['templates[0].levels[2]', 'breaks_rule', '第 3 级的时长须为 1 秒至 24 小时'],
    ],
    [
      'a level of 0 seconds',
      edit((f) => (f.templates[1].levels[0].duration = 0)),
      ['templates[1].levels[0]', 'breaks_rule', '第 1 级的时长须为 1 秒至 24 小时'],
    ],
    [
      'a playing level without a big blind',
      edit((f) => Object.assign(f.templates[0].levels[0], { sb: 0, bb: 0 })),
      ['templates[0].levels[0]', 'breaks_rule', '第 1 级的目标分须为不小于 1 的整数'],
    ],
    [
      'a small blind above the big blind',
      edit((f) => (f.templates[0].levels[0].sb = 51)),
      ['templates[0].levels[0]', 'breaks_rule', '第 1 级的基础分不能大于目标分'],
    ],
    [
      'an ante above ten big blinds',
      edit((f) => (f.templates[0].levels[2].ante = 1001)),
      ['templates[0].levels[2]', 'breaks_rule', '第 3 级的附加分不能超过目标分的 10 倍'],
    ],
    ['an empty id', edit((f) => (f.templates[0].id = '')), ['templates[0].id', 'empty']],
    [
      'a repeated id',
      edit((f) => (f.templates[1].id = 'friday')),
      ['templates[1].id', 'duplicate_id'],
    ],
    ['a numeric id', edit((f) => (f.templates[0].id = 7)), ['templates[0].id', 'expected_text']],
    ['no levels', edit((f) => (f.templates[0].levels = [])), ['templates[0].levels', 'empty']],
    [
      'a level with a real duration',
      '{"format":"orvane-templates","version":1,"exportedAt":"2024-03-05T19:00:00.000","templates":[{"id":"a","name":"A","startingStack":1,"createdAt":"2024-03-05T19:00:00.000","updatedAt":"2024-03-05T19:00:00.000","levels":[{"sb":1,"bb":2,"ante":0,"duration":60.0,"isBreak":false,"breakLabel":null}]}]}',
      ['templates[0].levels[0].duration', 'expected_integer'],
    ],
    [
      'a blind beyond the safe range',
      '{"format":"orvane-templates","version":1,"exportedAt":"2024-03-05T19:00:00.000","templates":[{"id":"a","name":"A","startingStack":1,"createdAt":"2024-03-05T19:00:00.000","updatedAt":"2024-03-05T19:00:00.000","levels":[{"sb":9007199254740993,"bb":2,"ante":0,"duration":60,"isBreak":false,"breakLabel":null}]}]}',
      ['', 'not_json'],
    ],
    [
      'a negative ante',
      edit((f) => (f.templates[0].levels[2].ante = -1)),
      ['templates[0].levels[2].ante', 'not_negative'],
    ],
    [
      'a level missing its break flag',
      edit((f) => delete f.templates[0].levels[0].isBreak),
      ['templates[0].levels[0].isBreak', 'missing'],
    ],
    [
      'a break flag as text',
      edit((f) => (f.templates[0].levels[0].isBreak = 'no')),
      ['templates[0].levels[0].isBreak', 'expected_boolean'],
    ],
    [
      'a break label as a number',
      edit((f) => (f.templates[0].levels[1].breakLabel = 5)),
      ['templates[0].levels[1].breakLabel', 'expected_text_or_null'],
    ],
    [
      'a level with an extra key',
      edit((f) => (f.templates[0].levels[0].color = 'red')),
      ['templates[0].levels[0].color', 'unknown_field'],
    ],
    [
      'a date that does not read',
      edit((f) => (f.templates[0].createdAt = 'yesterday')),
      ['templates[0].createdAt', 'bad_date'],
    ],
    // Converted to local time this is in year -1, which could not be written readably.
    [
      'a date before year 0 in local time',
      edit((f) => (f.templates[0].updatedAt = '0000-01-01T00:00:00+14:00')),
      ['templates[0].updatedAt', 'bad_date'],
    ],
    [
      'an export time that does not read',
      edit((f) => (f.exportedAt = 5)),
      ['exportedAt', 'expected_text'],
    ],
    ['too long a file', ' '.repeat(5 * 1024 * 1024 + 1), ['', 'too_large']],
  ])('refuses %s, naming the field', (_name, file, expected) => {
    // The whole list is compared, so the right problem reported at the wrong path also fails.
    expect(refusal(file)).toEqual(expected);
  });
});
