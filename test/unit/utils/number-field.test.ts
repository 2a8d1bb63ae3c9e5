import { describe, expect, it } from 'vitest';
import { readNumberField } from '../../../src/utils/number-field.ts';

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
