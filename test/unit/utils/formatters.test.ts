/*
 * Checks the number, blind, countdown, duration and date formatters against literal strings, most
 * of them in both Chinese and English. The language is shared state in AppLanguage.instance, which
 * the formatters consult on each call, so a test sets it before formatting and it is put back to
 * Chinese after each one. toFixedPoint is also compared with exactFixed, a separate BigInt
 * calculation, over thousands of generated values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, type LanguageCode } from '../../../src/l10n/app-language.ts';
import {
  formatBlind,
  formatCountdown,
  formatDetailDateTime,
  formatDurationLabel,
  formatListDateTime,
  formatStack,
  formatWallClock,
  toFixedPoint,
} from '../../../src/utils/formatters.ts';

/**
 * Leaves the language switched once run returns, so a later call in the same test still sees it
 * until something adopts another.
 */
function inLanguage<T>(code: LanguageCode, run: () => T): T {
  AppLanguage.instance.adopt(code);
  return run();
}

// The instance outlives a test, so without this a test that ends in English would hand English to
// the next.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Reference rounding on the exact binary value: x = mantissa × 2^exponent, so x × 10^n is an exact
 * fraction of BigInts; halves go away from zero.
 */
function exactFixed(x: number, decimals: number): string {
  // This is false for -0, so negative zero is written without a sign.
  const negative = x < 0;
  const view = new DataView(new ArrayBuffer(8));
  // DataView writes and reads big-endian by default, so the sign, exponent and fraction sit in
  // that order from the top bit of the integer read back.
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an unstored leading 1 bit that must be added; zero and subnormals (biased
  // exponent 0) have none and share the exponent of biased value 1.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, which makes the mantissa an integer.
  // For 2.5 the biased value is 1024, so the exponent is -51 and the mantissa 5 × 2^50.
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  let numerator = mantissa * 10n ** BigInt(decimals);
  let denominator = 1n;
  // A negative power goes to the denominator, so both sides stay integers and no bit is lost.
  if (exponent >= 0) numerator <<= BigInt(exponent);
  else denominator <<= BigInt(-exponent);
  let q = numerator / denominator;
  // BigInt division drops the remainder, so a remainder of half or more adds one: 2.5 at 0
  // decimals gives q = 2 with exactly half left, hence 3.
  if (2n * (numerator % denominator) >= denominator) q += 1n;
  // Padding keeps a digit before the point: 0.05 at two decimals has q = 5, padded to 005 and
  // split into 0.05.
  let digits = q.toString().padStart(decimals + 1, '0');
  if (decimals > 0) digits = `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  // The sign depends on the rounded result, so -0.4 at 0 decimals is 0 and not -0.
  return negative && q !== 0n ? `-${digits}` : digits;
}

describe('toFixedPoint', () => {
  it.each([
    [1.05, 1, '1.1'], // the double lies just above 1.05
    [1.25, 1, '1.3'], // an exact half rounds away from zero
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'], // the double lies just below 1.005
    [0.5, 0, '1'],
    [-0.4, 0, '0'], // rounds to zero: no minus sign
    [-0, 2, '0.00'],
    [123456.789, 1, '123456.8'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1e22, 0, '-10000000000000000000000'],
    [2 ** 80, 1, '1208925819614629174706176.0'],
  ])('writes %d with %d decimals as %s', (value, decimals, expected) => {
    expect(toFixedPoint(value, decimals)).toBe(expected);
  });

  it('agrees with exact rounding of the binary value on many values', () => {
    // A fixed seed yields the same 12,000 values on every run, so a failure can be repeated.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const values: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // Subtracting 0.3 makes roughly three in ten values negative, and the powers reach 10^23,
      // past the 1e21 where Number's own toFixed turns to exponent notation.
      values.push((random() - 0.3) * 10 ** Math.floor(random() * 24));
      // Halves and near-halves at one and two decimals.
      values.push(Math.floor(random() * 1e6) / 1000 + 0.05, Math.floor(random() * 1e6) + 0.5);
      values.push(Math.floor(random() * 1e7) / 100 + 0.005);
    }
    for (const value of values) {
      for (const decimals of [0, 1, 2]) {
        expect(toFixedPoint(value, decimals), `${value} with ${decimals}`).toBe(
          exactFixed(value, decimals),
        );
      }
    }
  });
});

describe('toFixedPoint of doubles beyond 1e21', () => {
  it.each([
    ['the largest double', Number.MAX_VALUE],
    ['its negative', -Number.MAX_VALUE],
    ['2^1000', 2 ** 1000],
    ['just above 1e21', 1e21 * (1 + Number.EPSILON)],
    ['an odd mantissa times 2^70', 9_007_199_254_740_991 * 2 ** 70],
  ])('writes the exact digits of %s', (_name, value) => {
    // Doubles this large are whole numbers and BigInt converts them exactly, so its digits are the
    // full answer and any decimals must be zeros.
    expect(toFixedPoint(value, 0)).toBe(BigInt(value).toString());
    expect(toFixedPoint(value, 2)).toBe(`${BigInt(value)}.00`);
  });
});

describe('formatStack', () => {
  // The unit is chosen before rounding: 999.6 is under 1000, so English writes 1000 and not 1.0K,
  // and 9999.5 in Chinese is 10000 and not 1.00万. A negative amount gets no unit in either
  // language.
  it.each([
    [0, '0', '0'],
    [999, '999', '999'],
    [999.6, '1000', '1000'],
    [1000, '1.0K', '1000'],
    [1050, '1.1K', '1050'],
    [1250, '1.3K', '1250'],
    [1500, '1.5K', '1500'],
    [9999.5, '10.0K', '10000'],
    [10000, '10.0K', '1.00万'],
    [(10000 * 12) / 9, '13.3K', '1.33万'],
    [120000, '120.0K', '12.00万'],
    [1000000, '1000.0K', '100.00万'],
    [123456789, '123456.8K', '12345.68万'],
    [-15000, '-15000', '-15000'],
  ])('writes %d as %s in English and %s in Chinese', (value, english, chinese) => {
    expect(inLanguage('en', () => formatStack(value))).toBe(english);
    expect(inLanguage('zh', () => formatStack(value))).toBe(chinese);
  });

  it('writes huge amounts without exponent notation', () => {
    // The expected digits come from the quotient as a double, since 1e25 / 1000 may itself be
    // rounded.
    expect(inLanguage('en', () => formatStack(1e25))).toBe(`${BigInt(1e25 / 1000)}.0K`);
    expect(inLanguage('zh', () => formatStack(1e25))).toBe(`${BigInt(1e25 / 10000)}.00万`);
    expect(inLanguage('zh', () => formatStack(1e25))).not.toMatch(/e/);
  });

  it('follows a language switch at the very next call', () => {
    AppLanguage.instance.adopt('zh');
    expect(formatStack(1500)).toBe('1500');
    AppLanguage.instance.adopt('en');
    // A result remembered by amount alone would still be 1500 here.
    expect(formatStack(1500)).toBe('1.5K');
  });
});

describe('formatBlind', () => {
  // Only a missing, null or exactly 休息 label gives the translated word for a break; other labels
  // appear as typed in both languages. The ante is shown only above zero, and a playing level
  // ignores its label.
  it.each([
    ['no level', undefined, '--', '--'],
    ['null', null, '--', '--'],
    ['a break without label', { sb: 0, bb: 0, ante: 0, isBreak: true }, '休息', 'Break'],
    [
      'a break with a null label',
      { sb: 0, bb: 0, ante: 0, isBreak: true, breakLabel: null },
      '休息',
      'Break',
    ],
    [
      'a break labelled 休息',
      { sb: 0, bb: 0, ante: 0, isBreak: true, breakLabel: '休息' },
      '休息',
      'Break',
    ],
    [
      'a break labelled 午餐休息',
      { sb: 0, bb: 0, ante: 0, isBreak: true, breakLabel: '午餐休息' },
      '午餐休息',
      '午餐休息',
    ],
    [
      'a break labelled 晚餐休息',
      { sb: 0, bb: 0, ante: 0, isBreak: true, breakLabel: '晚餐休息' },
      '晚餐休息',
      '晚餐休息',
    ],
    [
      'a break labelled with a whole table key',
      { sb: 0, bb: 0, ante: 0, isBreak: true, breakLabel: '休息中' },
      '休息中',
      '休息中',
    ],
    [
      'a break with its own label',
      { sb: 0, bb: 0, ante: 0, isBreak: true, breakLabel: 'Dinner' },
      'Dinner',
      'Dinner',
    ],
    ['no ante', { sb: 100, bb: 200, ante: 0, isBreak: false }, '100/200', '100/200'],
    ['a negative ante', { sb: 100, bb: 200, ante: -5, isBreak: false }, '100/200', '100/200'],
    [
      'an ante',
      { sb: 100, bb: 200, ante: 200, isBreak: false },
      '100/200 (附加分 200)',
      '100/200 (Ante 200)',
    ],
    [
      'big blinds',
      { sb: 20480, bb: 40960, ante: 20480, isBreak: false },
      '20480/40960 (附加分 20480)',
      '20480/40960 (Ante 20480)',
    ],
    [
      'a playing level that carries a label',
      { sb: 5, bb: 10, ante: 0, isBreak: false, breakLabel: '休息' },
      '5/10',
      '5/10',
    ],
  ])('writes %s as %j in Chinese and %j in English', (_what, level, chinese, english) => {
    expect(inLanguage('zh', () => formatBlind(level))).toBe(chinese);
    expect(inLanguage('en', () => formatBlind(level))).toBe(english);
  });
});

describe('formatCountdown', () => {
  // Hours appear from 3600 seconds and do not wrap at a day: 360000 / 3600 gives 100. Negative
  // time shows as zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [1200, '20:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [-5, '00:00'],
  ])('writes %d seconds as %s in both languages', (seconds, expected) => {
    expect(inLanguage('zh', () => formatCountdown(seconds))).toBe(expected);
    expect(inLanguage('en', () => formatCountdown(seconds))).toBe(expected);
  });
});

describe('formatDurationLabel', () => {
  // Minutes are never carried into hours, so 5400 is 90 minutes. A remainder switches to the short
  // form: 90 = 1 × 60 + 30.
  it.each([
    [1200, '20 分钟', '20 minutes'],
    [90, '1 分 30 秒', '1 min 30 sec'],
    [45, '0 分 45 秒', '0 min 45 sec'],
    [0, '0 分钟', '0 minutes'],
    [60, '1 分钟', '1 minutes'],
    [61, '1 分 1 秒', '1 min 1 sec'],
    [3600, '60 分钟', '60 minutes'],
    [5400, '90 分钟', '90 minutes'],
  ])('writes %d seconds as %j in Chinese and %j in English', (seconds, chinese, english) => {
    expect(inLanguage('zh', () => formatDurationLabel(seconds))).toBe(chinese);
    expect(inLanguage('en', () => formatDurationLabel(seconds))).toBe(english);
  });
});

describe('date display patterns', () => {
  // Months count from 0, so 2 is March. Milliseconds are cut off, not rounded: 23:59:59.999 stays
  // on the same day. The year is padded to four digits.
  it.each([
    [new Date(2024, 2, 5, 19, 4, 9, 120), '19:04:09', '2024-03-05 19:04', '2024-03-05 19:04:09'],
    [new Date(2024, 0, 1, 0, 5, 0), '00:05:00', '2024-01-01 00:05', '2024-01-01 00:05:00'],
    [new Date(999, 11, 31, 23, 59, 59, 999), '23:59:59', '0999-12-31 23:59', '0999-12-31 23:59:59'],
  ])('formats %s in local time', (date, wall, list, detail) => {
    for (const code of ['zh', 'en'] as const) {
      AppLanguage.instance.adopt(code);
      expect(formatWallClock(date)).toBe(wall);
      expect(formatListDateTime(date)).toBe(list);
      expect(formatDetailDateTime(date)).toBe(detail);
    }
  });

  // The rows above are built from local parts and fit any zone; this fixed instant needs a process
  // running eight hours ahead of UTC.
  it('uses the local zone, not UTC', () => {
    // 11:04:09 UTC is 19:04:09 in Asia/Shanghai, the zone the tests run in.
    expect(formatDetailDateTime(new Date(Date.UTC(2024, 2, 5, 11, 4, 9)))).toBe(
      '2024-03-05 19:04:09',
    );
  });
});
