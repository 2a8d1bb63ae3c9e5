import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import {
  defaultMoneySettings,
  type MoneySettings,
} from '../../../../src/models/money/money-settings.ts';
import {
  moneyFormFromSettings,
  percentText,
  readMoneyForm,
  readPercent,
  type MoneyForm,
} from '../../../../src/screens/money/money-settings-form.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

const evening: MoneySettings = {
  currency: { symbol: '¥', decimals: 0 },
  buyIn: { prize: 500, fee: 100 },
  reEntry: {
    prize: 500,
    fee: 100,
    chips: 20_000,
    limitPerPlayer: 2,
    window: { kind: 'until-level', level: 6, throughBreak: true },
  },
  rebuy: {
    prize: 300,
    fee: 0,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 6, throughBreak: false },
  },
  addOn: {
    prize: 400,
    fee: 50,
    chips: 15_000,
    limitPerPlayer: 1,
    time: { kind: 'break-after', level: 6 },
  },
  guarantee: 30_000,
  bounty: 0,
  withholdings: [
    { name: 'Staff', kind: 'percent', basisPoints: 250 },
    { name: 'Venue', kind: 'flat', amount: 1_000 },
  ],
  payouts: {
    places: { kind: 'percent', basisPoints: 1250 },
    amounts: { kind: 'percentages', basisPoints: [5000, 3000, 2000] },
    roundingUnit: 100,
    minimumCash: 0,
  },
};

function read(form: MoneyForm) {
  const result = readMoneyForm(form);
  if (!result.ok) throw new Error(`refused at ${result.first}`);
  return result.value;
}

/** What the field `key` says under itself in the language `code`. */
function under(form: MoneyForm, key: string, code: 'zh' | 'en' = 'zh'): string | undefined {
  AppLanguage.instance.adopt(code);
  const result = readMoneyForm(form);
  if (result.ok) return undefined;
  const refusal = result.errors[key];
  return refusal && trFormat(refusal.template, refusal.values);
}

