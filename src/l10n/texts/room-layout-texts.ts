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
];
