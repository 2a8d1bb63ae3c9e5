/*
 * Pins the contents of the Chinese-to-English table, so that a lost, moved or retyped entry shows
 * up at once. The first group of checks works on the table as a whole: its keys and their order,
 * the script used on each side, the one empty value and the values that two keys share. The later
 * ones look up single entries by exact text. Many entries are fragments that get joined to a
 * number or a name, so their outer spaces count as much as their words.
 */
import { describe, expect, it } from 'vitest';
import { translationTable } from '../../../src/l10n/translation-table.ts';

/** The keys in the order the table must keep (the order breaks ties between keys of equal length). */
const expectedKeys = [
  "切换比赛",
  "附加分 ",
  " 分 ",
  " 秒",
  "Orvane计时器",
  "请选择本设备的使用方式",
  "控制端",
  "手机/平板 · 后台管理赛事、控制比赛计时",
  "大屏显示端",
  "店内电视/大屏 · 同步显示给参赛者查看",
  "赛事控制台",
  "大屏配对",
  "比赛模板",
  "赛事历史",
  "切换设备角色",
  "请在电视/平板大屏显示端输入以下地址，或扫描二维码：",
  "获取中...",
  "关闭",
  "开始新赛事",
  "暂无比赛模板，请先前往\"比赛模板\"创建",
  "选择比赛模板",
  "起始参赛者人数",
  "开始计时",
  "休息中",
  "已暂停",
  "当前级别参数",
  "下一级（点击修改时长）",
  "已是最终级",
  "参赛者人数",
  "平均积分",
  "上一级",
  "暂停",
  "继续",
  "下一级",
  "停止重来",
  "淘汰一人",
  "新增参赛人次",
  "结束赛事",
  "确定要结束当前赛事吗？结束后将保存完整历史记录，且无法继续计时。",
  "取消",
  "确认结束",
  "确定要停止计时并回到第 1 级重新开始吗？参赛者人数与入场统计不会被清空。",
  "确认重来",
  "修改下一级时长",
  "持续时长（分钟）",
  "保存",
  "赛事历史记录",
  "暂无历史记录",
  "进行中",
  "已结束",
  "已取消",
  "赛事详情",
  "记录不存在或已被删除",
  "级别表",
  "休息",
  "事件审计日志（规避计时纠纷）",
  "创建赛事",
  "自动升盲",
  "手动调整级别",
  "调整时间",
  "参赛者人数变更",
  "删除记录",
  "确定要删除该赛事历史记录吗？此操作不可撤销。",
  "删除",
  "暂无模板，点击右下角创建",
  "使用",
  "删除模板",
  "确定要删除该模板吗？此操作不可撤销。",
  "当前已有进行中的赛事，请先结束",
  "开始",
  "请输入模板名称",
  "请至少添加一个级别",
  "新建比赛模板",
  "编辑比赛模板",
  "模板名称",
  "初始积分（用于计算平均积分）",
  "快速生成级别表",
  "添加级别",
  "暂无级别，点击上方按钮添加",
  "编辑级别",
  "休息时段",
  "休息标签",
  "基础分",
  "目标分",
  "附加分（可为0）",
  "确定",
  "初始基础分",
  "初始目标分",
  "每级时长（分钟）",
  "生成级别数量",
  "自动插入休息时段",
  "每隔几级休息一次",
  "休息时长（分钟）",
  "每级目标分将自动翻倍生成，生成后仍可手动微调每一级",
  "生成",
  "请输入控制端(手机/平板)显示的 IP 地址和端口，或扫描二维码快速连接",
  "控制端 IP 地址",
  "端口",
  "连接",
  "扫码连接",
  "连接失败，请确认设备在同一局域网",
  "返回角色选择",
  "等待赛事开始…",
  "MTT日常赛",
  "北京时间",
  "当前级别",
  "剩余人数",
  "参赛人数",
  "下个休息",
  "平均记分牌",
  "总记分牌",
  "扫描控制端二维码",
  "大屏显示自定义",
  "显示当前等级",
  "显示剩余倒计时",
  "显示当前级别参数",
  "显示下一级参数",
  "显示平均积分",
  "显示参赛者人数",
  "本机音效提醒",
  "计时背景图片（平铺铺满全屏）",
  "无背景",
  "新赛事",
  "新增比赛",
  "比赛号",
  "局域网比赛",
  "重新扫描",
  "未发现比赛，请在手机开启大屏配对，并确认设备在同一局域网。也可手动连接。",
  "IP 地址：",
  "端口：",
  "已连接大屏数量：",
  "开始时间：",
  "结束时间：",
  "总时长：",
  "初始积分：",
  "最终级别：第 ",
  "剩余参赛者：",
  " 人 · 累计入场：",
  " 人次",
  " 人",
  " 小时 ",
  " 分钟",
  " 个级别 · 初始积分 ",
  " · 总时长约 ",
  "使用《",
  "》开始比赛",
  "第 ",
  " 级",
  " · 时长 ",
  "级别参数\nLEVEL",
  "下个级别\nNEXT LEVEL",
];

/**
 * One Han character anywhere is enough, so a mixed key such as "级别参数\nLEVEL" passes.
 */
