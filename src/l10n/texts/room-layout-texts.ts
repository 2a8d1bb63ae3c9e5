/**
 * Texts of the display screens' layouts: the panels beside the clock (the payout ladder, the next
 * entries, the seating list) and what they say when they have nothing to show.
 */
export const roomLayoutTexts: readonly (readonly [string, string])[] = [
  // The "clock and payouts" layout, for a tournament without money.
  ['本场比赛没有奖金信息', 'No payouts for this tournament'],
  // The "clock and levels" layout.
  ['接下来的级别', 'Coming levels'],
  // The seating layout: its headings, its pages, and why it shows no list.
  ['桌号', 'Table'],
  ['座号', 'Seat'],
  ['第 {0} / {1} 页', 'Page {0} of {1}'],
  ['本场比赛没有座位表', 'No seating for this tournament'],
  ['座位表不显示姓名', 'Names are not shown'],
  ['尚无入座的选手', 'Nobody is seated yet'],
  // The display settings: the screen's layout and the estimated end's switch.
  ['大屏布局', 'Screen layout'],
  ['跟随比赛设置', 'As the tournament is set'],
  [
    '本屏自己的选择优先于比赛的默认布局',
    "This screen's choice comes before the tournament's default",
  ],
  ['显示预计结束时间', 'Show the estimated end'],
  [
    '从现在起按级别表推算，筹码总量不超过 20 个大盲注时',
    'From now on by the structure: when the chips in play are at most 20 big blinds',
  ],
];
