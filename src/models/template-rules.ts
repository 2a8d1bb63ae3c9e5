import { countText, inRange, largestAmount, valueRanges, type Refusal } from './value-ranges.ts';

/**
 * The rules a template must keep to be saved, imported or exported: the same functions run in the
 * editor, in the process's `saveTemplate`, in the template file's reader and in its writer, so that
 * what one accepts the others accept too, and a file the program writes always reads back.
 * Templates and sessions stored before a rule existed are read and run as they are; the rules
 * apply to what is entered or imported.
 */
export const templateRules = {
  /** Characters of a template's name, counted after trimming, as a person counts them. */
  maxNameLength: 100,
  /** Entries (levels and breaks) of one template. */
  maxLevels: 1000,
  /** A level's length in seconds: one second to a day, the clock's own cap on remaining time. */
  levelSeconds: valueRanges.levelSeconds,
  /** The largest ante of a playing level, in big blinds. */
  maxAnteBigBlinds: 10,
} as const;

/** The rule texts. Each names its field, so that a refusal read alone still says what is wrong. */
export const ruleTexts = {
  nameEmpty: '请输入模板名称',
  nameTooLong: '模板名称最多 {0} 个字，现为 {1} 个',
  noLevels: '请至少添加一个级别',
  tooManyLevels: '一个模板最多 {0} 个级别',
  startingStack: '初始积分须为不小于 {0} 的整数',
  startingStackTooLarge: '初始积分过大，计时器无法准确计数',
  levelSb: '第 {0} 级的基础分须为不小于 {1} 的整数',
  levelBb: '第 {0} 级的目标分须为不小于 {1} 的整数',
  levelAnte: '第 {0} 级的附加分须为不小于 {1} 的整数',
  levelTooLarge: '第 {0} 级的数值过大，计时器无法准确计数',
  levelSbAboveBb: '第 {0} 级的基础分不能大于目标分',
  levelAnteAbove: '第 {0} 级的附加分不能超过目标分的 {1} 倍',
  levelSeconds: '第 {0} 级的时长须为 1 秒至 24 小时',
} as const;

/** A name's length as the rule counts it: trimmed, in characters (not UTF-16 units). */
export function nameLength(name: string): number {
  return [...name.trim()].length;
}

/** Why a template name is refused, or undefined when it may be stored (after trimming). */
export function templateNameRefusal(name: string): Refusal | undefined {
  const length = nameLength(name);
  if (length === 0) return { template: ruleTexts.nameEmpty, values: [] };
  if (length > templateRules.maxNameLength) {
    return { template: ruleTexts.nameTooLong, values: [templateRules.maxNameLength, length] };
  }
  return undefined;
}

/** The field of a level that breaks a rule. */
export type LevelField = 'sb' | 'bb' | 'ante' | 'duration';

/**
 * What is wrong with one level: `below` its field's least value, `too_large` to be counted
 * exactly, a small blind `above_bb`, an ante above ten big blinds (`above_antes`), or a length
 * `out_of_range` (1 s to 24 h).
 */
export type LevelRuleBreak =
  | { field: 'sb' | 'bb' | 'ante'; kind: 'below'; least: number }
  | { field: 'sb' | 'bb' | 'ante'; kind: 'too_large' }
  | { field: 'sb'; kind: 'above_bb'; bb: number }
  | { field: 'ante'; kind: 'above_antes'; most: number }
  | { field: 'duration'; kind: 'out_of_range' };

interface LevelValues {
  readonly sb: number;
  readonly bb: number;
  readonly ante: number;
  readonly duration: number;
  readonly isBreak: boolean;
}

function amountBreak(
  field: 'sb' | 'bb' | 'ante',
  value: number,
  least: number,
): LevelRuleBreak | undefined {
  if (!Number.isSafeInteger(value)) {
    // A fraction cannot arrive from a form or a file; a whole number beyond the exact range can.
    return Number.isInteger(value) && value > largestAmount
      ? { field, kind: 'too_large' }
      : { field, kind: 'below', least };
  }
  return value < least ? { field, kind: 'below', least } : undefined;
}

/**
 * The first rule a level breaks, from the top of the level dialog, or undefined. A playing level
 * has a big blind of at least 1, a small blind of at most the big blind and an ante of at most ten
 * big blinds; a break's amounts need only not be negative. Every entry lasts 1 s to 24 h.
 */
export function levelRuleBreak(level: LevelValues): LevelRuleBreak | undefined {
  const found =
    amountBreak('sb', level.sb, 0) ??
    amountBreak('bb', level.bb, level.isBreak ? 0 : valueRanges.bigBlind.min) ??
    amountBreak('ante', level.ante, 0);
  if (found) return found;
  if (!level.isBreak) {
    if (level.sb > level.bb) return { field: 'sb', kind: 'above_bb', bb: level.bb };
    const most = level.bb * templateRules.maxAnteBigBlinds;
    if (level.ante > most) return { field: 'ante', kind: 'above_antes', most };
  }
  if (!inRange(level.duration, templateRules.levelSeconds)) {
    return { field: 'duration', kind: 'out_of_range' };
  }
  return undefined;
}

/** The process's refusal for a level at `position` (from 1, breaks counted), or undefined. */
export function levelRefusal(level: LevelValues, position: number): Refusal | undefined {
  const broken = levelRuleBreak(level);
  if (broken === undefined) return undefined;
  switch (broken.kind) {
    case 'below': {
      const template =
        broken.field === 'sb'
          ? ruleTexts.levelSb
          : broken.field === 'bb'
            ? ruleTexts.levelBb
            : ruleTexts.levelAnte;
      return { template, values: [position, countText(broken.least)] };
    }
    case 'too_large':
      return { template: ruleTexts.levelTooLarge, values: [position] };
    case 'above_bb':
      return { template: ruleTexts.levelSbAboveBb, values: [position] };
    case 'above_antes':
      return {
        template: ruleTexts.levelAnteAbove,
        values: [position, templateRules.maxAnteBigBlinds],
      };
    case 'out_of_range':
      return { template: ruleTexts.levelSeconds, values: [position] };
  }
}

/** Why a starting stack is refused, or undefined. */
export function startingStackRefusal(stack: number): Refusal | undefined {
  if (inRange(stack, valueRanges.amount)) return undefined;
  return Number.isInteger(stack) && stack > largestAmount
    ? { template: ruleTexts.startingStackTooLarge, values: [] }
    : { template: ruleTexts.startingStack, values: [countText(valueRanges.amount.min)] };
}

/**
 * The first rule a template to store breaks, or undefined when it keeps them all: its name, then
 * its count of levels, its starting stack, then each entry in order (numbered from 1, breaks
 * counted, as the editor lists them).
 */
export function templateRefusal(template: {
  readonly name: string;
  readonly levels: readonly LevelValues[];
  readonly startingStack: number;
}): Refusal | undefined {
  const name = templateNameRefusal(template.name);
  if (name) return name;
  if (template.levels.length === 0) return { template: ruleTexts.noLevels, values: [] };
  if (template.levels.length > templateRules.maxLevels) {
    return { template: ruleTexts.tooManyLevels, values: [countText(templateRules.maxLevels)] };
  }
  const stack = startingStackRefusal(template.startingStack);
  if (stack) return stack;
  for (const [index, level] of template.levels.entries()) {
    const refusal = levelRefusal(level, index + 1);
    if (refusal) return refusal;
  }
  return undefined;
}

/** Whether a stored template keeps every rule, and so goes into an exported file. */
export function keepsTemplateRules(template: Parameters<typeof templateRefusal>[0]): boolean {
  return templateRefusal(template) === undefined;
}
