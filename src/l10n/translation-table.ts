import { displayTexts } from './texts/display-texts.ts';
import { moneyEventTexts } from './texts/money-event-texts.ts';
import { inputTexts } from './texts/input-texts.ts';
import { uploadTexts } from './texts/upload-texts.ts';
import { formTexts } from './texts/form-texts.ts';
import { pairingTexts } from './texts/pairing-texts.ts';
import { remoteTexts } from './texts/remote-texts.ts';
import { viewerTexts } from './texts/viewer-texts.ts';
import { recoveryTexts } from './texts/recovery-texts.ts';
import { roomTexts } from './texts/room-texts.ts';
import { moneyTexts } from './texts/money-texts.ts';
import { moneyScreenTexts } from './texts/money-screen-texts.ts';
import { matchTexts } from './texts/match-texts.ts';
import { seatingTexts } from './texts/seating-texts.ts';
import { seatingLanTexts } from './texts/seating-lan-texts.ts';
import { seatingUiTexts } from './texts/seating-ui-texts.ts';
import { seatingCoreTexts } from './texts/seating-core-texts.ts';
import { screenTexts } from './texts/screen-texts.ts';
import { roomBannerTexts } from './texts/room-banner-texts.ts';
import { roomLayoutTexts } from './texts/room-layout-texts.ts';
import { roomWireTexts } from './texts/room-wire-texts.ts';
import { eventDetailTexts } from './texts/event-detail-texts.ts';

/**
 * The fixed Chinese-to-English table behind `tr`. Every shown text is written in Chinese; in English
 * mode a text is looked up here whole, or failing that its fragments are replaced piece by piece.
 *
 * Spaces at either end of a key, line breaks and straight double quotes belong to the key: " 分 "
 * and "分" are different keys. Fragment keys (those starting or ending with a space, or cut at a
 * full-width colon) exist so that templates such as "第 {0} 级" and "{0} 分 {1} 秒" translate
 * without being keys themselves.
 *
 * The order of entries is kept (a Map preserves insertion order); `tr` uses it to break ties
 * between keys of equal length.
 */
