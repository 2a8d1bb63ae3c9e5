/**
 * English of the refusals of the forms and of the process: each names its field and the range it
 * allows, and the level-count refusal also says why its bound moves with the big blind.
 */
export const formTexts: readonly (readonly [string, string])[] = [
  [
    '起始参赛者人数须为 {0} 至 {1} 的整数',
    'Starting players must be a whole number from {0} to {1}',
  ],
  ['初始积分须为 {0} 至 {1} 的整数', 'Starting stack must be a whole number from {0} to {1}'],
  ['基础分须为 {0} 至 {1} 的整数', 'Small blind must be a whole number from {0} to {1}'],
  ['目标分须为 {0} 至 {1} 的整数', 'Big blind must be a whole number from {0} to {1}'],
  ['附加分须为 {0} 至 {1} 的整数', 'Ante must be a whole number from {0} to {1}'],
  [
    '持续时长（分钟）须为 {0} 至 {1} 的整数',
    'Duration (minutes) must be a whole number from {0} to {1}',
  ],
  [
    '初始基础分须为 {0} 至 {1} 的整数',
    'Initial small blind must be a whole number from {0} to {1}',
  ],
  ['初始目标分须为 {0} 至 {1} 的整数', 'Initial big blind must be a whole number from {0} to {1}'],
  [
    '每级时长（分钟）须为 {0} 至 {1} 的整数',
    'Level duration (minutes) must be a whole number from {0} to {1}',
  ],
  [
    '每隔几级休息一次须为 {0} 至 {1} 的整数',
    'Levels between breaks must be a whole number from {0} to {1}',
  ],
  [
    '休息时长（分钟）须为 {0} 至 {1} 的整数',
    'Break duration (minutes) must be a whole number from {0} to {1}',
  ],
  [
    '生成级别数量须为 {0} 至 {1} 的整数：目标分从 {2} 起每级翻倍，再多一级就会超过计时器能计的最大数 {3}',
    'Number of levels must be a whole number from {0} to {1}: big blinds double each level from {2}, and one level more would pass {3}, the largest amount the clock can count',
  ],
  [
    '第 {0} 级的基础分须为 {1} 至 {2} 的整数',
    'Level {0}: the small blind must be a whole number from {1} to {2}',
  ],
  [
    '第 {0} 级的目标分须为 {1} 至 {2} 的整数',
    'Level {0}: the big blind must be a whole number from {1} to {2}',
  ],
  [
    '第 {0} 级的附加分须为 {1} 至 {2} 的整数',
    'Level {0}: the ante must be a whole number from {1} to {2}',
  ],
  ['第 {0} 级的时长须为 {1} 至 {2} 秒', 'Level {0}: the length must be from {1} to {2} seconds'],
];
