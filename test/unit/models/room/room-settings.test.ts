/*
 * Covers the settings of a room, a layout and a speaker, in the two forms they take as text: a
 * feed message and the record kept for the next run. Both are written, parsed and compared with
 * the original settings. They treat bad input differently: the message reader returns a refusal
 * naming the field, while the kept-settings reader drops the affected match and carries on. The
 * tests in between fix the form of screen ids and how random bytes become one.
 */
import { describe, expect, it } from 'vitest';
import {
  readKeptRoomSettings,
  writeKeptRoomSettings,
} from '../../../../src/models/room/kept-room-settings.ts';
import { readRoomMessage, roomMessage } from '../../../../src/models/room/room-settings.ts';
import { isScreenId, newScreenId } from '../../../../src/models/room/screen-id.ts';
import { parseStrictJson } from '../../../../src/utils/strict-json.ts';

/**
 * Has the form of a screen id, 12 characters of 0-9a-z, which the readers below accept as a
 * speaker.
 */
const speaker = 'a1b2c3d4e5f6';

describe('the room kind', () => {
  // Null stands for a setting that is not set. When both are null the data as a whole is null, yet
  // it reads back as an object with two null fields, so callers get the same shape either way.
  it.each([
    [
      { layout: 'seating' as const, speaker },
      { layout: 'seating', speaker },
    ],
    [
      { layout: null, speaker },
      { layout: null, speaker },
    ],
    [
      { layout: 'classic' as const, speaker: null },
      { layout: 'classic', speaker: null },
    ],
    [{ layout: null, speaker: null }, null],
  ])('writes %j with data %j, and reads it back', (settings, data) => {
    const message = roomMessage('482913', settings);
    // Comparing text fixes the key order of the message: kind, matchId, data.
    expect(JSON.stringify(message)).toBe(JSON.stringify({ kind: 'room', matchId: '482913', data }));
    const read = readRoomMessage(parseStrictJson(JSON.stringify(message)));
    expect(read).toEqual({ ok: true, matchId: '482913', room: settings });
  });

  // Extra keys are passed over both in the message and inside its data. The match number may be
  // absent too, and is then undefined in the result.
  it('ignores keys it does not know', () => {
    const read = readRoomMessage({
      kind: 'room',
      data: { layout: 'classic', speaker: null, later: 1 },
      extra: true,
    });
    expect(read).toEqual({
      ok: true,
      matchId: undefined,
      room: { layout: 'classic', speaker: null },
    });
  });

  // The last column is the path the reason must begin with. A missing key is refused even though
  // null is allowed in its place, so "not set" has to be said outright.
  it.each([
    ['not an object', 'room', 'message'],
    ['another kind', { kind: 'state', data: null }, 'kind'],
    ['a bad match', { kind: 'room', matchId: '12', data: null }, 'matchId'],
    ['no data', { kind: 'room' }, 'data'],
    ['data an array', { kind: 'room', data: [] }, 'data'],
    [
      'an unknown layout',
      { kind: 'room', data: { layout: 'giant', speaker: null } },
      'data.layout',
    ],
    ['no layout key', { kind: 'room', data: { speaker: null } }, 'data.layout'],
    [
      'a speaker of the wrong form',
      { kind: 'room', data: { layout: null, speaker: 'A1' } },
      'data.speaker',
    ],
    ['a numeric speaker', { kind: 'room', data: { layout: null, speaker: 7 } }, 'data.speaker'],
    ['no speaker key', { kind: 'room', data: { layout: null } }, 'data.speaker'],
  ])('refuses %s', (_label, message, field) => {
    const read = readRoomMessage(message);
    expect(read.ok).toBe(false);
    // The colon keeps paths apart: a reason about data.layout does not pass for one about data.
    if (!read.ok) expect(read.reason.startsWith(`${field}:`)).toBe(true);
  });

  it('never throws on a throwing getter', () => {
    // The kind is valid, so the reader gets as far as the data, whose getter throws. The exception
    // has to end as an ordinary refusal.
    const hostile = {
      kind: 'room',
      get data(): unknown {
        throw new Error('boom');
      },
    };
    expect(readRoomMessage(hostile)).toEqual({ ok: false, reason: 'message: unreadable' });
  });
});

