/**
 * The device's matches and templates: closing a match, and the limits on how many matches and
 * templates a device holds.
 */
export const matchTexts: readonly (readonly [string, string])[] = [
  ['关闭此比赛', 'Close this match'],
  ['关闭比赛 {0}？', 'Close match {0}?'],
  [
    '此比赛将停止向大屏提供画面：已连接的大屏显示等待画面，比赛号 {0} 不再使用。赛事记录保留在赛事历史中。',
    'This match stops serving: its displays show the waiting view, and match number {0} is given up. Its records stay in the tournament history.',
  ],
  ['比赛 {0} 已关闭', 'Match {0} closed'],
  [
    '最多同时开设 {0} 场比赛，请先关闭一场已结束的比赛',
    'At most {0} matches can be open at once; close an ended match first',
  ],
  [
    '最多保存 {0} 个模板，请先删除不再使用的模板',
    'At most {0} templates can be stored; delete templates you no longer use first',
  ],
  [
    '导入后将有 {0} 个模板，超过 {1} 个的上限，未导入任何模板',
    'Importing would make {0} templates, more than the limit of {1}; nothing was imported',
  ],
];
