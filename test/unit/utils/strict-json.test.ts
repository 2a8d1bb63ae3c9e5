/*
 * Checks JSON reading that keeps whole-number literals apart from real ones, and the typed readers
 * that work on its result. The strict parser refuses integers beyond the safe range; the second
 * parser keeps them as text in a `JsonWideInteger`. The readers then accept a value only in its
 * own type, and signal what they refuse with `JsonFormatError`.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonReal,
  JsonWideInteger,
  asInteger,
  asObjectArray,
  isJsonObject,
  numericValue,
  parseJsonKeepingWideIntegers,
  parseObjectArrayText,
  parseStrictJson,
  readBool,
  readInt,
  readOptionalString,
  readString,
  requireInt,
  requireString,
} from '../../../src/utils/strict-json.ts';

describe('parseStrictJson', () => {
  it.each([
    ['10', 10],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads the integer literal %s as a number', (text, value) => {
    expect(parseStrictJson(text)).toBe(value);
  });

  // The way a number is written decides, not its value: `100e-2` equals 1 and is still a
  // `JsonReal`.
  it.each([
    ['10.0', 10],
    ['1e1', 10],
    ['1E+1', 10],
    ['-0.5', -0.5],
    ['100e-2', 1],
  ])('keeps the real literal %s apart from integers', (text, value) => {
    const result = parseStrictJson(text);
    expect(result).toBeInstanceOf(JsonReal);
    expect((result as JsonReal).value).toBe(value);
    // The literal is kept as written, so `10.0` is not shortened to `10`.
    expect((result as JsonReal).text).toBe(text);
  });

  it('tells integers from reals inside objects and arrays', () => {
    const result = parseStrictJson('{"a":10,"b":10.0,"c":[1e1,3]}') as {
      a: unknown;
      b: unknown;
      c: unknown[];
    };
    expect(result.a).toBe(10);
    expect(result.b).toBeInstanceOf(JsonReal);
    expect(result.c[0]).toBeInstanceOf(JsonReal);
    expect(result.c[1]).toBe(3);
  });

  // The first two lie just one past the safe limits, and the last shows that nested values are
  // checked as well.
  it.each([
    '9007199254740992',
    '-9007199254740992',
    '18446744073709551616',
    '[1,{"x":99999999999999999999}]',
  ])('refuses the integer outside the safe range in %s', (text) => {
    expect(() => parseStrictJson(text)).toThrow(JsonFormatError);
  });

  // `NaN`, single quotes, leading zeros, trailing commas and text after the value are not JSON;
  // all of them must surface as `JsonFormatError`, not as the `SyntaxError` of `JSON.parse`.
  it.each(['', '{', '[1,]', "{'a':1}", 'NaN', '01', '{"a":1} x', 'undefined'])(
    'refuses invalid text %j',
    (text) => {
      expect(() => parseStrictJson(text)).toThrow(JsonFormatError);
    },
  );

  it('reads texts, booleans and null as themselves', () => {
    expect(parseStrictJson('{"s":"休息","t":true,"f":false,"n":null}')).toEqual({
      s: '休息',
      t: true,
      f: false,
      n: null,
    });
  });
});

describe('parseJsonKeepingWideIntegers', () => {
  // As a double, -9007199254740993 would turn into -9007199254740992, and 400 nines would become
  // -Infinity or Infinity depending on the sign, so only the text keeps the digits.
  it.each(['9007199254740992', '-9007199254740993', '18446744073709551616', '9'.repeat(400)])(
    'keeps the integer %s, too wide to hold exactly, as its text and never as a number',
    (text) => {
      const result = parseJsonKeepingWideIntegers(`{"port":${text},"ok":7}`) as {
        port: unknown;
        ok: unknown;
      };
      expect(result.port).toBeInstanceOf(JsonWideInteger);
      expect((result.port as JsonWideInteger).text).toBe(text);
      expect(result.ok).toBe(7);
      // No reader may take the wrapper for a number or a plain object, although it is an object at
      // run time.
      expect(numericValue(result.port)).toBeUndefined();
      expect(isJsonObject(result.port)).toBe(false);
      expect(() => asInteger(result.port, 'port')).toThrow(JsonFormatError);
    },
  );

  it('reads safe integers and reals as the strict reader does, and refuses invalid text', () => {
    const result = parseJsonKeepingWideIntegers('[9007199254740991,1.0]') as unknown[];
    expect(result[0]).toBe(Number.MAX_SAFE_INTEGER);
    expect(result[1]).toBeInstanceOf(JsonReal);
    // Being lenient about wide integers does not extend to broken syntax.
    expect(() => parseJsonKeepingWideIntegers('{"a":')).toThrow(JsonFormatError);
  });
});

describe('readers', () => {
  // One key for each kind of value. `r` is written `5.0` so that it parses to a `JsonReal`, and
  // `n` is null to stand beside keys that are absent.
  const obj = parseStrictJson(
    '{"i":5,"r":5.0,"s":"5","b":true,"n":null,"o":{},"a":[{}]}',
  ) as Record<string, unknown>;

  it('read integers only, with the fallback for absent or null keys', () => {
    expect(readInt(obj, 'i', 0)).toBe(5);
    expect(readInt(obj, 'n', 7)).toBe(7);
    expect(readInt(obj, 'missing', 7)).toBe(7);
    // A present value of the wrong type throws instead of taking the fallback. That includes `r`,
    // whose value is 5 but whose literal is real.
    for (const key of ['r', 's', 'b', 'o', 'a'])
      expect(() => readInt(obj, key, 0)).toThrow(JsonFormatError);
    // `requireInt` has no fallback, so the null that `readInt` replaces with 7 is an error here.
    expect(() => requireInt(obj, 'n')).toThrow(JsonFormatError);
    expect(requireInt(obj, 'i')).toBe(5);
    expect(() => asInteger(1.5, 'x')).toThrow(JsonFormatError);
    // 2 ** 53 is a whole number but one past the largest safe integer, so it is refused.
    expect(() => asInteger(2 ** 53, 'x')).toThrow(JsonFormatError);
  });

  it('read booleans and texts by their own type only', () => {
    expect(readBool(obj, 'b', false)).toBe(true);
    // Null takes the fallback as an absent key does. The fallback is `true` here, so null read as
    // false would be noticed.
    expect(readBool(obj, 'n', true)).toBe(true);
    // There is no truthiness: the integer 5 does not count as `true`.
    expect(() => readBool(obj, 'i', false)).toThrow(JsonFormatError);
    expect(readString(obj, 's', '')).toBe('5');
    expect(readString(obj, 'n', 'x')).toBe('x');
    expect(readOptionalString(obj, 'missing')).toBeUndefined();
    expect(() => readOptionalString(obj, 'i')).toThrow(JsonFormatError);
    expect(() => requireString(obj, 'n')).toThrow(JsonFormatError);
  });

  it('tell objects from arrays, reals and null', () => {
    expect(isJsonObject(obj.o)).toBe(true);
    // Arrays, null and `JsonReal` all have `typeof` "object", so that check alone would let them
    // through.
    for (const value of [obj.a, obj.r, null, 'x', 5]) expect(isJsonObject(value)).toBe(false);
    expect(numericValue(obj.r)).toBe(5);
    expect(numericValue(obj.i)).toBe(5);
    expect(numericValue(obj.s)).toBeUndefined();
  });

  it('accept only arrays of objects, and only as JSON text where text is required', () => {
    expect(asObjectArray(obj.a, 'a')).toEqual([{}]);
    expect(() => asObjectArray(obj.o, 'o')).toThrow(JsonFormatError);
    // An array among the elements spoils the whole list, even after a valid object.
    expect(() => asObjectArray([{}, []], 'x')).toThrow(JsonFormatError);
    expect(parseObjectArrayText('[{"sb":1}]', 'levels')).toEqual([{ sb: 1 }]);
    // The last value is already parsed and would suit `asObjectArray`, but this function wants a
    // string to parse.
    for (const value of ['{}', '[1]', '[null]', 'nope', null, [{}]]) {
      expect(() => parseObjectArrayText(value, 'levels')).toThrow(JsonFormatError);
    }
  });
});
