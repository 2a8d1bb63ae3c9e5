/*
 * Tests which money settings are accepted, which are refused and with what sentence, and how
 * settings survive the trip through JSON. The cases share one fixture with the optional parts
 * switched on, and each refusal case spreads it and changes a single part, so the expected
 * sentence can be traced to that change. Refusals are read in Chinese first and then translated
 * after the shared language is switched to English. The JSON cases write the fixture, spoil one
 * spot in it and expect the reader to name that spot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  MoneySettingsRefused,
  defaultMoneySettings,
  moneySettingsFromJson,
  moneySettingsRefusal,
  moneySettingsToJson,
  parseMoneySettings,
  type MoneySettings,
} from '../../../../src/models/money/money-settings.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';
import { JsonFormatError } from '../../../../src/utils/strict-json.ts';

// The refusal table leaves the shared language at English, so it is set back to Chinese after each
// test and the next one starts from the same state.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Upper bound named in the refusal texts, 2^53 - 1. Above it a JavaScript number can no longer
 * hold every whole number exactly.
 */
const max = Number.MAX_SAFE_INTEGER;

/** Every optional part on, so that every field is written and read. */
const full: MoneySettings = {
  currency: { symbol: '$', decimals: 2 },
  buyIn: { prize: 10_000, fee: 1_500 },
  reEntry: {
    prize: 10_000,
    fee: 1_500,
    chips: 25_000,
    limitPerPlayer: 2,
    window: { kind: 'until-level', level: 6, throughBreak: true },
  },
  rebuy: {
    prize: 5_000,
    fee: 0,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'by-hand' },
  },
  addOn: {
    prize: 5_000,
    fee: 500,
    chips: 30_000,
    limitPerPlayer: 1,
    time: { kind: 'break-after', level: 6 },
  },
  guarantee: 500_000,
  bounty: 2_000,
  withholdings: [
    { name: 'Staff', kind: 'percent', basisPoints: 300 },
    { name: 'Venue', kind: 'flat', amount: 10_000 },
  ],
  payouts: {
    places: { kind: 'fixed', places: 9 },
    amounts: { kind: 'percentages', basisPoints: [5000, 3000, 2000] },
    roundingUnit: 500,
    minimumCash: 2_000,
  },
};

