/**
 * Texts of the director's side of the room: the announce and room screens dialogs, the refusals
 * of the room's operations, the audit events of announcements and room settings and their
 * details, and the level note field of the template editor. Chinese key, English value.
 */

/** Refusals of the room's operations that the models do not word themselves, in Chinese. */
export const roomRefusalTexts = {
  noServedMatch: '没有正在服务的比赛',
  unknownMatch: '本设备没有比赛号为 {0} 的比赛',
  settingsMalformed: '屏幕设置须给出默认布局与发声屏幕',
  badSpeaker: '发声屏幕须为已连接屏幕的编号，或不选',
  clearMalformed: '清除公告的请求格式不正确',
} as const satisfies Record<string, string>;

/** The label of each room event type, in Chinese (shown through `tr`). */
export const roomEventLabels = {
  announcement: '发布公告',
  announcement_cleared: '清除公告',
  room_settings: '屏幕设置',
} as const satisfies Record<string, string>;

/** The default layouts as an audit detail names them ("无": none), with their English. */
export const roomDetailLayouts: readonly (readonly [string, string])[] = [
  ['经典大钟', 'classic clock'],
  ['大钟与奖金', 'clock and payouts'],
  ['大钟与级别', 'clock and levels'],
  ['座位表', 'seating'],
  ['无', 'none'],
];

/** The room settings' detail keys, one pair per default layout (the speaker is a value). */
export const roomSettingsDetailTexts: readonly (readonly [string, string])[] =
  roomDetailLayouts.flatMap(([zh, en]) => [
    [`默认布局：${zh}，发声屏幕：{0}`, `Default layout: ${en}, speaking screen: {0}`] as const,
    [`默认布局：${zh}，无发声屏幕`, `Default layout: ${en}, no speaking screen`] as const,
  ]);

export const roomWireTexts: readonly (readonly [string, string])[] = [
  ['没有正在服务的比赛', 'No match is being served'],
  ['本设备没有比赛号为 {0} 的比赛', 'This device has no match numbered {0}'],
  [
    '屏幕设置须给出默认布局与发声屏幕',
    'Screen settings need a default layout and a speaking screen',
  ],
  [
    '发声屏幕须为已连接屏幕的编号，或不选',
    'The speaking screen must be a connected screen’s id, or none',
  ],
  ['清除公告的请求格式不正确', 'The request to clear the announcement is malformed'],
  // Audit events and their details.
  ['发布公告', 'Announcement'],
  ['清除公告', 'Announcement cleared'],
  ['屏幕设置', 'Screen settings'],
  ['本场比赛，显示 {0} 秒{1}：{2}', 'This match, shown for {0} s{1}: {2}'],
  ['本场比赛，显示至清除{0}：{1}', 'This match, shown until cleared{0}: {1}'],
  ['全部比赛，显示 {0} 秒{1}：{2}', 'Every match, shown for {0} s{1}: {2}'],
  ['全部比赛，显示至清除{0}：{1}', 'Every match, shown until cleared{0}: {1}'],
  ['，有提示音', ', with a chime'],
  ['公告内容：{0}', 'Text: {0}'],
  ...roomSettingsDetailTexts,
  // The announce dialog.
  ['公告内容', 'Announcement'],
  ['{0} / {1} 字', '{0} / {1} characters'],
  ['常用公告', 'Ready texts'],
  ['暂无常用公告', 'No ready texts yet'],
  ['存为常用', 'Keep as ready text'],
  ['发往', 'Send to'],
  ['本场比赛', 'This match'],
  ['全部服务中的比赛', 'Every served match'],
  ['显示时长', 'Show for'],
  ['提示音', 'Chime'],
  ['发送', 'Send'],
  ['清除当前公告', 'Clear the announcement'],
  ['当前公告：{0}', 'Showing: {0}'],
  ['已发往 {0} 场比赛', 'Sent to {0} matches'],
  // The room screens dialog.
  ['比赛默认布局', 'Match default layout'],
  ['不指定（经典大钟）', 'None (classic clock)'],
  ['发声屏幕', 'Speaking screen'],
  ['不发声', 'None'],
  ['屏幕 {0}（{1}）', 'Screen {0} ({1})'],
  ['未命名屏幕（{0}）', 'Unnamed screen ({0})'],
  ['（未连接）', '(not connected)'],
  ['没有已连接的屏幕', 'No screen is connected'],
  // The template editor's note field.
  ['级别备注', 'Level note'],
  ['级别备注（最多 {0} 字）', 'Level note (at most {0} characters)'],
];
