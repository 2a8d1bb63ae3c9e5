import {
  accepted,
  moneyRefusal,
  refused,
  type MoneyField,
  type MoneyRefusal,
  type MoneyResult,
} from './money-refusal.ts';

/**
 * A currency as the room writes it: a symbol or code ("¥", "$", "EUR") or none, and its decimals.
 * Every amount is an integer count of the currency's minor units (cents for 2 decimals, whole
 * yuan for 0), so no float ever holds money.
 */
export interface Currency {
  /** "" for none: amounts are written as plain numbers. */
  readonly symbol: string;
  readonly decimals: 0 | 2;
}

/** The largest amount, in minor units, that is counted exactly. */
export const largestMoneyAmount = Number.MAX_SAFE_INTEGER;

/** Longest symbol or code, in characters. */
export const longestCurrencySymbol = 8;

const noCurrency: Currency = { symbol: '', decimals: 0 };

export function isCurrencyDecimals(value: unknown): value is 0 | 2 {
  return value === 0 || value === 2;
}

/** Minor units per major unit: 1 or 100. */
export function minorUnitsPerUnit(currency: Currency): number {
  return currency.decimals === 2 ? 100 : 1;
}

// Digits with an optional point and fraction, or with thousands grouped by commas.
const plain = /^(\d+)(?:\.(\d*))?$/;
const grouped = /^(\d{1,3}(?:,\d{3})+)(?:\.(\d*))?$/;
const fractionOnly = /^\.(\d+)$/;

/**
 * Reads an amount as a director types it ("1200", "1,200", "12.5", "12.50", "¥12" with the
 * currency's own symbol in front) into minor units. Refused, naming `field`: a negative amount,
 * anything that is not a plain decimal number (exponents, "NaN", spaces inside, a second point),
 * more decimals than the currency has, and an amount beyond the safe integers. Trailing zeros
 * beyond the currency's decimals ("12.500" for 2) are still too many: the director typed a digit
 * the currency cannot hold.
 */
export function parseMoneyAmount(
  text: string,
  currency: Currency = noCurrency,
  field: MoneyField = 'amount',
): MoneyResult<number> {
  let rest = text.trim();
  if (rest.startsWith('-') || rest.startsWith('\u2212')) return refused(field, 'negative');
  if (currency.symbol !== '' && rest.startsWith(currency.symbol)) {
    rest = rest.slice(currency.symbol.length).trim();
    if (rest.startsWith('-')) return refused(field, 'negative');
  }
  const match = plain.exec(rest) ?? grouped.exec(rest);
  let whole: string;
  let fraction: string;
  if (match) {
    whole = match[1].replace(/,/g, '');
    fraction = match[2] ?? '';
  } else {
    const onlyFraction = fractionOnly.exec(rest);
    if (!onlyFraction) return refused(field, 'notAmount');
    whole = '0';
    fraction = onlyFraction[1];
  }
  if (fraction.length > currency.decimals) {
    return currency.decimals === 0
      ? refused(field, 'noDecimals')
      : refused(field, 'tooManyDecimals', [currency.decimals]);
  }
  const digits = (whole + fraction.padEnd(currency.decimals, '0')).replace(/^0+(?=\d)/, '');
  // More than 16 digits can never be safe; compare as text so no rounding decides.
  const limit = String(largestMoneyAmount);
  if (digits.length > limit.length || (digits.length === limit.length && digits > limit)) {
    return refused(field, 'tooLarge', [formatMoneyAmount(largestMoneyAmount, currency)]);
  }
  return accepted(Number(digits));
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * An amount of minor units as the room reads it: "¥1,200", "$12.50", "EUR 12.50" (a code, being
 * letters, is set apart by a space), "1,200" without a currency. A negative amount (an overlay
 * shown as a loss) puts its minus sign first: "-¥5".
 */
export function formatMoneyAmount(minor: number, currency: Currency = noCurrency): string {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`not an amount of minor units: ${minor}`);
  const sign = minor < 0 ? '-' : '';
  const digits = String(Math.abs(minor));
  let number: string;
  if (currency.decimals === 2) {
    const padded = digits.padStart(3, '0');
    number = `${groupThousands(padded.slice(0, -2))}.${padded.slice(-2)}`;
  } else {
    number = groupThousands(digits);
  }
  const symbol = currency.symbol;
  const gap = /[\p{L}]$/u.test(symbol) ? ' ' : '';
  return `${sign}${symbol}${gap}${number}`;
}

/** The refusal of a currency's symbol or decimals, or undefined when the currency is allowed. */
export function currencyRefusal(currency: Currency): MoneyRefusal | undefined {
  if (!isCurrencyDecimals(currency.decimals)) {
    return moneyRefusal('currencyDecimals', 'decimalsChoice');
  }
  const symbol: unknown = currency.symbol;
  if (
    typeof symbol !== 'string' ||
    [...symbol].length > longestCurrencySymbol ||
    /[\p{Cc}\p{Cf}\p{Nd}\s]/u.test(symbol)
  ) {
    return moneyRefusal('currencySymbol', 'symbolForm', [longestCurrencySymbol]);
  }
  return undefined;
}
