/*
 * Checks the JSON form of a tournament event in both directions. Events are written with toJson,
 * passed as text through the strict parser and rebuilt with fromJson. Input with a missing or
 * wrongly typed part must end in a JsonFormatError, not in a half-filled event.
 */
import { describe, expect, it } from 'vitest';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { JsonFormatError, parseStrictJson } from '../../../src/utils/strict-json.ts';

const at = new Date(2024, 2, 5, 19, 4, 9, 120);

describe('TournamentEvent', () => {
  it('writes timestamp, type and detail in order, with null for no detail', () => {
    // The text is compared, not the object, because toEqual would ignore key order. An undefined
    // detail has to become null, since JSON.stringify leaves out keys whose value is undefined.
    expect(JSON.stringify(new TournamentEvent({ timestamp: at, type: 'start' }).toJson())).toBe(
      '{"timestamp":"2024-03-05T19:04:09.120","type":"start","detail":null}',
    );
    expect(
      JSON.stringify(
        new TournamentEvent({ timestamp: at, type: 'pause', detail: '暂停' }).toJson(),
      ),
    ).toBe('{"timestamp":"2024-03-05T19:04:09.120","type":"pause","detail":"暂停"}');
  });

  it.each([
    ['without detail', new TournamentEvent({ timestamp: at, type: 'start' })],
    [
      'with detail',
      new TournamentEvent({ timestamp: at, type: 'add_time', detail: '加时 +60 秒' }),
    ],
    ['with an empty detail', new TournamentEvent({ timestamp: at, type: 'end', detail: '' })],
  ])('survives its JSON text %s', (_name, event) => {
    const back = TournamentEvent.fromJson(parseStrictJson(JSON.stringify(event.toJson())));
    expect(back.timestamp.getTime()).toBe(event.timestamp.getTime());
    expect(back.type).toBe(event.type);
    expect(back.detail).toBe(event.detail);
  });

  // A Date holds whole milliseconds, so .120345 is read as 120 ms and the remaining 345
  // microseconds are lost. A missing detail key is accepted and reads as undefined.
  it('reads a timestamp with microseconds and keeps its milliseconds', () => {
    const event = TournamentEvent.fromJson({
      timestamp: '2024-03-05T19:04:09.120345',
      type: 'resume',
    });
    expect(event.timestamp.getTime()).toBe(at.getTime());
    expect(event.detail).toBeUndefined();
  });

  // A timestamp must be text, so a number is refused even though the Date constructor would take
  // it.
  it.each([
    ['timestamp absent', { type: 'start' }],
    ['timestamp null', { timestamp: null, type: 'start' }],
    ['timestamp unparsable', { timestamp: 'now', type: 'start' }],
    ['timestamp a number', { timestamp: 1709636649120, type: 'start' }],
    ['type absent', { timestamp: '2024-03-05T19:04:09.120' }],
    ['type a number', { timestamp: '2024-03-05T19:04:09.120', type: 3 }],
    ['detail a number', { timestamp: '2024-03-05T19:04:09.120', type: 'start', detail: 1 }],
  ])('fails the conversion: %s', (_name, obj) => {
    expect(() => TournamentEvent.fromJson(obj)).toThrow(JsonFormatError);
  });

  // typeof gives 'object' for null and for arrays, so that test alone would let both through.
  it.each([null, 'start', [{ type: 'start' }]])(
    'fails when the value is not an object: %j',
    (value) => {
      expect(() => TournamentEvent.fromJson(value)).toThrow(JsonFormatError);
    },
  );
});