// The function under test returns undefined for settings it accepts and a refusal object
// otherwise, so the two tables below check opposite results of the same call.
describe('moneySettingsRefusal', () => {
  // The payout lists here are shorter than the 9 fixed places of the fixture, and that is
  // accepted. The fixed amounts 300, 300, 100 also show that neighbouring places may be paid the
  // same.
  it.each<[string, MoneySettings]>([
    ['the defaults', defaultMoneySettings()],
    ['everything set', full],
    [
      'fixed payouts',
      {
        ...full,
        payouts: { ...full.payouts, amounts: { kind: 'fixed', amounts: [300, 300, 100] } },
      },
    ],
  ])('accepts %s', (_, settings) => {
    expect(moneySettingsRefusal(settings)).toBeUndefined();
  });

  // Each row gives the settings, then the Chinese and the English sentence. The withholding bound
  // moves with the rows before it: after 6000 basis points only 10000 - 6000 = 4000 are left, so
  // 5000 is refused with that range. The percentages 4000, 4500, 1500 do add up to 10000, so only
  // their order can be at fault, while 5000, 4000 are in order and fail on the sum of 9000. A name
  // of one space counts as empty, and items in the sentences are numbered from 1.
  it.each<[string, MoneySettings, string, string]>([
    [
      'a negative buy-in prize',
      { ...full, buyIn: { prize: -1, fee: 0 } },
      '买入的奖池部分不能为负数',
      'Buy-in prize part: must not be negative',
    ],
    [
      'a negative buy-in fee',
      { ...full, buyIn: { prize: 1, fee: -1 } },
      '买入的服务费不能为负数',
      'Buy-in fee: must not be negative',
    ],
    [
      'a negative re-entry fee',
      { ...full, reEntry: { ...full.reEntry!, fee: -100 } },
      '重新参赛的服务费不能为负数',
      'Re-entry fee: must not be negative',
    ],
    [
      'a negative rebuy price',
      { ...full, rebuy: { ...full.rebuy!, prize: -5 } },
      '重购的奖池部分不能为负数',
      'Rebuy prize part: must not be negative',
    ],
    [
      'an add-on of no chips',
      { ...full, addOn: { ...full.addOn!, chips: 0 } },
      `加购的积分须为 1 至 ${max} 的整数`,
      `Add-on chips: must be a whole number from 1 to ${max}`,
    ],
    [
      'a fractional price (minor units are whole)',
      { ...full, buyIn: { prize: 10.5, fee: 0 } },
      `买入的奖池部分须为 0 至 ${max} 的整数`,
      `Buy-in prize part: must be a whole number from 0 to ${max}`,
    ],
    [
      'a rebuy limit of 0',
      { ...full, reEntry: { ...full.reEntry!, limitPerPlayer: 0 } },
      '每人重新参赛次数上限须为 1 至 100000 的整数',
      'Re-entries per player: must be a whole number from 1 to 100000',
    ],
    [
      'a window ending before level 1',
      {
        ...full,
        reEntry: {
          ...full.reEntry!,
          window: { kind: 'until-level', level: 0, throughBreak: false },
        },
      },
      '重新参赛截止级别须为 1 至 10000 的整数',
      'Re-entry last level: must be a whole number from 1 to 10000',
    ],
    [
      'an add-on after level 0',
      { ...full, addOn: { ...full.addOn!, time: { kind: 'break-after', level: 0 } } },
      '加购所在休息之前的级别须为 1 至 10000 的整数',
      'Add-on break after level: must be a whole number from 1 to 10000',
    ],
    [
      'a negative guarantee',
      { ...full, guarantee: -1 },
      '保底奖池不能为负数',
      'Guaranteed prize pool: must not be negative',
    ],
    [
      'a negative bounty',
      { ...full, bounty: -1 },
      '每人次赏金不能为负数',
      'Bounty per entry: must not be negative',
    ],
    [
      'a withholding without a name',
      { ...full, withholdings: [{ name: ' ', kind: 'flat', amount: 5 }] },
      '第 1 项扣除的名称须为 1 至 40 个字符，且不含控制字符',
      'Withholding 1: name: must have 1 to 40 characters, none of them a control character',
    ],
    [
      'two withholdings of one name',
      {
        ...full,
        withholdings: [
          { name: 'Staff', kind: 'flat', amount: 5 },
          { name: 'Staff', kind: 'flat', amount: 5 },
        ],
      },
      '第 2 项扣除的名称不能重复',
      'Withholding 2: name: must not repeat',
    ],
    [
      'withholdings over the whole pool',
      {
        ...full,
        withholdings: [
          { name: 'Staff', kind: 'percent', basisPoints: 6000 },
          { name: 'House', kind: 'percent', basisPoints: 5000 },
        ],
      },
      '第 2 项扣除的比例（万分之）须为 0 至 4000 的整数',
      'Withholding 2: basis points: must be a whole number from 0 to 4000',
    ],
    [
      'a negative flat withholding',
      { ...full, withholdings: [{ name: 'Venue', kind: 'flat', amount: -10 }] },
      '第 1 项扣除的金额不能为负数',
      'Withholding 1: amount: must not be negative',
    ],
    [
      'percentages going up',
      {
        ...full,
        payouts: {
          ...full.payouts,
          amounts: { kind: 'percentages', basisPoints: [4000, 4500, 1500] },
        },
      },
      '第 2 名的奖金比例（万分之）须不高于上一名',
      'Place 2: basis points: must not be more than the place above',
    ],
    [
      'percentages not making 100 %',
      {
        ...full,
        payouts: { ...full.payouts, amounts: { kind: 'percentages', basisPoints: [5000, 4000] } },
      },
      '奖金比例合计须为 10000（100%），现为 9000',
      'Payout percentages: must add up to 10000 (100 %), not 9000',
    ],
    [
      'a currency of 1 decimal',
      { ...full, currency: { symbol: '$', decimals: 1 as 2 } },
      '货币小数位数须为 0 或 2',
      'Currency decimals: must be 0 or 2',
    ],
  ])('refuses %s', (_, settings, chinese, english) => {
    // The exclamation mark only quiets the type checker. If a row were accepted, undefined would
    // reach refusalMessage here instead of a refusal.
    const message = refusalMessage(moneySettingsRefusal(settings)!);
    expect(message).toBe(chinese);
    // The language changes only after the Chinese check. The same finished sentence, numbers
    // included, is then handed to trMessage, so a changed Chinese wording needs its translation
    // changed along with it.
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });
});