describe('screen ids', () => {
  it('makes 12 characters of 0-9a-z, dropping bytes that would skew them', () => {
    // 252..255 are dropped; 35 maps to "z", 36 to "0".
    const bytes = [252, 253, 254, 255, 0, 35, 36, 71, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    let at = 0;
    // Hands out the bytes in order, in chunks of whatever size is asked for, so the expected id
    // does not depend on how many are requested at a time.
    const id = newScreenId((size) => {
      const chunk = Uint8Array.from(bytes.slice(at, at + size));
      at += size;
      return chunk;
    });
    expect(id).toBe('0z0z12345678');
    expect(isScreenId(id)).toBe(true);
  });

  it('throws rather than loop when the random source gives nothing usable', () => {
    // A source of nothing but 255 has every byte dropped, so the id can never fill up; the
    // function must give up with an error.
    expect(() => newScreenId((size) => new Uint8Array(size).fill(255))).toThrow(RangeError);
  });

  // Length and alphabet are both checked: "abcdefghijk-" has 12 characters but a wrong one, and
  // "abcdefghijklm" has 13 valid ones. Capitals do not count as valid.
  it.each(['', 'abc', 'ABCDEFGHIJKL', 'abcdefghijk-', 'abcdefghijklm', 7, null])(
    'refuses %j as a screen id',
    (value) => {
      expect(isScreenId(value)).toBe(false);
    },
  );
});

describe('the room settings kept for the next run', () => {
  it('writes the matches with something set, by number, and reads them back', () => {
    // Given out of order on purpose: 100002 must come before 900001 in the text, and 500003, with
    // neither setting made, must be left out.
    const text = writeKeptRoomSettings([
      { matchId: '900001', settings: { layout: 'clock-and-levels', speaker: null } },
      { matchId: '100002', settings: { layout: null, speaker } },
      { matchId: '500003', settings: { layout: null, speaker: null } },
    ]);
    expect(text).toBe(
      `{"100002":{"layout":null,"speaker":"${speaker}"},"900001":{"layout":"clock-and-levels","speaker":null}}`,
    );
    // Spreading the map into a list makes the check cover the order of the matches as well.
    expect([...readKeptRoomSettings(text)]).toEqual([
      ['100002', { layout: null, speaker }],
      ['900001', { layout: 'clock-and-levels', speaker: null }],
    ]);
  });

  // Each case gives an empty map instead of an exception, even for text that does not parse. A key
  // must be a match number of six digits, so 10000 and 1000000 both fail. An entry with both
  // settings null is dropped as well, just as the writer leaves it out.
  it.each([
    ['nothing kept', undefined],
    ['not JSON', '{"100002":'],
    ['an array', `[{"layout":"classic","speaker":null}]`],
    ['a text', '"classic"'],
    ['five digits', '{"10000":{"layout":"classic","speaker":null}}'],
    ['seven digits', '{"1000000":{"layout":"classic","speaker":null}}'],
    ['not a number', '{"__proto__":{"layout":"classic","speaker":null}}'],
    ['an unknown layout', '{"100002":{"layout":"fancy","speaker":null}}'],
    ['a layout of another type', '{"100002":{"layout":3,"speaker":null}}'],
    ['markup for a speaker', '{"100002":{"layout":null,"speaker":"<b>x</b>"}}'],
    ['a speaker in capitals', '{"100002":{"layout":null,"speaker":"A1B2C3D4E5F6"}}'],
    ['a missing speaker', '{"100002":{"layout":"classic"}}'],
    ['nothing set', '{"100002":{"layout":null,"speaker":null}}'],
    ['settings that are a text', '{"100002":"classic"}'],
  ])('keeps nothing of %s', (_, text) => {
    expect(readKeptRoomSettings(text).size).toBe(0);
  });

  // Checking goes match by match, so one damaged entry does not cost the others their settings.
  it('drops a bad match and keeps the good one beside it', () => {
    const text = `{"100002":{"layout":"fancy","speaker":null},"200003":{"layout":"seating","speaker":"${speaker}"}}`;
    expect([...readKeptRoomSettings(text).keys()]).toEqual(['200003']);
  });
});
