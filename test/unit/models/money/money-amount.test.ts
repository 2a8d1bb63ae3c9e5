/*
 * Checks the path between typed text and money held as a whole number of minor units. Parsing
 * returns either that number or a refusal, formatting turns it back into text, and a round trip
 * ties the two together. The currency decides the symbol and whether there are zero or two
 * decimals, so the same digits can mean different amounts. A separate check covers which
 * currencies are acceptable in the first place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  currencyRefusal,
  formatMoneyAmount,
  parseMoneyAmount,
  type Currency,
} from '../../../../src/models/money/money-amount.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';

// Restores the language that the Chinese expectations rely on, since the refusal tests switch the
// shared instance to English.
afterEach(() => AppLanguage.instance.adopt('zh'));

const yuan: Currency = { symbol: '¥', decimals: 0 };
const dollar: Currency = { symbol: '$', decimals: 2 };
/**
 * A symbol made of letters is written with a space before the digits, unlike ¥ and $.
 */
const euroCode: Currency = { symbol: 'EUR', decimals: 2 };
const none: Currency = { symbol: '', decimals: 0 };

describe('parseMoneyAmount', () => {
  // With two decimals, 12 reads as 1200 and 12.5 as 1250, while .05 reads as 5. Grouping commas,
  // outer spaces and the currency's own symbol are optional. The last row lands exactly on the
  // largest safe integer, so a single unit lost to rounding would fail it.
  it.each<[string, Currency, number]>([
    ['1200', yuan, 1200],
    ['1,200', yuan, 1200],
    [' 1,200 ', yuan, 1200],
    ['¥1,200', yuan, 1200],
    ['0', yuan, 0],
    ['12', dollar, 1200],
    ['12.5', dollar, 1250],
    ['12.50', dollar, 1250],
    ['12.', dollar, 1200],
    ['.05', dollar, 5],
    ['1,234,567.89', dollar, 123456789],
    ['$0.01', dollar, 1],
    ['EUR 12.50', euroCode, 1250],
    ['007', none, 7],
    ['90071992547409.91', dollar, Number.MAX_SAFE_INTEGER],
  ])('reads %j in %j as %d minor units', (text, currency, minor) => {
    expect(parseMoneyAmount(text, currency)).toEqual({ ok: true, value: minor });
  });

  // Decimals are counted as typed, so 12.500 is refused although its last zero changes nothing.
  // Both the hyphen and the true minus sign count as negative, even after the symbol. A comma must
  // group three digits, and the symbol of another currency is not accepted. The oversized amounts
  // start one unit past the largest safe integer, and the message shows that limit in the
  // currency's own format.
  it.each<[string, Currency, string, string]>([
    ['-5', yuan, '金额不能为负数', 'Amount: must not be negative'],
    ['¥-5', yuan, '金额不能为负数', 'Amount: must not be negative'],
    ['−5', yuan, '金额不能为负数', 'Amount: must not be negative'],
    ['12.345', dollar, '金额最多 2 位小数', 'Amount: has at most 2 decimals'],
    ['12.500', dollar, '金额最多 2 位小数', 'Amount: has at most 2 decimals'],
    [
      '12.5',
      yuan,
      '金额须为整数金额，不能有小数',
      'Amount: must be a whole amount, without decimals',
    ],
    [
      '',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      'abc',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      '1e3',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      'NaN',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      'Infinity',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      '1 200',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      '1,20',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      '1.2.3',
      dollar,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      '0x10',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      '$5',
      yuan,
      '金额须为金额（数字，可带小数点）',
      'Amount: must be an amount (digits, with a decimal point if any)',
    ],
    [
      '9007199254740992',
      yuan,
      '金额超过可计的最大金额 ¥9,007,199,254,740,991',
      'Amount: is more than ¥9,007,199,254,740,991, the largest amount that can be counted',
    ],
    [
      '90071992547409.92',
      dollar,
      '金额超过可计的最大金额 $90,071,992,547,409.91',
      'Amount: is more than $90,071,992,547,409.91, the largest amount that can be counted',
    ],
    [
      '123456789012345678901234567890',
      yuan,
      '金额超过可计的最大金额 ¥9,007,199,254,740,991',
      'Amount: is more than ¥9,007,199,254,740,991, the largest amount that can be counted',
    ],
  ])('refuses %j in %j', (text, currency, chinese, english) => {
    const result = parseMoneyAmount(text, currency);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const message = refusalMessage(result.refusal);
    expect(message).toBe(chinese);
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });

  it('names the field it was asked for', () => {
    const result = parseMoneyAmount('-1', dollar, 'rebuyPrize');
    // The third argument changes the subject of the message from the general amount to the named
    // field. An accepted amount would yield undefined here and fail the comparison.
    expect(result.ok ? undefined : refusalMessage(result.refusal)).toBe('重购的奖池部分不能为负数');
  });
});

