import { readFeedEnvelope } from '../feed-envelope.ts';
import type { BlindLevelJson } from '../blind-level.ts';
import { trFormat } from '../../l10n/tr.ts';
import { JsonFormatError, type JsonObject } from '../../utils/strict-json.ts';
import { checkRoomText, type RoomTextCheck, type RoomTextRefusalTexts } from './room-text.ts';

/**
 * A note the director gives a level or a break of a template ("colour up the 25s", "rebuys end at
 * this break"). The screens show it during its entry, and as "next: …" during the entry before.
 *
 * It is stored additively, as an optional `note` key after the others of the entry's JSON object:
 * an entry without a note is written exactly as before, and one written before notes existed
 * reads as an entry without one. The `levels` of the feed's `state` message never carry it; the
 * notes travel in a message kind of their own (docs/room-screens.md).
 */

/** The longest note, in code points. */
export const maxLevelNoteLength = 80;

/** The most entries a notes message lists: the template file's bound on levels. */
export const maxNotedEntries = 1000;

export const levelNoteRefusalTexts = {
  notText: '级别备注须为文字',
  // A note may be empty: that is no note.
  empty: '级别备注不能为空',
  tooLong: '级别备注最多 {0} 个字符，当前为 {1} 个',
  controlCharacter: '级别备注不能含有控制字符（第 {1} 个字符为 {0}）',
  brokenCharacter: '级别备注的第 {0} 个字符不完整',
} as const satisfies RoomTextRefusalTexts;

export type LevelNoteCheck =
  | { readonly ok: true; readonly note: string | undefined }
  | Extract<RoomTextCheck, { ok: false }>;

/**
 * Checks a note as the editor or a request gives it: absent, null or blank is no note; otherwise
 * it is trimmed and must hold at most 80 code points and no control character.
 */
export function checkLevelNote(value: unknown): LevelNoteCheck {
  if (value === undefined || value === null) return { ok: true, note: undefined };
  const checked = checkRoomText(value, {
    maxCodePoints: maxLevelNoteLength,
    allowEmpty: true,
    texts: levelNoteRefusalTexts,
  });
  if (!checked.ok) return checked;
  return { ok: true, note: checked.text === '' ? undefined : checked.text };
}

/** An entry's JSON object with its note, if it has one, as the last key. */
export type NotedLevelJson = BlindLevelJson & { note?: string };

/**
 * The entry's JSON object with the note added as its last key; without a note (undefined or
 * empty) it is the very object given, so its bytes are those of an entry before notes existed.
 */
export function withLevelNote(level: BlindLevelJson, note: string | undefined): NotedLevelJson {
  return note === undefined || note === '' ? level : { ...level, note };
}

/**
 * The note of an entry's JSON object as stored: absent or null is no note. A note that is there
 * is taken as it is stored (what is read from the store is shown as it is, as with every field);
 * a value that is not text fails the read, as a wrong type does in every stored field.
 */
export function readLevelNote(level: JsonObject): string | undefined {
  const value = level.note;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError('note: expected a text');
  return value === '' ? undefined : value;
}

/** The notes of a list of entries' JSON objects, one per entry (undefined: none). */
export function readLevelNotes(levels: readonly JsonObject[]): (string | undefined)[] {
  return levels.map((level) => readLevelNote(level));
}

/** The entries' JSON objects with their notes (the two lists are read side by side). */
export function withLevelNotes(
  levels: readonly BlindLevelJson[],
  notes: readonly (string | undefined)[],
): NotedLevelJson[] {
  return levels.map((level, index) => withLevelNote(level, notes[index]));
}

/** What a screen shows for the notes during one entry. */
export interface ShownNotes {
  /** The note of the entry being played. */
  readonly current: string | undefined;
  /** The note of the entry after it, shown as "next: …". */
  readonly next: string | undefined;
}

/**
 * The notes shown during entry `levelIndex`: its own, and the following entry's as "next". An
 * index outside the structure has neither.
 */
export function shownNotes(
  notes: readonly (string | undefined | null)[],
  levelIndex: number,
): ShownNotes {
  const at = (index: number) =>
    Number.isSafeInteger(index) && index >= 0 && index < notes.length
      ? (notes[index] ?? undefined)
      : undefined;
  if (levelIndex < 0) return { current: undefined, next: undefined };
  return { current: at(levelIndex), next: at(levelIndex + 1) };
}

/** "接下来：{0}" / "Next: {0}" for the following entry's note. */
export function nextNoteText(note: string): string {
  return trFormat('接下来：{0}', [note]);
}

// ------------------------------------------------------------------ the feed's message kind

/** The message kind on the feed. */
export const notesKind = 'notes';

/**
 * The notes of the running session's entries, one per entry of its `state` levels, `null` for
 * an entry without a note. `sessionId` ties them to the state's session, so that a screen never
 * shows one tournament's notes over another's clock. `data: null`: no notes (idle, or none set).
 */
export type NotesMessageJson = {
  kind: typeof notesKind;
  matchId: string;
  data: { sessionId: string; notes: (string | null)[] } | null;
};

/** The message of a session's notes; `data` is null when no entry has one. */
export function notesMessage(
  matchId: string,
  sessionId: string,
  notes: readonly (string | undefined)[],
): NotesMessageJson {
  const listed = notes.map((note) => (note === undefined || note === '' ? null : note));
  return {
    kind: notesKind,
    matchId,
    data: listed.some((note) => note !== null) ? { sessionId, notes: listed } : null,
  };
}

export type NotesMessageRead =
  | {
      readonly ok: true;
      readonly matchId: string | undefined;
      readonly notes: { readonly sessionId: string; readonly notes: (string | undefined)[] } | null;
    }
  | { readonly ok: false; readonly reason: string };

/**
 * Reads a notes message as a display receives it; never throws. Every note must pass the rules a
 * note is entered by (80 code points, no control character), the list may not be longer than a
 * template may be, and unknown keys are ignored. A refused message changes nothing on the screen.
 */
export function readNotesMessage(message: unknown): NotesMessageRead {
  try {
    const envelope = readFeedEnvelope(message, notesKind);
    if (!envelope.ok) return envelope;
    const { matchId, data } = envelope;
    if (data === null) return { ok: true, matchId, notes: null };
    if (typeof data.sessionId !== 'string' || data.sessionId.length > 100) {
      return { ok: false, reason: 'data.sessionId: expected a text' };
    }
    const list = data.notes;
    if (!Array.isArray(list)) return { ok: false, reason: 'data.notes: expected an array' };
    if (list.length > maxNotedEntries) {
      return { ok: false, reason: `data.notes: more than ${maxNotedEntries} entries` };
    }
    const notes: (string | undefined)[] = [];
    for (let i = 0; i < list.length; i++) {
      const checked = checkLevelNote(list[i]);
      if (!checked.ok) return { ok: false, reason: `data.notes[${i}]: ${checked.refusal.reason}` };
      notes.push(checked.note);
    }
    return { ok: true, matchId, notes: { sessionId: data.sessionId, notes } };
  } catch {
    return { ok: false, reason: 'message: unreadable' };
  }
}
