/**
 * Texts of the room's screens: announcements, level notes, times of day, layouts and the spoken
 * clock. The refusals are the ones the process words (src/models/room/) and the page reads back.
 */
export const roomTexts: readonly (readonly [string, string])[] = [
  // Announcements: the lengths a banner shows for, and why a request is refused.
  ['显示 10 秒', 'Show for 10 s'],
  ['显示 30 秒', 'Show for 30 s'],
  ['显示 1 分钟', 'Show for 1 min'],
  ['显示至清除', 'Show until cleared'],
  ['公告内容须为文字', 'The announcement must be text'],
  ['公告内容不能为空', 'The announcement is empty'],
  [
    '公告最多 {0} 个字符，当前为 {1} 个',
    'An announcement holds at most {0} characters; this one has {1}',
  ],
  [
    '公告不能含有控制字符（第 {1} 个字符为 {0}）',
    'An announcement cannot hold control characters (character {1} is {0})',
  ],
  ['公告的第 {0} 个字符不完整', 'Character {0} of the announcement is incomplete'],
  ['公告请求的格式不正确', 'The announcement request is malformed'],
  [
    '公告须发往一场比赛（六位比赛号）或全部比赛',
    'An announcement goes to one match (by its six-digit number) or to every match',
  ],
  [
    '公告的显示时长须为 10 秒、30 秒、1 分钟或直到清除',
    'An announcement shows for 10 s, 30 s, 1 min or until cleared',
  ],
  ['公告的提示音须为开或关', 'The chime of an announcement must be on or off'],
  // Level notes.
  ['接下来：{0}', 'Next: {0}'],
  ['级别备注须为文字', 'A level note must be text'],
  ['级别备注不能为空', 'A level note cannot be empty'],
  [
    '级别备注最多 {0} 个字符，当前为 {1} 个',
    'A level note holds at most {0} characters; this one has {1}',
  ],
  [
    '级别备注不能含有控制字符（第 {1} 个字符为 {0}）',
    'A level note cannot hold control characters (character {1} is {0})',
  ],
  ['级别备注的第 {0} 个字符不完整', 'Character {0} of the level note is incomplete'],
  // Times of day.
  ['休息至 {0}', 'Break until {0}'],
  ['本级结束 {0}', 'Level ends {0}'],
  ['下次休息 {0}', 'Next break {0}'],
  ['预计结束 {0}', 'Estimated end {0}'],
  // Layouts.
  ['经典大钟', 'Classic'],
  ['大钟与奖金', 'Clock and payouts'],
  ['大钟与级别', 'Clock and levels'],
  ['座位表', 'Seating'],
  ['布局名称须为文字', 'A layout name must be text'],
  ['未知的布局“{0}”，可选：{1}', 'Unknown layout "{0}"; the layouts are: {1}'],
  // The spoken clock: what the chosen screen says.
  ['第 {0} 级，盲注 {1} / {2}，前注 {3}', 'Level {0}, blinds {1} and {2}, ante {3}'],
  ['第 {0} 级，盲注 {1} / {2}', 'Level {0}, blinds {1} and {2}'],
  ['还剩一分钟', 'One minute left'],
  ['休息 1 分钟', 'Break, 1 minute'],
  ['休息 {0} 分钟', 'Break, {0} minutes'],
  ['休息 {0} 秒', 'Break, {0} seconds'],
  ['休息 1 分 {0} 秒', 'Break, 1 minute {0} seconds'],
  ['休息 {0} 分 {1} 秒', 'Break, {0} minutes {1} seconds'],
];
