/**
 * The money of a tournament: the fields a director types (buy-in, re-entry, rebuy, add-on,
 * guarantee, bounty, withholdings, payouts, a deal's stacks and amounts) and the reasons a value
 * is refused. A refusal's text is its field's name followed by its reason, in both languages, so
 * every refusal names its field; the table below holds every such pair as one key.
 *
 * A field with a position ("第 {0} 名的奖金比例") takes placeholder {0}; its reason's placeholders
 * then start at {1}.
 */

/** Each field a money refusal can name: its Chinese name and its English name. */
export const moneyFieldTexts = {
  currencySymbol: ['货币符号', 'Currency symbol'],
  currencyDecimals: ['货币小数位数', 'Currency decimals'],
  amount: ['金额', 'Amount'],
  buyInPrize: ['买入的奖池部分', 'Buy-in prize part'],
  buyInFee: ['买入的服务费', 'Buy-in fee'],
  startingStack: ['每人次的初始积分', 'Chips per entry'],
  reEntry: ['重新参赛', 'Re-entry'],
  reEntryPrize: ['重新参赛的奖池部分', 'Re-entry prize part'],
  reEntryFee: ['重新参赛的服务费', 'Re-entry fee'],
  reEntryChips: ['重新参赛的积分', 'Re-entry chips'],
  reEntryLimit: ['每人重新参赛次数上限', 'Re-entries per player'],
  reEntryLevel: ['重新参赛截止级别', 'Re-entry last level'],
  rebuy: ['重购', 'Rebuy'],
  rebuyPrize: ['重购的奖池部分', 'Rebuy prize part'],
  rebuyFee: ['重购的服务费', 'Rebuy fee'],
  rebuyChips: ['重购的积分', 'Rebuy chips'],
  rebuyLimit: ['每人重购次数上限', 'Rebuys per player'],
  rebuyLevel: ['重购截止级别', 'Rebuy last level'],
  addOn: ['加购', 'Add-on'],
  addOnPrize: ['加购的奖池部分', 'Add-on prize part'],
  addOnFee: ['加购的服务费', 'Add-on fee'],
  addOnChips: ['加购的积分', 'Add-on chips'],
  addOnLimit: ['每人加购次数上限', 'Add-ons per player'],
  addOnLevel: ['加购所在休息之前的级别', 'Add-on break after level'],
  guarantee: ['保底奖池', 'Guaranteed prize pool'],
  bounty: ['每人次赏金', 'Bounty per entry'],
  withholdings: ['扣除项', 'Withholdings'],
  withholdingName: ['第 {0} 项扣除的名称', 'Withholding {0}: name'],
  withholdingPercent: ['第 {0} 项扣除的比例（万分之）', 'Withholding {0}: basis points'],
  withholdingAmount: ['第 {0} 项扣除的金额', 'Withholding {0}: amount'],
  placesPercent: ['获奖名次比例（万分之）', 'Places paid (basis points of entries)'],
  placesCount: ['获奖名次数', 'Places paid'],
  payoutPercent: ['第 {0} 名的奖金比例（万分之）', 'Place {0}: basis points'],
  payoutPercents: ['奖金比例', 'Payout percentages'],
  payoutAmount: ['第 {0} 名的固定奖金', 'Place {0}: fixed amount'],
  payoutAmounts: ['固定奖金', 'Fixed payouts'],
  roundingUnit: ['奖金取整单位', 'Rounding unit'],
  minimumCash: ['最低奖金', 'Minimum cash'],
  player: ['参赛者', 'Player'],
  undo: ['撤销', 'Undo'],
  prizePool: ['奖池', 'Prize pool'],
  chipsInPlay: ['场上积分', 'Chips in play'],
  stacks: ['剩余参赛者', 'Players left'],
  stack: ['第 {0} 位参赛者的积分', 'Player {0}: chips'],
  prizesLeft: ['剩余奖金', 'Prizes left'],
  prizeLeft: ['第 {0} 份剩余奖金', 'Prize left {0}'],
  playFor: ['留作争夺的奖金', 'Amount left to play for'],
  dealAmount: ['第 {0} 位参赛者的分配金额', 'Player {0}: deal amount'],
  dealAmounts: ['分配金额', 'Deal amounts'],
  bustedPlayers: ['同一手牌淘汰的参赛者', 'Players out in the same hand'],
  playersLeft: ['淘汰前剩余参赛者', 'Players left before the bust'],
} as const satisfies Record<string, readonly [string, string]>;

