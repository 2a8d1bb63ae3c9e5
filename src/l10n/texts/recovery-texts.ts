/**
 * Recovery after a restart or a sleep, the store's faults and notices, backups, the template file
 * and the page's own connection to its program.
 */
export const recoveryTexts: readonly (readonly [string, string])[] = [
  // The store's faults.
  ['磁盘已满', 'the disk is full'],
  ['文件夹或文件为只读', 'the folder or the file is read-only'],
  ['文件被其他程序锁定', 'another program has locked the file'],
  ['文件已损坏', 'the file is damaged'],
  ['文件无法读写', 'the file cannot be read or written'],
  [
    '无法保存赛事数据：{0}。文件：{1}。计时照常进行，存储恢复后会自动补存。',
    'Cannot save tournament data: {0}. File: {1}. The clocks go on, and everything is saved as soon as the file can be written again.',
  ],
  ['无法保存：{0}（{1}）', 'Cannot save: {0} ({1})'],
  ['无法开始赛事：{0}（{1}）', 'Cannot start the tournament: {0} ({1})'],
  ['无法打开赛事数据文件 {0}', 'Cannot open the tournament data file {0}'],
  ['无法打开赛事数据文件 {0}：{1}', 'Cannot open the tournament data file {0}: {1}'],
  // Rows that do not read.
  ['赛事记录', 'Tournament records'],
  ['计时位置', 'Clock positions'],
  ['{0} 缺失', '{0} is missing'],
  ['{0} 应为整数', '{0} should be an integer'],
  ['{0} 应为文本', '{0} should be a text'],
  ['{0} 应为是或否', '{0} should be true or false'],
  ['{0} 格式错误', '{0} is malformed'],
  ['日期时间无法读取', 'a date-time does not read'],
  ['数值超出范围', 'a number is out of range'],
  ['{0} 超出范围', '{0} is out of range'],
  ['所在的数据页已损坏', 'the page holding it is damaged'],
  ['内容无法读取', 'its content does not read'],
  [
    '{0}中有一条记录无法读取，已跳过并原样保留：{1}（{2}）',
    '{0}: a record cannot be read; it was skipped and left as it is: {1} ({2})',
  ],
  [
    '数据文件 {0} 已损坏，只能读取，任何更改都不会保存。请下载备份保留一份副本。',
    'The data file {0} is damaged and can only be read; no change will be saved. Download a backup to keep a copy.',
  ],
  [
    '数据文件 {0} 有损坏的部分，其中的记录已跳过。请下载备份保留一份副本。',
    'Part of the data file {0} is damaged; the records in it were skipped. Download a backup to keep a copy.',
  ],
  [
    '数据文件夹为只读：{0} 只能读取，任何更改都不会保存。',
    'The data folder is read-only: {0} can only be read, and no change will be saved.',
  ],
  // Recovery.
  [
    '已恢复 {0} 场未结束的赛事，计时已按实际时间继续',
    'Recovered {0} tournament(s) that were still running; their clocks went on by real time',
  ],
  ['程序恢复', 'Recovered after a restart'],
  ['休眠追时', 'Caught up after sleep'],
  ['知道了', 'Dismiss'],
  // Counts.
  ['累计入场人次已达上限，无法再增加', 'Entries are at their largest count; no more can be added'],
  // Backups and files.
  ['下载备份', 'Download backup'],
  ['导出模板', 'Export templates'],
  ['导入模板', 'Import templates'],
  ['导出日志', 'Export log'],
  ['已导入 {0} 个模板', 'Imported {0} template(s)'],
  ['文件', 'file'],
  ['不是有效的 JSON', 'not valid JSON'],
  ['文件过大', 'the file is too large'],
  ['缺少此项', 'missing'],
  ['不认识的字段', 'unknown field'],
  ['应为对象', 'should be an object'],
  ['应为列表', 'should be a list'],
  ['应为文本', 'should be a text'],
  ['应为整数', 'should be an integer'],
  ['应为 true 或 false', 'should be true or false'],
  ['应为文本或 null', 'should be a text or null'],
  ['不能为负数', 'must not be negative'],
  ['不能为空', 'must not be empty'],
  ['过长', 'too long'],
  ['最多 {0} 项', 'at most {0} entries'],
  ['与前面的模板 id 重复', 'repeats the id of an earlier template'],
  ['不是可用的日期时间：{0}', 'not a usable date-time: {0}'],
  ['不是 Orvane 模板文件', 'not an Orvane template file'],
  ['不支持的版本：{0}', 'unsupported version: {0}'],
  [
    '模板文件有误，未导入任何内容：{0}：{1}',
    'The template file is not valid, and nothing was imported: {0}: {1}',
  ],
  ['无法读取所选文件', 'The chosen file cannot be read'],
  // The page's connection to its program.
  ['程序未响应，正在重新连接…', 'The program is not answering. Reconnecting…'],
  ['程序未响应，操作未执行', 'The program is not answering; nothing was done'],
  ['该记录无法读取', 'This record cannot be read'],
];
