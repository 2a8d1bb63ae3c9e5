import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  appendMoneyOperation,
  averageStack,
  averageStackInBigBlinds,
  bigBlindForAverage,
  moneyOperationFromJson,
  moneyOperationToJson,
  purchaseOperation,
  readMoneyLedger,
  replayMoneyLedger,
  undoOperation,
  type MoneyLedger,
  type MoneyOperation,
  type PurchaseRequest,
} from '../../../../src/models/money/money-ledger.ts';
import type { MoneyResult } from '../../../../src/models/money/money-refusal.ts';
import {
  defaultMoneySettings,
  type MoneySettings,
  type Withholding,
} from '../../../../src/models/money/money-settings.ts';
import { JsonFormatError, parseStrictJson } from '../../../../src/utils/strict-json.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

const settings: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  buyIn: { prize: 1000, fee: 200 },
  bounty: 100,
  reEntry: {
    prize: 1000,
    fee: 200,
    chips: 20_000,
    limitPerPlayer: 2,
    window: { kind: 'until-level', level: 6, throughBreak: true },
  },
  rebuy: {
    prize: 500,
    fee: 0,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 6, throughBreak: false },
  },
  addOn: {
    prize: 800,
    fee: 100,
    chips: 30_000,
    limitPerPlayer: 1,
    time: { kind: 'break-after', level: 6 },
  },
};

function value<T>(result: MoneyResult<T>): T {
  if (!result.ok) throw new Error(refusalMessage(result.refusal));
  return result.value;
}

/** Buys in order, each at the settings' prices; undo entries take back the last one. */
function ledgerOf(
  steps: readonly (PurchaseRequest['kind'] | 'undo')[],
  using: MoneySettings = settings,
): MoneyLedger {
  let ledger: MoneyLedger = [];
  for (const step of steps) {
    const operation: MoneyOperation =
      step === 'undo'
        ? value(undoOperation(ledger))
        : value(
            purchaseOperation(
              using,
              ledger,
              step === 'entry'
                ? { kind: step, startingStack: 20_000 }
                : { kind: step, window: { open: true } },
            ),
          );
    ledger = value(appendMoneyOperation(ledger, operation, using));
  }
  return ledger;
}

const times = <T>(n: number, item: T): T[] => Array.from({ length: n }, () => item);