export type MoneyField = keyof typeof moneyFieldTexts;

/** Each reason a money value is refused: its Chinese text and its English text. */
export const moneyReasonTexts = {
  notAmount: [
    '须为金额（数字，可带小数点）',
    'must be an amount (digits, with a decimal point if any)',
  ],
  negative: ['不能为负数', 'must not be negative'],
  tooManyDecimals: ['最多 {0} 位小数', 'has at most {0} decimals'],
  noDecimals: ['须为整数金额，不能有小数', 'must be a whole amount, without decimals'],
  tooLarge: ['超过可计的最大金额 {0}', 'is more than {0}, the largest amount that can be counted'],
  wholeRange: ['须为 {0} 至 {1} 的整数', 'must be a whole number from {0} to {1}'],
  decimalsChoice: ['须为 0 或 2', 'must be 0 or 2'],
  textLength: [
    '须为 {0} 至 {1} 个字符，且不含控制字符',
    'must have {0} to {1} characters, none of them a control character',
  ],
  symbolForm: [
    '须为至多 {0} 个字符，不含数字、空白或控制字符',
    'must have at most {0} characters, none of them a digit, a space or a control character',
  ],
  countRange: ['须为 {0} 至 {1} 项', 'must have {0} to {1} items'],
  notNonIncreasing: ['须不高于上一名', 'must not be more than the place above'],
  sumNot100: ['合计须为 10000（100%），现为 {0}', 'must add up to 10000 (100 %), not {0}'],
  overPool: ['合计 {0} 超过奖池 {1}', 'add up to {0}, more than the prize pool {1}'],
  notPrizesLeft: [
    '合计 {0} 须等于剩余奖金 {1}',
    'add up to {0}, which must equal the prizes left {1}',
  ],
  prizesOrder: ['须从高到低排列', 'must go from the highest to the lowest'],
  nothingToUndo: ['没有可撤销的资金操作', 'there is no money operation to undo'],
  notLast: [
    '只能撤销最后一项资金操作（第 {0} 项）',
    'can undo only the last money operation (number {0})',
  ],
  notOffered: ['本赛事未设置', 'is not offered in this tournament'],
  closedAfterLevel: ['已于第 {0} 级结束时截止', 'closed at the end of level {0}'],
  closedAfterBreak: [
    '已于第 {0} 级之后的休息结束时截止',
    'closed at the end of the break after level {0}',
  ],
  closedByHand: ['已手动截止', 'was closed by hand'],
  notOpenedByHand: ['尚未手动开放', 'has not been opened by hand'],
  onlyAtBreak: ['仅在第 {0} 级之后的休息时开放', 'is open only at the break after level {0}'],
  noBreakAfter: [
    '第 {0} 级之后没有休息，只能手动开放',
    'has no break after level {0} and opens only by hand',
  ],
  overLimit: ['为 {0} 次，已用完', '{0}, used up'],
  overflow: ['合计超过可计的最大数 {0}', 'would pass {0}, the largest number that can be counted'],
  notBusted: [
    '须至少 1 人，且不多于剩余参赛者 {0} 人',
    'must be at least 1 and no more than the {0} players left',
  ],
  duplicate: ['不能重复', 'must not repeat'],
} as const satisfies Record<string, readonly [string, string]>;

export type MoneyReason = keyof typeof moneyReasonTexts;

const positioned = /\{0\}/;

/** Moves a reason's placeholders up by one, so that {0} stays the field's position. */
function shifted(reason: string): string {
  return reason.replace(/\{(0|[1-9][0-9]*)\}/g, (_, digits: string) => `{${Number(digits) + 1}}`);
}

/** The Chinese text of a field's refusal for a reason: the field's name, then the reason. */
export function moneyRefusalTemplate(field: MoneyField, reason: MoneyReason): string {
  const name = moneyFieldTexts[field][0];
  const why = moneyReasonTexts[reason][0];
  return name + (positioned.test(name) ? shifted(why) : why);
}

function englishTemplate(field: MoneyField, reason: MoneyReason): string {
  const name = moneyFieldTexts[field][1];
  const why = moneyReasonTexts[reason][1];
  return `${name}: ${positioned.test(name) ? shifted(why) : why}`;
}

type Pair = readonly [MoneyField, MoneyReason];

function pairs(fields: readonly MoneyField[], reasons: readonly MoneyReason[]): Pair[] {
  return fields.flatMap((field) => reasons.map((reason) => [field, reason] as const));
}

