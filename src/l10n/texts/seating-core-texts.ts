/**
 * The seating's audit events (their labels in the history's event log), the process's refusals of
 * seating operations that the models do not word themselves, and the results' CSV lines: Chinese
 * key, English value.
 */

/** The label of each seating event type, in Chinese (shown through `tr`). */
export const seatingEventLabels = {
  seating_setup: '座位设置',
  seating_settings: '修改座位设置',
  seating_register: '登记选手',
  seating_reenter: '选手重新参赛',
  seating_move: '主持人换座',
  seating_pin: '固定座位',
  seating_unpin: '取消固定座位',
  seating_balance: '平衡换桌',
  seating_break: '拆桌',
  seating_redraw: '决赛桌重新抽座',
  seating_bust: '选手出局',
  seating_undo_bust: '撤销出局',
  seating_redo_bust: '恢复出局',
} as const satisfies Record<string, string>;

/** Refusals of the process's seating operations. */
export const seatingOperationRefusals = {
  noSeating: '本赛事未登记选手',
  seatingExists: '本赛事已开始登记选手',
  notRegistered: '没有登记名为 {0} 的选手',
  notInForPurchase: '{0} 已出局，不能重购或加购',
  belowNamed: '剩余参赛者不能少于仍在比赛中的登记选手 {0} 人',
  unnamedOut: '登记的选手请按姓名淘汰；未登记的参赛者剩 {0} 人',
  buttonSeat: '庄位须为 1 至 {0} 的座位号',
  noProposal: '现在没有需要确认的座位调整',
  staleProposal: '座位已有变化，请重新查看建议',
  knockerOut: '{0} 不能既出局又是击败者',
  knockerGone: '击败者 {0} 须为仍在比赛中的选手',
  movesSeconds: '换座提示的显示时间须为 {0} 至 {1} 秒的整数',
  seatedEntry: '{0} 的买入是登记选手的座位，不能单独撤销',
} as const satisfies Record<string, string>;

/** The results' lines of the history CSV. */
export const seatingCsvTexts = {
  results: '比赛结果',
} as const satisfies Record<string, string>;

/**
 * Holds every label, refusal and CSV text above again as a key, character for character, so a
 * changed wording must change in both places or `tr` no longer finds it whole. The seat lines lean
 * on `trMessage` trying longer keys first: "A：第 1 桌第 2 座 → 第 3 桌第 4 座（抽签 #5）" also fits the
 * shorter "{0}：第 {1} 桌第 {2} 座（抽签 #{3}）", which would read "2 座 → 第 3 桌第 4" as its seat {2}. A
 * placeholder number means the same value on both sides of a pair but not across pairs: in the
 * settings lines the seconds are {4} after a break order, {3} without one.
 */
export const seatingCoreTexts: readonly (readonly [string, string])[] = [
  ['座位设置', 'Seating set up'],
  ['修改座位设置', 'Seating settings changed'],
  ['登记选手', 'Player registered'],
  ['选手重新参赛', 'Player re-entered'],
  ['主持人换座', 'Player moved by the director'],
  ['固定座位', 'Seat pinned'],
  ['取消固定座位', 'Seat unpinned'],
  ['平衡换桌', 'Tables balanced'],
  ['拆桌', 'Table broken'],
  ['决赛桌重新抽座', 'Final table redrawn'],
  ['选手出局', 'Players out'],
  ['撤销出局', 'Bust taken back'],
  ['恢复出局', 'Bust restored'],
  ['本赛事未登记选手', 'This tournament does not keep players by name'],
  ['本赛事已开始登记选手', 'This tournament already keeps players by name'],
  ['没有登记名为 {0} 的选手', 'No player named {0} is registered'],
  ['{0} 已出局，不能重购或加购', '{0} is out: no rebuy or add-on'],
  [
    '剩余参赛者不能少于仍在比赛中的登记选手 {0} 人',
    'The players left cannot be fewer than the {0} registered players still in',
  ],
  [
    '登记的选手请按姓名淘汰；未登记的参赛者剩 {0} 人',
    'Registered players bust by name; {0} unregistered players are left',
  ],
  ['庄位须为 1 至 {0} 的座位号', 'The button must be at a seat from 1 to {0}'],
  ['现在没有需要确认的座位调整', 'No seating change is due now'],
  ['座位已有变化，请重新查看建议', 'The seating has changed: look at the proposal again'],
  ['{0} 不能既出局又是击败者', '{0} cannot both be out and knock a player out'],
  ['击败者 {0} 须为仍在比赛中的选手', 'The knocker {0} must be a player still in'],
  [
    '换座提示的显示时间须为 {0} 至 {1} 秒的整数',
    'The moves are shown for a whole number of seconds from {0} to {1}',
  ],
  [
    '{0} 的买入是登记选手的座位，不能单独撤销',
    "{0}'s buy-in is a registered player's seat and cannot be undone on its own",
  ],
  ['比赛结果', 'Results'],
  ['{0} 桌，每桌 {1} 座，抽签种子 {2}', '{0} tables of {1} seats, draw seed {2}'],
  [
    '{0} 桌，每桌 {1} 座，平衡人数差 {2}，拆桌顺序 {3}，屏幕显示选手姓名，换座提示 {4} 秒',
    '{0} tables of {1} seats, balanced at a difference of {2}, tables break in the order {3}, names shown on the screens, moves shown for {4} s',
  ],
  [
    '{0} 桌，每桌 {1} 座，平衡人数差 {2}，按桌号从大到小拆桌，屏幕显示选手姓名，换座提示 {3} 秒',
    '{0} tables of {1} seats, balanced at a difference of {2}, the highest-numbered table breaks first, names shown on the screens, moves shown for {3} s',
  ],
  [
    '{0} 桌，每桌 {1} 座，平衡人数差 {2}，拆桌顺序 {3}，屏幕不显示选手姓名，换座提示 {4} 秒',
    '{0} tables of {1} seats, balanced at a difference of {2}, tables break in the order {3}, names hidden from the screens, moves shown for {4} s',
  ],
  [
    '{0} 桌，每桌 {1} 座，平衡人数差 {2}，按桌号从大到小拆桌，屏幕不显示选手姓名，换座提示 {3} 秒',
    '{0} tables of {1} seats, balanced at a difference of {2}, the highest-numbered table breaks first, names hidden from the screens, moves shown for {3} s',
  ],
  [
    '{0}：第 {1} 桌第 {2} 座 → 第 {3} 桌第 {4} 座（主持人指定）',
    "{0}: table {1} seat {2} → table {3} seat {4} (the director's choice)",
  ],
  [
    '{0}：第 {1} 桌第 {2} 座 → 第 {3} 桌第 {4} 座（抽签 #{5}）',
    '{0}: table {1} seat {2} → table {3} seat {4} (draw #{5})',
  ],
  [
    '{0}：第 {1} 桌第 {2} 座（抽签 #{3}），第 {4} 次买入',
    '{0}: table {1} seat {2} (draw #{3}), buy-in {4}',
  ],
  [
    '{0}：第 {1} 桌第 {2} 座（主持人指定），第 {3} 次买入',
    "{0}: table {1} seat {2} (the director's choice), buy-in {3}",
  ],
  ['{0}：第 {1} 桌第 {2} 座（抽签 #{3}）', '{0}: table {1} seat {2} (draw #{3})'],
  ['{0}：第 {1} 桌第 {2} 座（主持人指定）', "{0}: table {1} seat {2} (the director's choice)"],
  ['{0}：第 {1} 桌第 {2} 座', '{0}: table {1} seat {2}'],
];
