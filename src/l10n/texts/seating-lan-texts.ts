/** Texts of the viewer's seating page, which players open on their own phones. */
export const seatingLanTexts: readonly (readonly [string, string])[] = [
  ['查找座位', 'Find a seat'],
  ['输入您的姓名', 'Type your name'],
  ['选手姓名', 'Player'],
  ['桌号', 'Table'],
  ['座号', 'Seat'],
  ['共 {0} 位选手在座', '{0} players seated'],
  ['找到 {0} 位选手', '{0} found'],
  ['没有姓名含有“{0}”的选手', 'No player’s name contains “{0}”'],
  [
    '赛事总监没有在屏幕上显示选手姓名。请向工作人员询问您的座位。',
    'The tournament director shows no player names on the screens. Please ask the staff for your seat.',
  ],
  ['这场比赛没有座位表', 'This tournament has no seating'],
  ['还没有选手入座', 'No player is seated yet'],
  ['返回计时', 'Back to the clock'],
  ['查看座位', 'Seats'],
];
