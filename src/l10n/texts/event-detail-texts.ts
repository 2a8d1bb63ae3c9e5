/**
 * The English of the audit log's composite details (the money's and the seating's details built
 * of optional clauses and lists), read back by `eventDetailText`. Chinese key, English value.
 */
export const eventDetailTexts: readonly (readonly [string, string])[] = [
  // The money's settings, as a setup or a change records them.
  [
    '赛事名称《{0}》，买入 {1} + {2}{3}{4}{5}{6}{7}{8}',
    'Tournament \u201c{0}\u201d, entry {1} + {2}{3}{4}{5}{6}{7}{8}',
  ],
  ['，重新参赛 {0} + {1}', ', re-entry {0} + {1}'],
  ['，重购 {0} + {1}', ', rebuy {0} + {1}'],
  ['，加购 {0} + {1}', ', add-on {0} + {1}'],
  ['，保底 {0}', ', guarantee {0}'],
  ['，赏金 {0}', ', bounty {0}'],
  ['，开赛买入 {0} 人次', ', {0} entries at the start'],
  ['修改资金设置：{0}', 'Money settings changed: {0}'],
  ['移除资金设置', 'Money settings removed'],
  // A sale: the kind, prize + fee, the chips, the player, the window's override, the entries.
  ['{0} {1} + {2}{3}，积分 {4}{5}{6}{7}', '{0} {1} + {2}{3}, chips {4}{5}{6}{7}'],
  ['，参赛者 {0}', ', player {0}'],
  ['，窗口已关闭，由主持人破例放行', ', window closed, let through by the director'],
  ['，累计入场 {0} 人次', ', {0} entries in all'],
  ['{0}被拒绝：{1}', '{0} refused: {1}'],
  ['撤销第 {0} 项资金操作（{1}）', 'Money operation {0} undone ({1})'],
  ['锁定 {0} 个名次的奖金，奖池 {1}', 'Payouts of {0} places locked, prize pool {1}'],
  ['解除奖金锁定，按奖池重新计算', 'Payouts unlocked, worked out from the prize pool again'],
  ['{0}手动开放', '{0} opened by hand'],
  ['{0}手动截止', '{0} closed by hand'],
  ['{0}恢复按级别开关', '{0} opens and closes by level again'],
  // A deal and the places of one hand.
  ['{0} 人协议分奖：{1}{2}', 'Deal among {0} players: {1}{2}'],
  ['第 {0} 位（积分 {1}）{2}', 'player {0} (chips {1}) {2}'],
  ['，留作争夺 {0}', ', {0} left to play for'],
  ['{0}；剩余参赛者 {1} 人', '{0}; {1} players left'],
  ['第 {0} 名（{1} 人并列） {2}：{3}{4}', 'Place {0} ({1} tied) {2}: {3}{4}'],
  ['第 {0} 名（{1} 人并列）：{2}{3}', 'Place {0} ({1} tied): {2}{3}'],
  ['第 {0} 名 {1}：{2}{3}', 'Place {0} {1}: {2}{3}'],
  ['第 {0} 名：{1}{2}', 'Place {0}: {1}{2}'],
  ['淘汰 {0} 人，剩余参赛者 {1} 人', '{0} out, {1} players left'],
  // The seating: a table broken up or redrawn, players out in one hand.
  ['第 {0} 桌（抽签 #{1}）：{2}', 'Table {0} (draw #{1}): {2}'],
  ['{0}（筹码 {1}）', '{0} (chips {1})'],
  ['，击败者 {0}', ', knocked out by {0}'],
];
