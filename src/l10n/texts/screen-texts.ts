/**
 * Texts of the screens' mends: the audit log's details read back in the page's language, the
 * local-time caption, the pairing dialog's port refusal, the viewer's not-served match and the
 * display's retries.
 */
export const screenTexts: readonly (readonly [string, string])[] = [
  [
    '局域网端口 {0} 已被其他程序占用（例如另一个正在运行的 Orvane），大屏无法连接。请关闭该程序后点“重试”。',
    'Another program (another Orvane, say) is using the LAN port {0}, so displays cannot connect. Close it, then tap "Try again".',
  ],
  ['重试', 'Try again'],
  [
    '这台控制端没有正在投屏的比赛 {0}：请核对比赛号，或在控制端打开“大屏配对”。页面会一直等待它。',
    'This controller is not showing tournament {0}. Check the number, or open "Connect displays" on the controller. This page keeps waiting for it.',
  ],
  ['暂时连不上比赛 {0}，仍在自动重试…', 'Cannot reach tournament {0} right now; still retrying…'],
  // The wall clock's caption on a device whose offset is not UTC+08:00.
  ['本地时间', 'Local time'],
  // The audit log's details, as the controller writes them (read back by `eventDetailText`).
  ['使用模板《{0}》创建赛事', 'Created from the template \u201c{0}\u201d'],
  ['暂停于第 {0} 级，剩余 {1} 秒', 'Paused at level {0}, {1} s left'],
  ['恢复于第 {0} 级', 'Resumed at level {0}'],
  ['手动回退到第 {0} 级', 'Moved back to level {0}'],
  ['手动跳转到第 {0} 级', 'Moved on to level {0}'],
  ['增加 {0} 秒', 'Added {0} s'],
  ['减少 {0} 秒', 'Took off {0} s'],
  ['修改第 {0} 级时长为 {1} 秒', 'Level {0} set to last {1} s'],
  ['停止重来，回到第 1 级', 'Restarted from level 1'],
  ['进入第 {0} 级', 'Level {0} began'],
  ['新增参赛人次，累计入场 {0} 人次', 'Entry added, {0} entries in all'],
  ['剩余参赛者数更新为 {0}', 'Players left set to {0}'],
  ['赛事结束', 'Tournament ended'],
  [
    '程序停止 {0} 秒后恢复，按实际时间继续{1}：{2}{3}',
    'Back after {0} s stopped; the clock ran on in real time{1}: {2}{3}',
  ],
  [
    '程序停止 {0} 秒后恢复，超过 60 分钟，暂停于停止时的位置{1}：{2}{3}',
    'Back after {0} s stopped, more than 60 minutes; paused where it stopped{1}: {2}{3}',
  ],
  ['程序停止 {0} 秒后恢复，保持暂停：{1}{2}', 'Back after {0} s stopped, still paused: {1}{2}'],
  [
    '程序重启后恢复，计时位置未知（停止时长未知，距上次记录 {0} 秒），暂停于第 {1} 级，剩余 {2} 秒（整级时长）{3}',
    'Back after a restart, clock position unknown (outage unknown, {0} s since the last record); paused at level {1}, {2} s left (the whole level){3}',
  ],
  [
    '设备休眠 {0} 秒，超过 60 分钟，暂停于休眠前的位置：{1}',
    'The device slept {0} s, more than 60 minutes; paused where it was before: {1}',
  ],
  [
    '设备休眠 {0} 秒后按实际时间追赶{1}：{2}',
    'The device slept {0} s; the clock caught up in real time{1}: {2}',
  ],
  ['第 {0} 级，剩余 {1} 秒', 'level {0}, {1} s left'],
  ['，其间经过 {0} 次升级', ', {0} level changes meanwhile'],
  ['，经过 {0} 次升级', ', {0} level changes'],
  [
    '，比赛号由 {0} 改为 {1}（原比赛号已被占用）',
    '; match number {0} became {1} (the old one was taken)',
  ],
];