const entries: ReadonlyArray<readonly [string, string]> = [
  ['切换比赛', 'Switch tournament'],
  ['附加分 ', 'Ante '],
  [' 分 ', ' min '],
  [' 秒', ' sec'],
  ['Orvane计时器', 'Orvane'],
  ['请选择本设备的使用方式', 'Choose how to use this device'],
  ['控制端', 'Phone controller'],
  ['手机/平板 · 后台管理赛事、控制比赛计时', 'Phone / tablet · Manage tournaments and timers'],
  ['大屏显示端', 'Big screen display'],
  ['店内电视/大屏 · 同步显示给参赛者查看', 'TV / large screen · Live tournament display'],
  ['赛事控制台', 'Tournament console'],
  ['大屏配对', 'Connect displays'],
  ['比赛模板', 'Tournament templates'],
  ['赛事历史', 'Tournament history'],
  ['切换设备角色', 'Switch device role'],
  [
    '请在电视/平板大屏显示端输入以下地址，或扫描二维码：',
    'Select this match on the display, or scan this QR code:',
  ],
  ['获取中...', 'Loading...'],
  ['关闭', 'Close'],
  ['开始新赛事', 'Start a tournament'],
  ['暂无比赛模板，请先前往"比赛模板"创建', 'Create a tournament template first'],
  ['选择比赛模板', 'Select template'],
  ['起始参赛者人数', 'Starting players'],
  ['开始计时', 'Start timer'],
  ['休息中', 'Break'],
  ['已暂停', 'Paused'],
  ['当前级别参数', 'Current level'],
  ['下一级（点击修改时长）', 'Next level (tap to edit duration)'],
  ['已是最终级', 'Final level'],
  ['参赛者人数', 'Players'],
  ['平均积分', 'Average stack'],
  ['上一级', 'Previous level'],
  ['暂停', 'Pause'],
  ['继续', 'Resume'],
  ['下一级', 'Next level'],
  ['停止重来', 'Restart'],
  ['淘汰一人', 'Eliminate player'],
  ['新增参赛人次', 'Add entry'],
  ['结束赛事', 'End tournament'],
  [
    '确定要结束当前赛事吗？结束后将保存完整历史记录，且无法继续计时。',
    'End this tournament? History will be saved and the timer cannot be resumed.',
  ],
  ['取消', 'Cancel'],
  ['确认结束', 'Confirm end'],
  [
    '确定要停止计时并回到第 1 级重新开始吗？参赛者人数与入场统计不会被清空。',
    'Restart from level 1? Player and entry counts will be retained.',
  ],
  ['确认重来', 'Confirm restart'],
  ['修改下一级时长', 'Edit next level duration'],
  ['持续时长（分钟）', 'Duration (minutes)'],
  ['保存', 'Save'],
  ['赛事历史记录', 'Tournament history'],
  ['暂无历史记录', 'No history yet'],
  ['进行中', 'Running'],
  ['已结束', 'Ended'],
  ['已取消', 'Cancelled'],
  ['赛事详情', 'Tournament details'],
  ['记录不存在或已被删除', 'Record not found'],
  ['级别表', 'Level structure'],
  ['休息', 'Break'],
  ['事件审计日志（规避计时纠纷）', 'Event log'],
  ['创建赛事', 'Create tournament'],
  ['自动升盲', 'Automatic level advance'],
  ['手动调整级别', 'Manual level change'],
  ['调整时间', 'Time adjustment'],
  ['参赛者人数变更', 'Player count change'],
  ['删除记录', 'Delete record'],
  [
    '确定要删除该赛事历史记录吗？此操作不可撤销。',
    'Delete this tournament record? This cannot be undone.',
  ],
  ['删除', 'Delete'],
  ['暂无模板，点击右下角创建', 'No templates. Tap + to create one.'],
  ['使用', 'Use'],
  ['删除模板', 'Delete template'],
  ['确定要删除该模板吗？此操作不可撤销。', 'Delete this template? This cannot be undone.'],
  ['当前已有进行中的赛事，请先结束', 'End the current tournament first'],
  ['开始', 'Start'],
  ['请输入模板名称', 'Enter a template name'],
  ['请至少添加一个级别', 'Add at least one level'],
  ['新建比赛模板', 'Create template'],
  ['编辑比赛模板', 'Edit template'],
  ['模板名称', 'Template name'],
  ['初始积分（用于计算平均积分）', 'Starting stack (for average stack)'],
  ['快速生成级别表', 'Generate level structure'],
  ['添加级别', 'Add level'],
  ['暂无级别，点击上方按钮添加', 'No levels. Tap the button above to add one.'],
  ['编辑级别', 'Edit level'],
  ['休息时段', 'Break period'],
  ['休息标签', 'Break label'],
  ['基础分', 'Small blind'],
  ['目标分', 'Big blind'],
  ['附加分（可为0）', 'Ante (may be 0)'],
  ['确定', 'Confirm'],
  ['初始基础分', 'Initial small blind'],
  ['初始目标分', 'Initial big blind'],
  ['每级时长（分钟）', 'Level duration (minutes)'],
  ['生成级别数量', 'Number of levels'],
  ['自动插入休息时段', 'Insert breaks automatically'],
  ['每隔几级休息一次', 'Levels between breaks'],
  ['休息时长（分钟）', 'Break duration (minutes)'],
  [
    '每级目标分将自动翻倍生成，生成后仍可手动微调每一级',
    'Big blinds double each level. You can edit levels afterwards.',
  ],
  ['生成', 'Generate'],
  [
    '请输入控制端(手机/平板)显示的 IP 地址和端口，或扫描二维码快速连接',
    'Select a discovered match, or enter the controller address and match number.',
  ],
  ['控制端 IP 地址', 'Controller IP address'],
  ['端口', 'Port'],
  ['连接', 'Connect'],
  ['扫码连接', 'Scan to connect'],
  [
    '连接失败，请确认设备在同一局域网',
    'Connection failed. Check the match number and local network.',
  ],
  ['返回角色选择', 'Back to role selection'],
  ['等待赛事开始…', 'Waiting for tournament…'],
  ['MTT日常赛', 'MTT Tournament'],
  ['北京时间', 'Local time'],
  ['当前级别', 'Current level'],
  ['剩余人数', 'Remaining players'],
  ['参赛人数', 'Entries'],
  ['下个休息', 'Next break'],
  ['平均记分牌', 'Average stack'],
  ['总记分牌', 'Total chips'],
  ['扫描控制端二维码', "Scan the controller's QR code"],
  ['大屏显示自定义', 'Display settings'],
  ['显示当前等级', 'Show current level'],
  ['显示剩余倒计时', 'Show countdown'],
  ['显示当前级别参数', 'Show current blinds'],
  ['显示下一级参数', 'Show next blinds'],
  ['显示平均积分', 'Show average stack'],
  ['显示参赛者人数', 'Show player count'],
  ['本机音效提醒', 'Sound effects'],
  ['计时背景图片（平铺铺满全屏）', 'Background image (tiled)'],
  ['无背景', 'No background'],
  ['新赛事', 'New tournament'],
  ['新增比赛', 'Add tournament'],
  ['比赛号', 'Match number'],
  ['局域网比赛', 'Local tournaments'],
  ['重新扫描', 'Scan again'],
  [
    '未发现比赛，请在手机开启大屏配对，并确认设备在同一局域网。也可手动连接。',
    'No matches found. Enable display pairing on the phone and use the same local network, or connect manually.',
  ],
  ['IP 地址：', 'IP address: '],
  ['端口：', 'Port: '],
  ['已连接大屏数量：', 'Connected displays: '],
  ['开始时间：', 'Started: '],
  ['结束时间：', 'Ended: '],
  ['总时长：', 'Duration: '],
  ['初始积分：', 'Starting stack: '],
  ['最终级别：第 ', 'Final level: '],
  ['剩余参赛者：', 'Remaining players: '],
  [' 人 · 累计入场：', ' players · Entries: '],
  [' 人次', ' entries'],
  [' 人', ' players'],
  [' 小时 ', ' hours '],
  [' 分钟', ' minutes'],
  [' 个级别 · 初始积分 ', ' levels · Starting stack '],
  [' · 总时长约 ', ' · Duration approx. '],
  ['使用《', 'Start with \u201c'],
  ['》开始比赛', '\u201d'],
  ['第 ', 'Level '],
  // Vanishes in English: "第 {0} 级" reads Level {0}.
  [' 级', ''],
  [' · 时长 ', ' · Duration '],
  ['级别参数\nLEVEL', 'LEVEL'],
  ['下个级别\nNEXT LEVEL', 'NEXT LEVEL'],
];

/** The first table, as the screens were written against it; it never changes. */
export const translationTable: ReadonlyMap<string, string> = new Map(entries);

/**
 * Texts added since, one group per feature (each in `texts/`). Their keys are new: none replaces
 * an entry of the first table.
 */
export const addedTranslations: ReadonlyMap<string, string> = new Map([
  ...pairingTexts,
  ...remoteTexts,
  ...formTexts,
  ...viewerTexts,
  ...recoveryTexts,
  ...displayTexts,
  ...roomTexts,
  ...moneyTexts,
  ...moneyEventTexts,
  ...matchTexts,
  ...seatingTexts,
  ...seatingUiTexts,
  ...seatingCoreTexts,
  ...inputTexts,
  ...moneyScreenTexts,
  ...uploadTexts,
  ...screenTexts,
  ...seatingLanTexts,
  ...roomBannerTexts,
  ...roomLayoutTexts,
  ...roomWireTexts,
  ...eventDetailTexts,
]);

/** What `tr` translates with: the first table, then the added texts. */
export const allTranslations: ReadonlyMap<string, string> = new Map([
  ...translationTable,
  ...addedTranslations,
]);
