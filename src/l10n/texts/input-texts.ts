/**
 * English of what the forms say under a refused field, of the template rules as the process and
 * the template file word them, and of the questions asked before unsaved changes are dropped or a
 * paired device is cut off. Bounds are written as a person reads them ("100,000", "24 hours").
 */
export const inputTexts: readonly (readonly [string, string])[] = [
  // under a field
  ['请输入 {0} 至 {1} 的整数', 'Enter a whole number from {0} to {1}'],
  ['请输入不小于 {0} 的整数', 'Enter a whole number of {0} or more'],
  ['数字过大，计时器无法准确计数', 'Too large for the clock to count exactly'],
  [
    '请输入 {0} 至 {1} 分钟的整数（最长 24 小时）',
    'Enter whole minutes from {0} to {1} (at most 24 hours)',
  ],
  ['不能大于目标分 {0}', 'At most the big blind, {0}'],
  ['不能超过目标分的 {0} 倍，即 {1}', 'At most {0} big blinds, that is {1}'],
  [
    '请输入 {0} 至 {1} 的整数：目标分每级翻倍，再多一级就超出计时器能计的范围',
    'Enter a whole number from {0} to {1}: the big blind doubles each level, and one more would be too large for the clock to count',
  ],
  [
    '请输入 {0} 至 {1} 的整数，不超过累计入场人次',
    'Enter a whole number from {0} to {1}, at most the entries so far',
  ],
  ['请输入 6 位数字的比赛号', 'Enter the 6-digit match number'],
  ['请输入控制端 IP 地址', "Enter the controller's IP address"],
  [
    '请输入 1 至 65535 的端口号，留空则为 {0}',
    'Enter a port from 1 to 65535, or leave it blank for {0}',
  ],
  ['留空则为 {0}', 'Blank means {0}'],
  // the template rules
  [
    '模板名称最多 {0} 个字，现为 {1} 个',
    'A template name has at most {0} characters; this one has {1}',
  ],
  ['一个模板最多 {0} 个级别', 'A template has at most {0} levels'],
  ['初始积分须为不小于 {0} 的整数', 'Starting stack must be a whole number of {0} or more'],
  [
    '初始积分过大，计时器无法准确计数',
    'Starting stack is too large for the clock to count exactly',
  ],
  [
    '第 {0} 级的基础分须为不小于 {1} 的整数',
    'Level {0}: the small blind must be a whole number of {1} or more',
  ],
  [
    '第 {0} 级的目标分须为不小于 {1} 的整数',
    'Level {0}: the big blind must be a whole number of {1} or more',
  ],
  [
    '第 {0} 级的附加分须为不小于 {1} 的整数',
    'Level {0}: the ante must be a whole number of {1} or more',
  ],
  [
    '第 {0} 级的数值过大，计时器无法准确计数',
    'Level {0}: a value is too large for the clock to count exactly',
  ],
  ['第 {0} 级的基础分不能大于目标分', 'Level {0}: the small blind is above the big blind'],
  ['第 {0} 级的附加分不能超过目标分的 {1} 倍', 'Level {0}: the ante is above {1} big blinds'],
  ['第 {0} 级的时长须为 1 秒至 24 小时', 'Level {0}: the length must be from 1 second to 24 hours'],
  [
    '不符合模板规则，导出时略过；编辑后即可导出',
    'Breaks a template rule: left out of exports until it is edited',
  ],
  ['{0} 个模板不符合模板规则，未导出', '{0} templates break a template rule and were not exported'],
  // counts
  ['参赛者人数（点击修改）', 'Players (tap to change)'],
  ['修改剩余参赛者人数', 'Set players remaining'],
  [
    '累计入场人次已达上限 {0}，无法再增加',
    'Entries are at their bound of {0}; no more can be added',
  ],
  // questions before something is lost
  ['放弃未保存的更改？', 'Discard unsaved changes?'],
  [
    '模板的更改尚未保存，离开后将丢失。',
    'The changes to this template are not saved; they are lost if you leave.',
  ],
  ['放弃更改', 'Discard'],
  [
    '撤销后，该设备立即断开，须重新配对才能控制赛事。',
    'The device is cut off at once and must be paired again to control the tournament.',
  ],
  ['确认撤销', 'Revoke'],
];