const amountFields: readonly MoneyField[] = [
  'amount',
  'buyInPrize',
  'buyInFee',
  'reEntryPrize',
  'reEntryFee',
  'rebuyPrize',
  'rebuyFee',
  'addOnPrize',
  'addOnFee',
  'guarantee',
  'bounty',
  'minimumCash',
  'withholdingAmount',
  'payoutAmount',
  'prizeLeft',
  'playFor',
  'dealAmount',
];
const amountReasons: readonly MoneyReason[] = [
  'notAmount',
  'negative',
  'tooManyDecimals',
  'noDecimals',
  'tooLarge',
  'wholeRange',
];
const countFields: readonly MoneyField[] = [
  'startingStack',
  'reEntryChips',
  'rebuyChips',
  'addOnChips',
  'reEntryLimit',
  'rebuyLimit',
  'addOnLimit',
  'reEntryLevel',
  'rebuyLevel',
  'addOnLevel',
  'withholdingPercent',
  'placesPercent',
  'placesCount',
  'payoutPercent',
  'roundingUnit',
  'stack',
  'playersLeft',
];
const windowReasons: readonly MoneyReason[] = [
  'notOffered',
  'closedAfterLevel',
  'closedAfterBreak',
  'closedByHand',
  'notOpenedByHand',
  'onlyAtBreak',
  'noBreakAfter',
];

/** Every refusal the money can give: a field and a reason. */
export const moneyRefusalPairs: readonly Pair[] = [
  ...pairs(amountFields, amountReasons),
  ...pairs(['payoutAmount', 'payoutPercent'], ['notNonIncreasing']),
  ...pairs(countFields, ['wholeRange', 'negative', 'notAmount']),
  ...pairs(['reEntry', 'rebuy', 'addOn'], windowReasons),
  ...pairs(['reEntryLimit', 'rebuyLimit', 'addOnLimit'], ['overLimit']),
  ...pairs(['withholdingName'], ['textLength', 'duplicate']),
  ...pairs(['withholdings', 'payoutAmounts', 'dealAmounts', 'prizesLeft', 'stacks'], ['overflow']),
  ...pairs(
    ['withholdings', 'payoutPercents', 'payoutAmounts', 'dealAmounts', 'prizesLeft', 'stacks'],
    ['countRange'],
  ),
  ...pairs(['prizePool', 'chipsInPlay'], ['overflow']),
  ['currencySymbol', 'symbolForm'],
  ['currencyDecimals', 'decimalsChoice'],
  ['payoutPercents', 'sumNot100'],
  ['payoutAmounts', 'overPool'],
  ['dealAmounts', 'notPrizesLeft'],
  ['prizesLeft', 'prizesOrder'],
  ['undo', 'nothingToUndo'],
  ['undo', 'notLast'],
  ['bustedPlayers', 'notBusted'],
  ['bustedPlayers', 'duplicate'],
];

/** Every refusal of the money, each a key of its own; then the money texts of the screens. */
export const moneyTexts: readonly (readonly [string, string])[] = [
  ...moneyRefusalPairs.map(
    ([field, reason]) =>
      [moneyRefusalTemplate(field, reason), englishTemplate(field, reason)] as const,
  ),
  ['奖金已锁定，但奖池已变化', 'Payouts are locked, but the prize pool has changed'],
  // A place and its payout; in English the place is written as an ordinal before it is put in.
  ['第 {0} 名', '{0}'],
  ['第 {0} 名：{1}', '{0}: {1}'],
  ['可重购', 'Rebuys open'],
  ['重购开放至第 {0} 级结束', 'Rebuys until the end of level {0}'],
  ['重购开放至第 {0} 级之后的休息结束', 'Rebuys until the end of the break after level {0}'],
  ['可重新参赛', 'Re-entries open'],
  ['重新参赛开放至第 {0} 级结束', 'Re-entries until the end of level {0}'],
  [
    '重新参赛开放至第 {0} 级之后的休息结束',
    'Re-entries until the end of the break after level {0}',
  ],
  ['本次休息可加购', 'Add-on at this break'],
  ['第 {0} 级之后的休息可加购', 'Add-on at the break after level {0}'],
  [
    '最低奖金 {0}：获奖名次由 {1} 减为 {2}',
    'Minimum cash {0}: places paid reduced from {1} to {2}',
  ],
];
