/*
 * Checks two ways of reading a whole number from typed text. readNumberField turns whatever it
 * cannot read into the given default, while readWholeNumber names the problem and readBoundedField
 * reduces that to a value or undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  readBoundedField,
  readNumberField,
  readWholeNumber,
  type WholeNumberProblem,
} from '../../../src/utils/number-field.ts';

describe('readNumberField', () => {
  it.each([
    ['20', 20],
    ['+15', 15],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    [' 15 ', 15],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (text, value) => {
    // Object.is tells -0 from 0, so '-0' has to come back as plain 0. The default 99 is no row's
    // answer, so falling back cannot pass.
    expect(Object.is(readNumberField(text, 99), value)).toBe(true);
  });

  it.each([
    '',
    '   ',
    'abc',
    '1.5',
    '10.0',
    '1e3',
    '0x10',
    '1 000',
    '1,000',
    '+',
    '-',
    '--1',
    '12a',
    '９',
    '9007199254740992',
  ])('takes the default for %j', (text) => {
    expect(readNumberField(text, 42)).toBe(42);
  });
});

describe('readWholeNumber and readBoundedField', () => {
  const range = { min: 1, max: 100 };

  it.each([
    ['1', 1],
    ['100', 100],
    [' +7 ', 7],
    ['007', 7],
  ])('reads %j as %d within 1 to 100', (text, value) => {
    expect(readBoundedField(text, range)).toBe(value);
    expect(readWholeNumber(text, range)).toEqual({ ok: true, value });
  });

  // Where two problems apply, the table fixes which is reported: a huge negative is 'below', but
  // 9007199254740992, over 100 and past the safe integers, is 'inexact' and not 'above'.
  it.each<[string, WholeNumberProblem]>([
    ['', 'blank'],
    ['   ', 'blank'],
    ['abc', 'not_whole'],
    ['1.5', 'not_whole'],
    ['10.0', 'not_whole'],
    ['1e3', 'not_whole'],
    ['0x10', 'not_whole'],
    ['1,000', 'not_whole'],
    ['９', 'not_whole'],
    ['0', 'below'],
    ['-0', 'below'],
    ['-5', 'below'],
    ['-99999999999999999999', 'below'],
    ['101', 'above'],
    ['9007199254740992', 'inexact'],
    ['99999999999999999999', 'inexact'],
  ])('refuses %j (%s): what is not a whole number never becomes a default', (text, problem) => {
    expect(readWholeNumber(text, range)).toEqual({ ok: false, problem });
    expect(readBoundedField(text, range)).toBeUndefined();
  });

  it('gives a blank field the value the form offers for it, and refuses letters all the same', () => {
    expect(readBoundedField('', range, 20)).toBe(20);
    expect(readBoundedField('  ', range, 20)).toBe(20);
    expect(readBoundedField('abc', range, 20)).toBeUndefined();
    // The default replaces blank text only; a readable number out of range is still refused.
    expect(readBoundedField('0', range, 20)).toBeUndefined();
  });
});
