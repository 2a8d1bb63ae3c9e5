/*
 * Checks how a typed whole number is read against a range and what the field says when it is
 * refused. Cases run through one helper that gives either the number or the refusal in both
 * languages, and a last test applies awkward texts to the whole table of ranges.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import { valueRanges, type ValueRange } from '../../../../src/models/value-ranges.ts';
import {
  fieldTexts,
  wholeNumberField,
  type WholeNumberFieldOptions,
} from '../../../../src/screens/templates/field-refusal.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * One refusal is formatted twice, which shows that it is not bound to the language in use when it
 * was made. Chinese is restored before returning.
 */
const shown = (text: string, range: ValueRange, options?: WholeNumberFieldOptions) => {
  const read = wholeNumberField(text, range, options);
  if (read.ok) return read.value;
  const zh = trFormat(read.refusal.template, read.refusal.values);
  AppLanguage.instance.adopt('en');
  const en = trFormat(read.refusal.template, read.refusal.values);
  AppLanguage.instance.adopt('zh');
  return [zh, en];
};

describe('what a number field says under itself', () => {
  // A blank is refused unless the options supply a value for it. The 16-digit case is 2 to the
  // power 53, one past the largest safe integer, and its message leaves the bound out.
  it.each<[string, string, ValueRange, WholeNumberFieldOptions | undefined, unknown]>([
    ['a count in range', '42', valueRanges.players, undefined, 42],
    [
      'letters in a bounded field',
      'abc',
      valueRanges.players,
      undefined,
      ['请输入 0 至 100,000 的整数', 'Enter a whole number from 0 to 100,000'],
    ],
    [
      'a blank field without a default',
      '  ',
      valueRanges.players,
      undefined,
      ['请输入 0 至 100,000 的整数', 'Enter a whole number from 0 to 100,000'],
    ],
    ['a blank field whose form offers a value', '', valueRanges.players, { blank: 7 }, 7],
    [
      'an amount below its least value',
      '-1',
      valueRanges.amount,
      undefined,
      ['请输入不小于 0 的整数', 'Enter a whole number of 0 or more'],
    ],
    [
      'an amount given as an exponent',
      '1e3',
      valueRanges.amount,
      undefined,
      ['请输入不小于 0 的整数', 'Enter a whole number of 0 or more'],
    ],
    [
      'an amount past the exact integers, without its 16-digit bound',
      '9007199254740992',
      valueRanges.bigBlind,
      undefined,
      ['数字过大，计时器无法准确计数', 'Too large for the clock to count exactly'],
    ],
    [
      'minutes past a day, with the bound in hours',
      '1441',
      valueRanges.minutes,
      { template: fieldTexts.minutes },
      [
        '请输入 1 至 1,440 分钟的整数（最长 24 小时）',
        'Enter whole minutes from 1 to 1,440 (at most 24 hours)',
      ],
    ],
  ])('%s', (_case, text, range, options, expected) => {
    expect(shown(text, range, options)).toEqual(expected);
  });

  it('never gives a bound as a long string of digits', () => {
    for (const range of Object.values(valueRanges)) {
      for (const text of ['-1', 'abc', '99999999999999999999']) {
        const read = wholeNumberField(text, range);
        // A range may accept one of these texts, and then there is no message to check.
        if (read.ok) continue;
        const message = trFormat(read.refusal.template, read.refusal.values);
        // Four digits in a row would mean a bound without separators: 100,000 passes, 100000 would
        // not. The second argument to expect shows the message on failure.
        expect(message, message).not.toMatch(/\d{4}/);
      }
    }
  });
});
