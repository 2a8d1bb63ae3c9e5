/** Texts of the viewer pages that any browser on the room's network opens. */
export const viewerTexts: readonly (readonly [string, string])[] = [
  ['开启声音', 'Enable sound'],
  ['局域网内正在投屏的比赛', 'Tournaments on this network'],
  ['点击一场比赛，在本屏幕上显示它的计时', 'Tap a tournament to show its clock on this screen'],
  [
    '现在没有正在投屏的比赛。请在控制端打开“大屏配对”。',
    'No tournament is being shown right now. Open "Connect displays" on the controller.',
  ],
  ['无法读取比赛列表，正在重试…', 'Cannot read the list of tournaments, trying again…'],
  ['未开始', 'Not started'],
  ['正在连接比赛 {0}…', 'Connecting to tournament {0}…'],
  ['未能连接比赛 {0}，正在重试…', 'Cannot reach tournament {0}, trying again…'],
  ['页面不存在', 'There is no such page'],
  ['返回比赛列表', 'Back to the list of tournaments'],
  ['任何浏览器打开此地址即可显示计时：', 'Any browser shows the clock at this address:'],
  ['二维码使用的地址：', 'Address in the QR code:'],
];
