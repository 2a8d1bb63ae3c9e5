/**
 * The money's audit events (their labels in the history's event log), the process's refusals of
 * money operations that the models do not word themselves, and the money columns of the history's
 * CSV export: Chinese key, English value.
 */

/** The label of each money event type, in Chinese (shown through `tr`). */
export const moneyEventLabels = {
  money_settings: '资金设置',
  money_entry: '买入',
  money_re_entry: '重新参赛',
  money_rebuy: '重购',
  money_add_on: '加购',
  money_undo: '撤销资金操作',
  money_lock: '锁定奖金',
  money_unlock: '解除奖金锁定',
  money_window: '手动开关购买窗口',
  money_deal: '协议分奖',
  money_place: '名次与奖金',
  money_refused: '资金操作被拒绝',
} as const satisfies Record<string, string>;

export type MoneyEventType = keyof typeof moneyEventLabels;

/** Refusals of the process's money operations. */
export const moneyOperationRefusals = {
  noTournament: '没有进行中的赛事',
  noMoney: '本赛事未设置资金',
  moneyInUse: '已有资金记录，不能移除资金设置',
  badTitle: '赛事名称须为 1 至 80 个字符，且不含控制字符',
  badPlayer: '参赛者名称须为 1 至 40 个字符，且不含控制字符',
  notLocked: '奖金未锁定',
  alreadyLocked: '奖金已锁定',
  noPayouts: '奖金尚无法计算',
  dealPlayers: '协议分奖的人数须等于剩余参赛者 {0} 人',
  dealStacks: '第 {0} 位参赛者的积分须为正整数',
  eliminatedTooMany: '淘汰人数须为 1 至剩余参赛者 {0} 人',
  notInRunningMatch: '赛事已结束',
  dealDone: '本赛事已记录协议分奖',
} as const satisfies Record<string, string>;

/** The money columns of the history CSV and the lines of its results. */
export const moneyCsvTexts = {
  section: '资金',
  title: '赛事名称',
  entries: '买入人次',
  reEntries: '重新参赛人次',
  rebuys: '重购次数',
  addOns: '加购次数',
  pool: '奖池',
  effectivePool: '实际奖池',
  overlay: '保底补足',
  withheld: '扣除合计',
  fees: '服务费',
  bounties: '赏金合计',
  place: '名次',
  payout: '奖金',
  bounty: '赏金',
  player: '参赛者',
  sharedBy: '并列人数',
  deal: '协议分奖',
  playFor: '留作争夺',
} as const satisfies Record<string, string>;

export const moneyEventTexts: readonly (readonly [string, string])[] = [
  ['资金设置', 'Money settings'],
  ['买入', 'Entry'],
  ['重新参赛', 'Re-entry'],
  ['重购', 'Rebuy'],
  ['加购', 'Add-on'],
  ['撤销资金操作', 'Money operation undone'],
  ['锁定奖金', 'Payouts locked'],
  ['解除奖金锁定', 'Payouts unlocked'],
  ['手动开关购买窗口', 'Window opened or closed by hand'],
  ['协议分奖', 'Deal'],
  ['名次与奖金', 'Place and payout'],
  ['资金操作被拒绝', 'Money operation refused'],
  ['没有进行中的赛事', 'No tournament is running'],
  ['本赛事未设置资金', 'This tournament has no money settings'],
  [
    '已有资金记录，不能移除资金设置',
    'The money settings cannot be removed: money operations are recorded',
  ],
  [
    '赛事名称须为 1 至 80 个字符，且不含控制字符',
    'The tournament name must have 1 to 80 characters, none of them a control character',
  ],
  [
    '参赛者名称须为 1 至 40 个字符，且不含控制字符',
    "The player's name must have 1 to 40 characters, none of them a control character",
  ],
  ['奖金未锁定', 'The payouts are not locked'],
  ['奖金已锁定', 'The payouts are already locked'],
  ['奖金尚无法计算', 'The payouts cannot be worked out yet'],
  ['协议分奖的人数须等于剩余参赛者 {0} 人', 'A deal must be among the {0} players left'],
  ['第 {0} 位参赛者的积分须为正整数', 'Player {0}: chips must be a whole number above 0'],
  ['淘汰人数须为 1 至剩余参赛者 {0} 人', 'The players out must be 1 to the {0} players left'],
  ['赛事已结束', 'The tournament has ended'],
  ['本赛事已记录协议分奖', 'A deal is already recorded for this tournament'],
  ['资金', 'Money'],
  ['赛事名称', 'Tournament name'],
  ['买入人次', 'Entries'],
  ['重新参赛人次', 'Re-entries'],
  ['重购次数', 'Rebuys'],
  ['加购次数', 'Add-ons'],
  ['实际奖池', 'Effective prize pool'],
  ['保底补足', 'Overlay'],
  ['扣除合计', 'Withheld'],
  ['服务费', 'Fees'],
  ['赏金合计', 'Bounties'],
  ['名次', 'Place'],
  ['奖金', 'Payout'],
  ['赏金', 'Bounty'],
  ['并列人数', 'Shared by'],
  ['留作争夺', 'Played for'],
];