const han = /\p{Script=Han}/u;
// Chinese characters and the full-width punctuation that goes with them (：，《》（）。).
const chinese = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;

describe('translationTable', () => {
  // Comparing arrays goes position by position, so a key that merely moved fails too. Adding or
  // dropping an entry means changing both numbers here as well as the list above.
  it('holds exactly the 151 keys, in table order, each once', () => {
    const keys = [...translationTable.keys()];
    expect(keys).toHaveLength(151);
    expect(new Set(keys).size).toBe(151);
    expect(keys).toEqual(expectedKeys);
  });

  // Keys are quoted with JSON.stringify in the failure message so that outer spaces and line
  // breaks stay visible.
  it('has a Chinese character in every key and none in any value', () => {
    for (const [key, value] of translationTable) {
      expect(key, `key ${JSON.stringify(key)}`).toMatch(han);
      expect(value, `value of ${JSON.stringify(key)}`).not.toMatch(chinese);
    }
  });

  // Whole pairs are compared, so the check fixes both how many values are empty and which key has
  // one.
  it('has exactly one empty value, for the level suffix', () => {
    const empty = [...translationTable].filter(([, value]) => value === '');
    expect(empty).toEqual([[' 级', '']]);
  });

  // Groups the keys by their English text: "Break" first collects 休息中, then 休息. Because of these
  // four pairs an English text can't be mapped back to a single key.
  it('shares exactly four values, each between two keys', () => {
    const byValue = new Map<string, string[]>();
    for (const [key, value] of translationTable) {
      byValue.set(value, [...(byValue.get(value) ?? []), key]);
    }
    const shared = [...byValue].filter(([, keys]) => keys.length > 1);
    // Turning the groups into an object makes their own order irrelevant, but the keys within each
    // list must still come in table order.
    expect(Object.fromEntries(shared)).toEqual({
      'Tournament history': ['赛事历史', '赛事历史记录'],
      Break: ['休息中', '休息'],
      'Current level': ['当前级别参数', '当前级别'],
      'Average stack': ['平均积分', '平均记分牌'],
    });
  });

  // Lookups match the exact text: neither side is trimmed, so a caller must pass the fragment with
  // its spaces.
  it('keeps spaces, line breaks and straight quotes as part of the keys', () => {
    expect(translationTable.has('附加分 ')).toBe(true);
    expect(translationTable.has('附加分')).toBe(false);
    expect(translationTable.has(' 分钟')).toBe(true);
    expect(translationTable.has('分钟')).toBe(false);
    expect(translationTable.get('级别参数\nLEVEL')).toBe('LEVEL');
    expect(translationTable.get('暂无比赛模板，请先前往"比赛模板"创建')).toBe('Create a tournament template first');
  });

  // Spaces at either end are part of the expected values, since these fragments meet a number or
  // name there. The curly quotes (U+201C, U+201D) and the ellipsis (U+2026) lie outside the ranges
  // of the "chinese" pattern, so they are allowed in values.
  it.each([
    ['Orvane计时器', 'Orvane'],
    ['控制端', 'Phone controller'],
    ['第 ', 'Level '],
    ['附加分 ', 'Ante '],
    [' 分 ', ' min '],
    [' 秒', ' sec'],
    [' 分钟', ' minutes'],
    [' 小时 ', ' hours '],
    [' 人', ' players'],
    [' 人次', ' entries'],
    [' 人 · 累计入场：', ' players · Entries: '],
    [' 个级别 · 初始积分 ', ' levels · Starting stack '],
    [' · 总时长约 ', ' · Duration approx. '],
    [' · 时长 ', ' · Duration '],
    ['使用《', 'Start with \u201c'],
    ['》开始比赛', '\u201d'],
    ['开始时间：', 'Started: '],
    ['结束时间：', 'Ended: '],
    ['总时长：', 'Duration: '],
    ['初始积分：', 'Starting stack: '],
    ['剩余参赛者：', 'Remaining players: '],
    ['IP 地址：', 'IP address: '],
    ['端口：', 'Port: '],
    ['已连接大屏数量：', 'Connected displays: '],
    ['最终级别：第 ', 'Final level: '],
    ['级别参数\nLEVEL', 'LEVEL'],
    ['下个级别\nNEXT LEVEL', 'NEXT LEVEL'],
    ['北京时间', 'Local time'],
    ['MTT日常赛', 'MTT Tournament'],
    ['新赛事', 'New tournament'],
    ['等待赛事开始…', 'Waiting for tournament…'],
  ])('maps %j to %j', (key, english) => {
    expect(translationTable.get(key)).toBe(english);
  });

  // The pattern permits a single colon, followed by one space and then the end of the text.
  // "Port:" would fail, and so would "Port:  " with two spaces.
  it.each(['开始时间：', '结束时间：', '总时长：', '初始积分：', '剩余参赛者：', 'IP 地址：', '端口：', '已连接大屏数量：'])(
    'ends the label %j in a colon and a space in English, ready for its value',
    (key) => {
      expect(translationTable.get(key)).toMatch(/^[^:]+: $/);
    },
  );
});