describe('replayMoneyLedger: pool, overlay, withholdings', () => {
  it.each<[string, (PurchaseRequest['kind'] | 'undo')[], Withholding[], number, object]>([
    [
      'entries only',
      times(10, 'entry'),
      [],
      0,
      { grossPrize: 10_000, pool: 10_000, effectivePool: 10_000, overlay: 0, fees: 2_000 },
    ],
    [
      'a guarantee above the pool makes an overlay',
      times(10, 'entry'),
      [],
      15_000,
      { pool: 10_000, effectivePool: 15_000, overlay: 5_000 },
    ],
    [
      'a guarantee below the pool changes nothing',
      times(20, 'entry'),
      [],
      15_000,
      { pool: 20_000, effectivePool: 20_000, overlay: 0 },
    ],
    [
      'a staff share and a venue sum',
      times(10, 'entry'),
      [
        { name: '员工', kind: 'percent', basisPoints: 300 },
        { name: '场地', kind: 'flat', amount: 500 },
      ],
      0,
      {
        withheld: [
          { name: '员工', amount: 300 },
          { name: '场地', amount: 500 },
        ],
        withheldTotal: 800,
        pool: 9_200,
      },
    ],
    [
      'a share rounded down: the house takes no more than it said',
      times(3, 'entry'),
      [{ name: '员工', kind: 'percent', basisPoints: 333 }],
      0,
      { withheld: [{ name: '员工', amount: 99 }], pool: 2_901 },
    ],
    [
      'a flat sum larger than the prizes takes only what there is',
      times(1, 'entry'),
      [
        { name: '场地', kind: 'flat', amount: 5_000 },
        { name: '员工', kind: 'percent', basisPoints: 1000 },
      ],
      2_000,
      {
        withheld: [
          { name: '场地', amount: 900 },
          { name: '员工', amount: 100 },
        ],
        pool: 0,
        effectivePool: 2_000,
        overlay: 2_000,
      },
    ],
    [
      'withholdings and a guarantee: the overlay is counted after the withholdings',
      times(10, 'entry'),
      [{ name: '员工', kind: 'percent', basisPoints: 1000 }],
      10_000,
      { pool: 9_000, effectivePool: 10_000, overlay: 1_000 },
    ],
    [
      're-entries, rebuys and add-ons',
      ['entry', 'entry', 're-entry', 'rebuy', 'rebuy', 'add-on', 'add-on'],
      [],
      0,
      {
        entries: 2,
        reEntries: 1,
        rebuys: 2,
        addOns: 2,
        totalEntries: 3,
        grossPrize: 3 * 1000 + 2 * 500 + 2 * 800,
        fees: 3 * 200 + 2 * 100,
        bounties: 3 * 100,
        chipsInPlay: 3 * 20_000 + 2 * 10_000 + 2 * 30_000,
      },
    ],
    [
      'an undo takes back the last operation only',
      ['entry', 'entry', 'rebuy', 'undo'],
      [],
      0,
      { entries: 2, rebuys: 0, grossPrize: 2000, chipsInPlay: 40_000 },
    ],
    [
      'undos in a row take back operations from the last',
      ['entry', 'rebuy', 'add-on', 'undo', 'undo', 'entry'],
      [],
      0,
      { entries: 2, rebuys: 0, addOns: 0, grossPrize: 2000 },
    ],
  ])('%s', (_, steps, withholdings, guarantee, expected) => {
    const using = { ...settings, withholdings, guarantee };
    expect(replayMoneyLedger(ledgerOf(steps, using), using)).toMatchObject(expected);
  });

  it('keeps the prices an operation was paid at when the prices change', () => {
    const before = ledgerOf(times(4, 'entry'));
    const dearer = { ...settings, buyIn: { prize: 5_000, fee: 500 } };
    const after = value(
      appendMoneyOperation(
        before,
        value(purchaseOperation(dearer, before, { kind: 'entry', startingStack: 20_000 })),
        dearer,
      ),
    );
    expect(replayMoneyLedger(after, dearer)).toMatchObject({
      grossPrize: 4 * 1000 + 5_000,
      fees: 4 * 200 + 500,
    });
  });
});

describe('purchaseOperation', () => {
  const closed = { open: false, reason: 'closedAfterLevel', values: [6] } as const;

  it.each<[string, MoneySettings, PurchaseRequest, MoneyLedger, string, string]>([
    [
      'an entry with a negative starting stack',
      settings,
      { kind: 'entry', startingStack: -1 },
      [],
      `每人次的初始积分须为 0 至 ${Number.MAX_SAFE_INTEGER} 的整数`,
      `Chips per entry: must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`,
    ],
    [
      'a re-entry by hand before the director opens it',
      { ...settings, reEntry: { ...settings.reEntry!, window: { kind: 'by-hand' } } },
      { kind: 're-entry', window: { open: false, reason: 'notOpenedByHand', values: [] } },
      [],
      '重新参赛尚未手动开放',
      'Re-entry: has not been opened by hand',
    ],
    [
      'a rebuy after its window',
      settings,
      { kind: 'rebuy', window: closed },
      [],
      '重购已于第 6 级结束时截止',
      'Rebuy: closed at the end of level 6',
    ],
    [
      'a rebuy the tournament does not offer',
      { ...settings, rebuy: null },
      { kind: 'rebuy', window: { open: true } },
      [],
      '重购本赛事未设置',
      'Rebuy: is not offered in this tournament',
    ],
    [
      'a second add-on for the same player',
      settings,
      { kind: 'add-on', window: { open: true }, player: 'A' },
      [
        {
          kind: 'add-on',
          prize: 800,
          fee: 100,
          bounty: 0,
          chips: 30_000,
          player: 'A',
          override: false,
        },
      ],
      '每人加购次数上限为 1 次，已用完',
      'Add-ons per player: 1, used up',
    ],
  ])('refuses %s', (_, using, request, ledger, chinese, english) => {
    const result = purchaseOperation(using, ledger, request);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const message = refusalMessage(result.refusal);
    expect(message).toBe(chinese);
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });

  it('sells through a closed window when the director overrides it, and records the override', () => {
    const closedWindow = { open: false, reason: 'closedAfterLevel', values: [6] } as const;
    const sold = value(
      purchaseOperation(settings, [], {
        kind: 'rebuy',
        window: closedWindow,
        override: true,
      }),
    );
    expect(sold).toMatchObject({ kind: 'rebuy', prize: 500, chips: 10_000, override: true });
    const open = value(
      purchaseOperation(settings, [], {
        kind: 'rebuy',
        window: { open: true },
        override: true,
      }),
    );
    expect(open.override).toBe(false);
  });

  it('counts a player limit again once a purchase is undone', () => {
    const request: PurchaseRequest = { kind: 'add-on', window: { open: true }, player: 'A' };
    const one = value(purchaseOperation(settings, [], request));
    let ledger = value(appendMoneyOperation([], one, settings));
    expect(purchaseOperation(settings, ledger, request).ok).toBe(false);
    ledger = value(appendMoneyOperation(ledger, value(undoOperation(ledger)), settings));
    expect(purchaseOperation(settings, ledger, request).ok).toBe(true);
    expect(purchaseOperation(settings, ledger, { ...request, player: 'B' }).ok).toBe(true);
  });
});