describe('money settings in JSON', () => {
  it.each<[string, MoneySettings]>([
    ['the defaults', defaultMoneySettings()],
    ['everything set', full],
  ])('reads back %s exactly', (_, settings) => {
    const text = JSON.stringify(moneySettingsToJson(settings));
    expect(parseMoneySettings(text)).toEqual(settings);
    // toEqual does not look at the order of keys. Comparing the text of a second writing does, so
    // reading and writing again must give the same characters.
    expect(JSON.stringify(moneySettingsToJson(parseMoneySettings(text)))).toBe(text);
  });

  // Builds a new copy on each call, because the cases below delete and overwrite fields in place.
  // JSON.parse returns an untyped value, which lets them put in values of the wrong type.
  const good = () => JSON.parse(JSON.stringify(moneySettingsToJson(full)));

  // Number spellings are spoiled in the text, since JSON.stringify would write 10000.0 and 5e5
  // back as plain integers. replace changes the first match only, which is why the prize error is
  // expected at buyIn and not at reEntry. 9007199254740993 is 2^53 + 1 and would be rounded by an
  // ordinary parse, so it has to be caught from its digits. The other cases change the object and
  // then return its text through the comma operator.
  it.each<[string, (json: ReturnType<typeof good>) => unknown, string]>([
    [
      'a real literal where an integer belongs',
      (j) => JSON.stringify(j).replace('"prize":10000', '"prize":10000.0'),
      'buyIn.prize',
    ],
    [
      'an exponent where an integer belongs',
      (j) => JSON.stringify(j).replace('"guarantee":500000', '"guarantee":5e5'),
      'money.guarantee',
    ],
    [
      'an integer beyond the safe range',
      (j) => JSON.stringify(j).replace('"bounty":2000', '"bounty":9007199254740993'),
      'out of range',
    ],
    ['a missing key', (j) => (delete j.bounty, JSON.stringify(j)), 'money.bounty: missing'],
    ['an unknown key', (j) => JSON.stringify({ ...j, extra: 1 }), 'money.extra: unknown field'],
    [
      'an unknown window kind',
      (j) => ((j.rebuy.window = { kind: 'forever' }), JSON.stringify(j)),
      'rebuy.window.kind',
    ],
    [
      'a window with a stray key',
      (j) => ((j.rebuy.window = { kind: 'by-hand', level: 3 }), JSON.stringify(j)),
      'rebuy.window.level: unknown field',
    ],
    [
      'a boolean that is a number',
      (j) => ((j.reEntry.window.throughBreak = 1), JSON.stringify(j)),
      'reEntry.window.throughBreak',
    ],
    [
      'a percentage that is a text',
      (j) => ((j.payouts.amounts.basisPoints[1] = '3000'), JSON.stringify(j)),
      'payouts.amounts.basisPoints[1]',
    ],
    ['decimals of 1', (j) => ((j.currency.decimals = 1), JSON.stringify(j)), 'currency.decimals'],
    ['not an object', () => '[1, 2]', 'money: expected an object'],
  ])('refuses %s', (_, change, detail) => {
    const text = change(good()) as string;
    expect(() => parseMoneySettings(text)).toThrow(JsonFormatError);
    // Given a string, toThrow looks for it anywhere in the message, so a row may name just the
    // field path. The class needs a check of its own, hence the second parse.
    expect(() => parseMoneySettings(text)).toThrow(detail);
  });

  // Here the JSON has the right shape, since -1 is a whole number, and it is the rule on fees that
  // refuses it. The error therefore carries the refusal itself and not only a path.
  it('refuses what the dialog would refuse, with the dialog’s reason', () => {
    const json = good();
    json.buyIn.fee = -1;
    // Stays undefined if nothing is thrown, and the instance check below then fails. The error is
    // caught by hand because its refusal is examined as well as its message.
    let error: unknown;
    try {
      moneySettingsFromJson(json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MoneySettingsRefused);
    expect((error as MoneySettingsRefused).message).toBe('买入的服务费不能为负数');
    // The refusal names the field by its own identifier, buyInFee, not by the JSON path buyIn.fee.
    expect((error as MoneySettingsRefused).refusal.field).toBe('buyInFee');
  });
});
