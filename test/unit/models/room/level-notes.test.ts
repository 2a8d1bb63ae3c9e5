/*
 * Follows a level note from entry to screen: checking typed text, storing it inside the level's
 * JSON, sending it on the feed and picking the current and next note. Strictness differs by stage.
 * Entry and feed messages enforce the 80-character limit and answer with a refusal, while stored
 * notes are shown at any length but throw on a wrong type. The storage tests also hold the bytes
 * of levels without notes unchanged, so files written earlier read and write back the same.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import { BlindLevel } from '../../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../../src/models/blind-template.ts';
import {
  checkLevelNote,
  nextNoteText,
  notesMessage,
  readLevelNote,
  readLevelNotes,
  readNotesMessage,
  shownNotes,
  withLevelNote,
  withLevelNotes,
} from '../../../../src/models/room/level-notes.ts';
import { readTemplateFile, writeTemplateFile } from '../../../../src/models/template-file.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';
import {
  JsonFormatError,
  asObjectArray,
  isJsonObject,
  parseStrictJson,
} from '../../../../src/utils/strict-json.ts';

// Several tests here adopt English; the others rely on Chinese being active when they start.
afterEach(() => AppLanguage.instance.adopt('zh'));

describe('a level note as entered', () => {
  // Length is counted in whole characters, not UTF-16 units: 80 playing-card symbols take 160
  // units and still pass. Blanks around the text are trimmed before it is kept, and a text of
  // blanks alone is accepted as having no note rather than refused.
  it.each([
    ['a note', ' colour up the 25s ', 'colour up the 25s'],
    ['80 characters', '满'.repeat(80), '满'.repeat(80)],
    ['80 characters beyond the BMP', '🂡'.repeat(80), '🂡'.repeat(80)],
    ['markup, kept as typed', '<i>rebuys</i> end', '<i>rebuys</i> end'],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a blank text: no note', '   ', undefined],
  ])('takes %s', (_name, value, note) => {
    expect(checkLevelNote(value)).toEqual({ ok: true, note });
  });

  // The values fill in the refusal's message. For a long note they are the limit and the actual
  // length. For a control character they are its code point and its position counted from 1:
  // "colour up" has 9 characters, so the line feed after it is number 10. A broken character gives
  // only its position.
  it.each([
    ['81 characters', '满'.repeat(81), 'too_long', [80, 81]],
    ['10,000 characters', 'n'.repeat(10_000), 'too_long', [80, 10_000]],
    ['a line feed', 'colour up\nthe 25s', 'control_character', ['U+000A', 10]],
    ['a C1 control', 'x\u0090', 'control_character', ['U+0090', 2]],
    ['half a character', '\ud83c!', 'broken_character', [1]],
    ['a number', 25, 'not_text', []],
  ])('refuses %s', (_name, value, reason, values) => {
    const checked = checkLevelNote(value);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    // Compared as one pair, so a failure shows the reason and the values together.
    expect([checked.refusal.reason, checked.refusal.values]).toEqual([reason, values]);
  });

  it('words its refusal so that an English page reads it', () => {
    const checked = checkLevelNote('n'.repeat(81));
    if (checked.ok) throw new Error('taken');
    const message = refusalMessage(checked.refusal);
    // Switched only after the message exists, so this covers translating a finished Chinese
    // sentence.
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe('A level note holds at most 80 characters; this one has 81');
  });
});

describe('the notes a screen shows', () => {
  // Level 1, level 2 (no note), a break, level 3.
  const notes = ['last level to register', undefined, 'rebuys end at this break', null];

  // Current is the note at the index and next is the one directly after it, with no search further
  // on: entry 0 has no next, although entry 2 has a note. A null note comes out as undefined. At
  // -1 the following index would be 0, yet nothing is shown, so an index out of range gives
  // neither note.
  it.each([
    [0, 'last level to register', undefined],
    [1, undefined, 'rebuys end at this break'],
    [2, 'rebuys end at this break', undefined],
    [3, undefined, undefined],
    [4, undefined, undefined],
    [-1, undefined, undefined],
    [Number.NaN, undefined, undefined],
  ])('during entry %d: %s, next %s', (index, current, next) => {
    expect(shownNotes(notes, index)).toEqual({ current, next });
  });

  it('shows the following entry\'s note as "next" in both languages', () => {
    expect(nextNoteText('rebuys end at this break')).toBe('接下来：rebuys end at this break');
    AppLanguage.instance.adopt('en');
    // Only the label changes with the language; the note stays as it was entered.
    expect(nextNoteText('最后一级报名')).toBe('Next: 最后一级报名');
  });
});

describe('notes stored beside the levels', () => {
  // One fixed time serves the templates and both file writes, so the files can be compared byte
  // for byte.
  const at = new Date(2024, 2, 5, 19, 0);
  const template = new BlindTemplate({
    id: 'friday',
    name: '周五晚赛',
    levels: [
      new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 }),
      BlindLevel.breakLevel(600, { label: '晚餐' }),
      new BlindLevel({ sb: 50, bb: 100, ante: 100, duration: 900 }),
    ],
    startingStack: 30000,
    createdAt: at,
    updatedAt: at,
  });
  const oldFile = writeTemplateFile([template, BlindTemplate.defaultTemplate(at)], at);

  // Returns the raw level objects, grouped by template, without going through the template reader.
  // This lets the note helpers see the keys exactly as the file holds them.
  const fileLevels = (text: string) => {
    const decoded = parseStrictJson(text);
    if (!isJsonObject(decoded)) throw new Error('not an object');
    return asObjectArray(decoded.templates, 'templates').map((t) =>
      asObjectArray(t.levels, 'levels'),
    );
  };

  it('read an old file, written before notes, exactly as before: every entry without a note', () => {
    const read = readTemplateFile(oldFile);
    // Reading and writing again must give the identical text, so neither step may add a note key
    // or reorder anything.
    expect(writeTemplateFile(read, at)).toBe(oldFile);
    // The index pairs the raw levels with the template read at the same position, so the reader
    // has to keep the file's order.
    for (const [t, levels] of fileLevels(oldFile).entries()) {
      expect(readLevelNotes(levels)).toEqual(levels.map(() => undefined));
      // The level itself reads the same through the level reader as through the file.
      expect(levels.map((level) => BlindLevel.fromJson(level))).toEqual(read[t].levels);
    }
  });

  it('write an entry without a note with the bytes it had before notes', () => {
    for (const level of template.levels) {
      // An entry without a note gets no key at all, not even one set to null, which would show up
      // in the text.
      expect(JSON.stringify(withLevelNote(level.toJson(), undefined))).toBe(
        JSON.stringify(level.toJson()),
      );
      expect(JSON.stringify(withLevelNote(level.toJson(), ''))).toBe(
        JSON.stringify(level.toJson()),
      );
    }
    // A stored row's levels column is unchanged by the notes helpers when no note is set.
    const levels = template.levels.map((level) => level.toJson());
    // A notes list shorter than the levels is allowed; entries past its end count as having no
    // note.
    expect(JSON.stringify(withLevelNotes(levels, []))).toBe(template.toMap().levels);
  });

  it('add a note as the last key, which the level reader of today passes over', () => {
    // Two notes for three levels: the last level gets none, and reads back as undefined below.
    const noted = withLevelNotes(
      template.levels.map((level) => level.toJson()),
      [undefined, 'colour up the 25s'],
    );
    // The exact text fixes the key order as well: the note follows the break label, and the keys
    // before it keep their places.
    expect(JSON.stringify(noted[1])).toBe(
      '{"sb":0,"bb":0,"ante":0,"duration":600,"isBreak":true,"breakLabel":"晚餐","note":"colour up the 25s"}',
    );
    const back = asObjectArray(parseStrictJson(JSON.stringify(noted)), 'levels');
    expect(readLevelNotes(back)).toEqual([undefined, 'colour up the 25s', undefined]);
    // Levels rebuilt from noted rows equal the originals, so the extra key has no effect on the
    // level itself.
    expect(back.map((level) => BlindLevel.fromJson(level))).toEqual(template.levels);
  });

  // The limit of 80 belongs to entry, not to reading: 90 stored characters come back uncut. A
  // stored null means no note, not a fault.
  it.each([
    ['null', { note: null }, undefined],
    ['an empty text', { note: '' }, undefined],
    ['a stored note longer than 80, shown as stored', { note: 'n'.repeat(90) }, 'n'.repeat(90)],
  ])('read a stored note given as %s', (_name, level, note) => {
    expect(readLevelNote(level)).toBe(note);
  });

  // Unlike null, a value of another type throws instead of being passed over as a missing note.
  it.each([{ note: 5 }, { note: ['x'] }, { note: { text: 'x' } }])(
    'fail the read on a note of the wrong type, as every stored field does: %j',
    (level) => {
      expect(() => readLevelNote(level)).toThrow(JsonFormatError);
    },
  );
});

describe('the notes message on the feed', () => {
  const sessionId = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

  it('lists one note per entry, null where there is none, and reads back', () => {
    // Each entry keeps its place in the list, with null filling the gaps, because a reader finds
    // notes by level index. On reading, null turns back into undefined.
    const message = notesMessage('482913', sessionId, ['last level to register', undefined, '']);
    const wire = JSON.stringify(message);
    expect(wire).toBe(
      `{"kind":"notes","matchId":"482913","data":{"sessionId":"${sessionId}",` +
        '"notes":["last level to register",null,null]}}',
    );
    expect(readNotesMessage(parseStrictJson(wire))).toEqual({
      ok: true,
      matchId: '482913',
      notes: { sessionId, notes: ['last level to register', undefined, undefined] },
    });
  });

  // With no note anywhere the whole data field is null instead of a list of nulls. Reading that
  // succeeds with notes null, whereas a message lacking the data key is refused below.
  it('says "no notes" when no entry has one', () => {
    expect(notesMessage('482913', sessionId, [undefined, undefined]).data).toBeNull();
    expect(readNotesMessage({ kind: 'notes', matchId: '482913', data: null })).toEqual({
      ok: true,
      matchId: '482913',
      notes: null,
    });
  });

  // Any property read on this object throws, so the reader has to turn an exception into a
  // refusal.
  const trap = new Proxy(
    {},
    {
      get() {
        throw new Error('trap');
      },
    },
  );
  const withNotes = (notes: unknown) => ({ kind: 'notes', data: { sessionId, notes } });

  // The feed is stricter than storage: 81 characters are refused here, though a stored note of 90
  // is read. Null is a valid entry, so the list of 1001 nulls is refused for its length, not its
  // contents.
  it.each([
    ['nothing', undefined],
    ['another kind', { kind: 'announcement', data: null }],
    ['no data key', { kind: 'notes' }],
    ['data as a list', { kind: 'notes', data: [] }],
    ['no session', { kind: 'notes', data: { notes: [] } }],
    ['notes as text', withNotes('colour up')],
    ['a note of 81 characters', withNotes(['n'.repeat(81)])],
    ['a note with a control character', withNotes(['a\u0000'])],
    ['a note as a number', withNotes([25])],
    ['1001 entries', withNotes(new Array(1001).fill(null))],
    ['a match number as a number', { ...withNotes([]), matchId: 482913 }],
    ['fields that throw when read', trap],
  ])('is refused with a reason, never thrown, for %s', (_name, message) => {
    const read = readNotesMessage(message);
    expect(read.ok).toBe(false);
    // The comparison narrows the type so the reason can be read; the pattern demands at least one
    // visible character in it.
    expect(read.ok === false && read.reason).toMatch(/\S/);
  });
});