describe('appendMoneyOperation refusals', () => {
  const entry = {
    kind: 'entry',
    prize: 1000,
    fee: 200,
    bounty: 0,
    chips: 20_000,
    player: null,
    override: false,
  } as const;
  const deal = {
    kind: 'deal',
    prizesLeft: [5000, 3000, 2000],
    amounts: [4000, 3500, 2500],
    playFor: 0,
  } as const;

  it.each<[string, MoneyLedger, MoneyOperation, string, string]>([
    [
      'a negative prize',
      [],
      { ...entry, prize: -1 },
      '买入的奖池部分不能为负数',
      'Buy-in prize part: must not be negative',
    ],
    [
      'a negative fee',
      [],
      { ...entry, fee: -5 },
      '买入的服务费不能为负数',
      'Buy-in fee: must not be negative',
    ],
    [
      'a negative rebuy prize',
      [],
      { ...entry, kind: 'rebuy', prize: -500 },
      '重购的奖池部分不能为负数',
      'Rebuy prize part: must not be negative',
    ],
    [
      'a fractional price',
      [],
      { ...entry, prize: 10.5 },
      `买入的奖池部分须为 0 至 ${Number.MAX_SAFE_INTEGER} 的整数`,
      `Buy-in prize part: must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`,
    ],
    [
      'an undo with nothing to undo',
      [],
      { kind: 'undo', undoes: 0 },
      '撤销没有可撤销的资金操作',
      'Undo: there is no money operation to undo',
    ],
    [
      'an undo after everything was undone',
      [entry, { kind: 'undo', undoes: 0 }],
      { kind: 'undo', undoes: 0 },
      '撤销没有可撤销的资金操作',
      'Undo: there is no money operation to undo',
    ],
    [
      'an undo of anything but the last',
      [entry, entry],
      { kind: 'undo', undoes: 0 },
      '撤销只能撤销最后一项资金操作（第 2 项）',
      'Undo: can undo only the last money operation (number 2)',
    ],
    [
      'deal amounts short of the prizes left',
      [entry],
      { ...deal, amounts: [4000, 3500, 2000] },
      '分配金额合计 9500 须等于剩余奖金 10000',
      'Deal amounts: add up to 9500, which must equal the prizes left 10000',
    ],
    [
      'deal amounts over the prizes left less the amount played for',
      [entry],
      { ...deal, playFor: 1000 },
      '分配金额合计 10000 须等于剩余奖金 9000',
      'Deal amounts: add up to 10000, which must equal the prizes left 9000',
    ],
    [
      'a negative deal amount',
      [entry],
      { ...deal, amounts: [11000, -500, -500] },
      '第 2 位参赛者的分配金额不能为负数',
      'Player 2: deal amount: must not be negative',
    ],
    [
      'chips beyond what can be counted',
      [{ ...entry, chips: Number.MAX_SAFE_INTEGER }],
      entry,
      `场上积分合计超过可计的最大数 ${Number.MAX_SAFE_INTEGER}`,
      `Chips in play: would pass ${Number.MAX_SAFE_INTEGER}, the largest number that can be counted`,
    ],
  ])('refuses %s and leaves the ledger as it was', (_, ledger, operation, chinese, english) => {
    const copy = JSON.stringify(ledger);
    const result = appendMoneyOperation(ledger, operation, settings);
    expect(result.ok).toBe(false);
    expect(JSON.stringify(ledger)).toBe(copy);
    if (result.ok) return;
    const message = refusalMessage(result.refusal);
    expect(message).toBe(chinese);
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });

  it('records a deal and undoes it like any money operation', () => {
    let ledger = value(appendMoneyOperation([entry], deal, settings));
    expect(replayMoneyLedger(ledger, settings).deal).toEqual(deal);
    ledger = value(appendMoneyOperation(ledger, value(undoOperation(ledger)), settings));
    expect(replayMoneyLedger(ledger, settings).deal).toBeUndefined();
    expect(replayMoneyLedger(ledger, settings).entries).toBe(1);
  });

  it('refuses an undo when there is nothing to undo, through undoOperation as well', () => {
    const result = undoOperation([]);
    expect(result.ok ? undefined : refusalMessage(result.refusal)).toBe('撤销没有可撤销的资金操作');
  });
});