describe('formatMoneyAmount', () => {
  // The fraction is padded to the currency's decimals, so 5 becomes $0.05 and 0 becomes $0.00. A
  // negative amount puts its sign before the symbol.
  it.each<[number, Currency, string]>([
    [120000, yuan, '¥120,000'],
    [1200, yuan, '¥1,200'],
    [0, yuan, '¥0'],
    [1250, dollar, '$12.50'],
    [5, dollar, '$0.05'],
    [0, dollar, '$0.00'],
    [123456789, dollar, '$1,234,567.89'],
    [1250, euroCode, 'EUR 12.50'],
    [1200, none, '1,200'],
    [999, none, '999'],
    [-500, yuan, '-¥500'],
    [Number.MAX_SAFE_INTEGER, none, '9,007,199,254,740,991'],
  ])('writes %d in %j as %j', (minor, currency, text) => {
    expect(formatMoneyAmount(minor, currency)).toBe(text);
  });

  it('reads back what it writes', () => {
    // The values sit on both sides of 100, where a two-decimal currency moves from a zero whole
    // part to 1.00, and some are long enough to need grouping commas.
    for (const minor of [0, 1, 99, 100, 12345, 100000001]) {
      for (const currency of [yuan, dollar, euroCode, none]) {
        expect(parseMoneyAmount(formatMoneyAmount(minor, currency), currency)).toEqual({
          ok: true,
          value: minor,
        });
      }
    }
  });

  // A value that is not a whole number throws here, while unusable typed text is returned as a
  // refusal.
  it.each([1.5, NaN, Infinity])('refuses %d, which is no count of minor units', (value) => {
    expect(() => formatMoneyAmount(value, yuan)).toThrow(RangeError);
  });
});

describe('currencyRefusal', () => {
  // An empty symbol is acceptable; amounts are then written as digits alone.
  it.each<Currency>([yuan, dollar, euroCode, none, { symbol: '€', decimals: 2 }])(
    'accepts %j',
    (currency) => expect(currencyRefusal(currency)).toBeUndefined(),
  );

  // The casts get 1 and 3 past the type, so the check at run time is what refuses them. ABCDEFGHI
  // has nine characters, one over the limit. The other symbols fail for a digit, a space or a
  // control character.
  it.each<[Currency, string]>([
    [{ symbol: '¥', decimals: 1 as 0 }, '货币小数位数须为 0 或 2'],
    [{ symbol: '¥', decimals: 3 as 2 }, '货币小数位数须为 0 或 2'],
    [{ symbol: 'US 1', decimals: 2 }, '货币符号须为至多 8 个字符，不含数字、空白或控制字符'],
    [{ symbol: 'ABCDEFGHI', decimals: 2 }, '货币符号须为至多 8 个字符，不含数字、空白或控制字符'],
    [{ symbol: '$\u0000', decimals: 2 }, '货币符号须为至多 8 个字符，不含数字、空白或控制字符'],
    [{ symbol: ' $', decimals: 2 }, '货币符号须为至多 8 个字符，不含数字、空白或控制字符'],
  ])('refuses %j', (currency, message) => {
    expect(refusalMessage(currencyRefusal(currency)!)).toBe(message);
  });
});
