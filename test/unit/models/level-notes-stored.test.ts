/*
 * Checks that notes on blind levels survive the places they are stored: the template row, the
 * session row and the template file. The fixtures share one list of levels, and a template without
 * notes stands beside one with them, so the tests can show both that notes come back in place and
 * that data without notes stays plain level JSON. Notes run parallel to the levels by index, with
 * undefined where a level has none. The last test edits a written file and expects the reader to
 * name the exact field it refuses.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import {
  readTemplateFile,
  TemplateFileError,
  writeTemplateFile,
} from '../../../src/models/template-file.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';

const at = new Date(2024, 2, 5, 19, 4, 9, 120);
const levels = [
  new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 }),
  BlindLevel.breakLevel(600, { label: '晚餐' }),
  new BlindLevel({ sb: 50, bb: 100, ante: 100, duration: 900 }),
];
const bare = new BlindTemplate({
  id: 'friday',
  name: '周五晚赛',
  levels,
  startingStack: 30000,
  createdAt: at,
  updatedAt: at,
});
/**
 * Keys after the spread win, so the id and the notes replace whatever the plain template supplies.
 */
const noted = new BlindTemplate({
  ...bare,
  id: 'noted',
  levelNotes: [undefined, '上色 25 的筹码', 'rebuys end'],
});

function session(levelNotes?: readonly (string | undefined)[]) {
  return new TournamentSession({
    id: 's1',
    templateName: '周五晚赛',
    levelsSnapshot: levels,
    ...(levelNotes === undefined ? {} : { levelNotes }),
    startingStack: 30000,
    startTime: at,
    playerCount: 9,
    totalEntries: 9,
    finalLevelIndex: 0,
    status: SessionStatus.running,
    events: [],
  });
}

describe('level notes, stored additively', () => {
  it('writes a template row with notes as the last key of the noted entries only', () => {
    const levelsText = noted.toMap().levels;
    const objects = JSON.parse(levelsText) as Record<string, unknown>[];
    expect(objects.map((o) => o.note)).toEqual([undefined, '上色 25 的筹码', 'rebuys end']);
    // JSON.parse keeps the order of the text for names like these, so the last key here is the
    // last one written.
    expect(Object.keys(objects[1]).at(-1)).toBe('note');
    expect(Object.keys(objects[0])).not.toContain('note');
    expect(BlindTemplate.fromMap(noted.toMap()).levelNotes).toEqual(noted.levelNotes);
  });

  it('reads and writes a row without notes exactly as before', () => {
    const before = JSON.stringify(levels.map((level) => level.toJson()));
    // toBe compares the whole string, so a changed key order or an added null note would fail as
    // well as a changed value.
    expect(bare.toMap().levels).toBe(before);
    expect(BlindTemplate.fromMap({ ...bare.toMap(), levels: before }).levelNotes).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(session().toMap().levels).toBe(before);
  });

  it('keeps a session’s notes through its row, as a recovery reads it', () => {
    const stored = session(['colour up', undefined, undefined]);
    const back = TournamentSession.fromMap(stored.toMap());
    expect(back.levelNotes).toEqual(['colour up', undefined, undefined]);
    // Changing a length keeps them.
    expect(back.copyWith({ levelsSnapshot: levels }).levelNotes).toEqual(back.levelNotes);
  });

  it('writes the notes into the template file and reads them back', () => {
    const text = writeTemplateFile([noted, bare], at);
    const file = JSON.parse(text);
    expect(file.templates[0].levels[1].note).toBe('上色 25 的筹码');
    expect(file.templates[1].levels.some((l: object) => 'note' in l)).toBe(false);
    const back = readTemplateFile(text);
    expect(back.map((t) => t.levelNotes)).toEqual([noted.levelNotes, bare.levelNotes]);
    // Both writes use the same fixed time, so the texts can be compared whole.
    expect(writeTemplateFile(back, at)).toBe(text);
  });

  it('reads a file written before notes as before', () => {
    const old = writeTemplateFile([bare], at);
    expect(old).not.toContain('"note"');
    expect(readTemplateFile(old)[0].toMap()).toEqual(bare.toMap());
  });

  // 81 characters is one past the limit of 80. The tab sits at index 1 but is reported as
  // character 2, because the message counts from 1. The detail text is compared only for the
  // breaks_rule rows.
  it.each<[string, unknown, string, string]>([
    ['81 characters', 'x'.repeat(81), 'breaks_rule', '级别备注最多 80 个字符，当前为 81 个'],
    ['a tab', 'a\tb', 'breaks_rule', '级别备注不能含有控制字符（第 2 个字符为 U+0009）'],
    ['a number', 5, 'expected_text', ''],
    ['null', null, 'expected_text', ''],
  ])('refuses a note of %s at its field', (_label, note, problem, detail) => {
    const file = JSON.parse(writeTemplateFile([bare], at));
    file.templates[0].levels[2].note = note;
    // The error is caught by hand because its field, problem and detail are read below. If nothing
    // is thrown it stays undefined and the instance check fails.
    let error: unknown;
    try {
      readTemplateFile(JSON.stringify(file));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TemplateFileError);
    const refused = error as TemplateFileError;
    expect([refused.field, refused.problem]).toEqual(['templates[0].levels[2].note', problem]);
    if (detail !== '') expect(refused.detail).toBe(detail);
  });
});