describe('the average stack', () => {
  const levels = [
    { bb: 200, isBreak: false },
    { bb: 0, isBreak: true },
    { bb: 400, isBreak: false },
  ];

  it('is the chips in play over the players left, in chips and in big blinds', () => {
    expect(averageStack(300_000, 12)).toBe(25_000);
    expect(averageStack(300_000, 0)).toBeUndefined();
    expect(averageStackInBigBlinds(300_000, 12, 400)).toBe(62.5);
    expect(averageStackInBigBlinds(300_000, 0, 400)).toBeUndefined();
  });

  it.each<[number, number | undefined]>([
    [-1, 200],
    [0, 200],
    [1, 400],
    [2, 400],
    [3, undefined],
  ])('at entry %d is measured against a big blind of %s (a break: the next level)', (index, bb) => {
    expect(bigBlindForAverage(levels, index)).toBe(bb);
  });
});

describe('the ledger in JSON', () => {
  it('reads back every kind of operation it writes', () => {
    const ledger = value(
      appendMoneyOperation(
        ledgerOf(['entry', 're-entry', 'rebuy', 'add-on', 'undo']),
        { kind: 'deal', prizesLeft: [600, 400], amounts: [550, 450], playFor: 0 },
        settings,
      ),
    );
    const text = JSON.stringify(ledger.map(moneyOperationToJson));
    const read = readMoneyLedger(parseStrictJson(text) as unknown[], settings);
    expect(read).toEqual(ledger);
  });

  it.each<[string, string]>([
    [
      'a real literal where an integer belongs',
      '[{"kind":"entry","prize":10.0,"fee":0,"bounty":0,"chips":1,"player":null,"override":false}]',
    ],
    ['a field missing', '[{"kind":"entry","prize":10,"fee":0,"bounty":0,"chips":1,"player":null}]'],
    ['an unknown field', '[{"kind":"undo","undoes":0,"extra":1}]'],
    ['an unknown kind', '[{"kind":"refund","amount":10}]'],
    [
      'a negative price',
      '[{"kind":"entry","prize":-10,"fee":0,"bounty":0,"chips":1,"player":null,"override":false}]',
    ],
    ['an undo of nothing', '[{"kind":"undo","undoes":0}]'],
    [
      'a player that is no text',
      '[{"kind":"entry","prize":10,"fee":0,"bounty":0,"chips":1,"player":5,"override":false}]',
    ],
  ])('refuses %s', (_, text) => {
    expect(() => readMoneyLedger(parseStrictJson(text) as unknown[], settings)).toThrow(
      JsonFormatError,
    );
  });

  it('reads one operation on its own', () => {
    expect(moneyOperationFromJson({ kind: 'undo', undoes: 3 })).toEqual({
      kind: 'undo',
      undoes: 3,
    });
  });
});
