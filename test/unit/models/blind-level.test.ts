/*
 * Checks that one level of a blind structure keeps its values on the way to JSON text and back,
 * and that wrong input is refused. Most cases run text through parseStrictJson into
 * BlindLevel.fromJson, while a few hand over decoded values to test fromJson alone. Absent and
 * null keys get defaults, but a value of the wrong type raises JsonFormatError. The last cases
 * cover the break factory, copyWith and immutability.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { JsonFormatError, parseStrictJson } from '../../../src/utils/strict-json.ts';

/**
 * Picks out the six values as a plain object, so that a failure shows them by name and
 * expectations can be written as literals.
 */
const fields = (level: BlindLevel) => ({
  sb: level.sb,
  bb: level.bb,
  ante: level.ante,
  duration: level.duration,
  isBreak: level.isBreak,
  breakLabel: level.breakLabel,
});

describe('BlindLevel', () => {
  // The largest value, 2 ** 53 - 1, is the highest safe integer. The -1 and the 0 show that
  // neither a negative ante nor a zero length is refused.
  it.each([
    [
      'a playing level without caption',
      new BlindLevel({ sb: 100, bb: 200, ante: 200, duration: 900 }),
    ],
    ['a break with its caption', BlindLevel.breakLevel(300, { label: 'Dinner 晚餐' })],
    [
      'a level with large chip counts',
      new BlindLevel({ sb: 2 ** 52, bb: 2 ** 53 - 1, ante: -1, duration: 0 }),
    ],
  ])('survives toJson, JSON text and fromJson field by field: %s', (_name, level) => {
    const back = BlindLevel.fromJson(parseStrictJson(JSON.stringify(level.toJson())));
    expect(fields(back)).toEqual(fields(level));
    expect(back.equals(level)).toBe(true);
  });

  // Comparing the text rather than the object is what checks the key order, which toEqual ignores.
  it('writes all six keys in order, compactly, with null for an absent caption', () => {
    expect(
      JSON.stringify(new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 }).toJson()),
    ).toBe('{"sb":10,"bb":20,"ante":0,"duration":1200,"isBreak":false,"breakLabel":null}');
    expect(JSON.stringify(BlindLevel.breakLevel(600).toJson())).toBe(
      '{"sb":0,"bb":0,"ante":0,"duration":600,"isBreak":true,"breakLabel":"休息"}',
    );
  });

  // The caption is null in JSON but undefined in the object, so reading has to convert it.
  it('reads an absent caption back as absent, not as a text', () => {
    const back = BlindLevel.fromJson(
      parseStrictJson('{"sb":1,"bb":2,"ante":0,"duration":60,"isBreak":false,"breakLabel":null}'),
    );
    expect(back.breakLabel).toBeUndefined();
  });

  it.each([
    '{}',
    '{"sb":null,"bb":null,"ante":null,"duration":null,"isBreak":null,"breakLabel":null}',
  ])('fills the defaults for absent or null keys: %s', (text) => {
    expect(fields(BlindLevel.fromJson(parseStrictJson(text)))).toEqual({
      sb: 0,
      bb: 0,
      ante: 0,
      duration: 0,
      isBreak: false,
      breakLabel: undefined,
    });
  });

  it('ignores keys it does not know', () => {
    const level = BlindLevel.fromJson(
      parseStrictJson('{"sb":5,"bb":10,"colour":"red","extra":[1,2]}'),
    );
    expect(fields(level)).toEqual({
      sb: 5,
      bb: 10,
      ante: 0,
      duration: 0,
      isBreak: false,
      breakLabel: undefined,
    });
  });

  // JSON.parse would turn 10.0 and 1e1 into a plain 10, so these two cases depend on the strict
  // parser seeing how the number is spelled. Parsing happens inside the callback, so the error may
  // come from either step.
  it.each([
    ['sb as the text "10"', '{"sb":"10"}'],
    ['sb as 10.0', '{"sb":10.0}'],
    ['bb as 1e1', '{"bb":1e1}'],
    ['ante as a fraction', '{"ante":0.5}'],
    ['duration as a boolean', '{"duration":true}'],
    ['duration as an array', '{"duration":[1200]}'],
    ['isBreak as 1', '{"isBreak":1}'],
    ['isBreak as the text "true"', '{"isBreak":"true"}'],
    ['breakLabel as a number', '{"isBreak":true,"breakLabel":5}'],
    ['breakLabel as an object', '{"breakLabel":{}}'],
  ])('fails the conversion on a wrong type: %s', (_name, text) => {
    expect(() => BlindLevel.fromJson(parseStrictJson(text))).toThrow(JsonFormatError);
  });

  // These values skip the parser, so fromJson has to check them itself. 2 ** 53 is just one above
  // the safe range.
  it.each([
    ['a number that is not a safe integer', { sb: 2 ** 53 }],
    ['a fractional number', { duration: 12.5 }],
    ['NaN', { bb: Number.NaN }],
  ])('fails on decoded JS values that are not integers: %s', (_name, obj) => {
    expect(() => BlindLevel.fromJson(obj)).toThrow(JsonFormatError);
  });

  // Both null and an array have the typeof "object", so a typeof check alone would let them
  // through.
  it.each([null, [], 'level', 42])('fails when the value is not an object: %j', (value) => {
    expect(() => BlindLevel.fromJson(value)).toThrow(JsonFormatError);
  });

  // A given caption is not trimmed: its two outer spaces on each side survive.
  it('makes a captioned break with the default caption or keeps the given one unchanged', () => {
    expect(fields(BlindLevel.breakLevel(300))).toEqual({
      sb: 0,
      bb: 0,
      ante: 0,
      duration: 300,
      isBreak: true,
      breakLabel: '休息',
    });
    expect(BlindLevel.breakLevel(300, { label: '  Color-up  ' }).breakLabel).toBe('  Color-up  ');
  });

  it('copyWith changes the length only and leaves the original as it was', () => {
    const original = BlindLevel.breakLevel(600, { label: 'Chip race' });
    const changed = original.copyWith(900);
    expect(fields(changed)).toEqual({ ...fields(original), duration: 900 });
    expect(original.duration).toBe(600);
  });

  // The cast only gets past the compiler's readonly check. Modules run in strict mode, where
  // writing to a read-only property throws instead of being silently ignored.
  it('cannot be changed after it is made', () => {
    const level = new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 });
    expect(() => {
      (level as { sb: number }).sb = 99;
    }).toThrow(TypeError);
    expect(level.sb).toBe(10);
  });
});
