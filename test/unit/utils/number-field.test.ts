/*
 * Checks how typed text becomes a whole number. `readNumberField` falls back to a default for
 * whatever it cannot read, while `readBoundedField` also gives `undefined` for numbers out of
 * range.
 */
import { describe, expect, it } from 'vitest';
import { readBoundedField, readNumberField } from '../../../src/utils/number-field.ts';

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
    // `Object.is` tells 0 from -0, so `-0` must come back as plain zero. The default 99 is no
    // expected value, so a fallback cannot pass unnoticed.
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

describe('readBoundedField', () => {
  const range = { min: 1, max: 100 };

  it.each([
    ['1', 1],
    ['100', 100],
    [' +7 ', 7],
    ['', 20],
    ['abc', 20],
    ['1.5', 20],
  ])('reads %j as %d within 1 to 100 (the default 20 for what is not a number)', (text, value) => {
    expect(readBoundedField(text, 20, range)).toBe(value);
  });

  // A number too long to hold exactly is refused here, whereas `readNumberField` takes its default
  // for it.
  it.each([
    '0',
    '-0',
    '-5',
    '101',
    '9007199254740992',
    '99999999999999999999',
    '-99999999999999999999',
  ])('refuses %j, a number outside 1 to 100 or too long to hold exactly', (text) => {
    expect(readBoundedField(text, 20, range)).toBeUndefined();
  });

  it('refuses a default that the range does not allow', () => {
    // The default must pass the same range: 0 lies below the minimum 1, but is allowed from 0 to
    // 5.
    expect(readBoundedField('abc', 0, range)).toBeUndefined();
    expect(readBoundedField('', 0, { min: 0, max: 5 })).toBe(0);
  });
});