describe('money settings form', () => {
  it('gives back the settings it was opened with, and null for a freeroll', () => {
    expect(read(moneyFormFromSettings(evening))).toEqual(evening);
    const dollars: MoneySettings = {
      ...defaultMoneySettings({ symbol: '$', decimals: 2 }),
      buyIn: { prize: 12_050, fee: 1_000 },
    };
    expect(moneyFormFromSettings(dollars).buyInPrize).toBe('120.50');
    expect(read(moneyFormFromSettings(dollars))).toEqual(dollars);
    expect(moneyFormFromSettings(null).on).toBe(false);
    expect(read(moneyFormFromSettings(null))).toBeNull();
  });

  it.each([
    [1500, '15'],
    [1250, '12.5'],
    [1, '0.01'],
    [10_000, '100'],
  ])('writes %i basis points as %j percent and reads it back', (bp, text) => {
    expect(percentText(bp)).toBe(text);
    expect(readPercent(text)).toBe(bp);
  });

  it.each([['12.345'], ['abc'], ['-5'], ['1e2']])('reads no percentage from %j', (text) => {
    expect(readPercent(text)).toBeUndefined();
  });

  const form = () => moneyFormFromSettings(evening);
  it.each<[string, (f: MoneyForm) => MoneyForm, string, string, string]>([
    [
      'a negative buy-in',
      (f) => ({ ...f, buyInPrize: '-5' }),
      'buyInPrize',
      '买入的奖池部分不能为负数',
      'Buy-in prize part: must not be negative',
    ],
    [
      'decimals the currency lacks',
      (f) => ({ ...f, buyInFee: '10.5' }),
      'buyInFee',
      '买入的服务费须为整数金额，不能有小数',
      'Buy-in fee: must be a whole amount, without decimals',
    ],
    [
      'three decimals of a two-decimal currency',
      (f) => ({ ...f, decimals: 2, guarantee: '12.500' }),
      'guarantee',
      '保底奖池最多 2 位小数',
      'Guaranteed prize pool: has at most 2 decimals',
    ],
    [
      'rebuy chips of zero',
      (f) => ({ ...f, rebuy: { ...f.rebuy, chips: '0' } }),
      'rebuyChips',
      '请输入不小于 1 的整数',
      'Enter a whole number of 1 or more',
    ],
    [
      'a rebuy level that is not a number',
      (f) => ({ ...f, rebuy: { ...f.rebuy, level: 'six' } }),
      'rebuyLevel',
      '请输入 1 至 10,000 的整数',
      'Enter a whole number from 1 to 10,000',
    ],
    [
      'percentages not adding up to 100',
      (f) => ({ ...f, amountsList: '50 30 10' }),
      'amountsList',
      '合计须为 100%，现为 90%',
      'Must add up to 100 %, not 90 %',
    ],
    [
      'percentages going up',
      (f) => ({ ...f, amountsList: '40\n45\n15' }),
      'amountsList',
      '第 2 名不能高于上一名',
      'Place 2 must not be more than the place above',
    ],
    [
      'a fixed amount with decimals',
      (f) => ({ ...f, amountsKind: 'fixed', amountsList: '1,000 500.5' }),
      'amountsList',
      '第 2 名的固定奖金须为整数金额，不能有小数',
      'Place 2: fixed amount: must be a whole amount, without decimals',
    ],
    [
      'a places share over 100 %',
      (f) => ({ ...f, placesValue: '101' }),
      'placesValue',
      '请输入 0.01 至 100 的百分比，最多两位小数',
      'Enter a percentage from 0.01 to 100, with at most two decimals',
    ],
    [
      'a rounding unit of 0',
      (f) => ({ ...f, roundingUnit: '0' }),
      'roundingUnit',
      '请输入不小于 1 的金额',
      'Enter an amount of at least 1',
    ],
    [
      'two withholdings of one name',
      (f) => ({ ...f, withholdings: f.withholdings.map((w) => ({ ...w, name: 'Staff' })) }),
      'withholding.1.name',
      '第 2 项扣除的名称不能重复',
      'Withholding 2: name: must not repeat',
    ],
    [
      'a currency symbol with a digit',
      (f) => ({ ...f, symbol: 'US1' }),
      'currencySymbol',
      '货币符号须为至多 8 个字符，不含数字、空白或控制字符',
      'Currency symbol: must have at most 8 characters, none of them a digit, a space or a control character',
    ],
  ])('refuses %s under its own field, in both languages', (_, change, key, zh, en) => {
    const changed = change(form());
    expect(under(changed, key, 'zh')).toBe(zh);
    expect(under(changed, key, 'en')).toBe(en);
  });

  it('names every field at fault and the first from the top', () => {
    const f = form();
    const result = readMoneyForm({
      ...f,
      minimumCash: 'x',
      buyInFee: '-1',
      addOn: { ...f.addOn, level: '' },
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(Object.keys(result.errors).sort()).toEqual(['addOnLevel', 'buyInFee', 'minimumCash']);
    expect(result.first).toBe('buyInFee');
  });

  it('leaves out what is switched off, whatever its fields hold', () => {
    const f = form();
    const settings = read({
      ...f,
      rebuy: { ...f.rebuy, on: false, chips: 'nonsense' },
      addOn: { ...f.addOn, on: false, prize: '-1' },
      amountsKind: 'curve',
      amountsList: 'junk',
    });
    expect(settings?.rebuy).toBeNull();
    expect(settings?.addOn).toBeNull();
    expect(settings?.payouts.amounts).toEqual({ kind: 'curve' });
    expect(read({ ...f, on: false, buyInPrize: '-1' })).toBeNull();
  });

  it('takes a blank limit as no limit and a symbol typed in front of an amount', () => {
    const f = form();
    const settings = read({ ...f, reEntry: { ...f.reEntry, limit: ' ' }, buyInPrize: '¥1,200' });
    expect(settings?.reEntry?.limitPerPlayer).toBeNull();
    expect(settings?.buyIn.prize).toBe(1200);
  });
});
