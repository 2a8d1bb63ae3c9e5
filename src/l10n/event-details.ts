import { longestCurrencySymbol } from '../models/money/money-amount.ts';
import { AppLanguage } from './app-language.ts';
import { moneyRefusalPairs, moneyRefusalTemplate } from './texts/money-texts.ts';
import { fillPlaceholders, tr } from './tr.ts';
import { roomSettingsDetailTexts } from './texts/room-wire-texts.ts';

/**
 * The audit log's details read back in the page's language. The controller writes each detail in
 * Chinese, once, and the stored text never changes; a detail of a known form is read back into
 * its template and values here, when it is shown or exported, and put into the template of the
 * current language. A detail of no known form (written by another version, typed, damaged) is
 * shown as stored: never translated piece by piece, which would mix the two languages.
 */

/** What fills one placeholder of a form. */
type Slot =
  | { kind: 'integer' }
  /** Any text, such as a template's name: put in as it was written. */
  | { kind: 'text' }
  /** A part of its own that is always there (the clock's position). */
  | { kind: 'part'; form: DetailForm }
  /** A part that may be left out (the level changes passed, a new match number). */
  | { kind: 'optional'; form: DetailForm };

export interface DetailForm {
  /** The Chinese template, a key of the translation table. */
  readonly key: string;
  /** What fills {0}, {1}, ... in order. */
  readonly slots: readonly Slot[];
}

const integer: Slot = { kind: 'integer' };
const text: Slot = { kind: 'text' };
const part = (form: DetailForm): Slot => ({ kind: 'part', form });
const optional = (form: DetailForm): Slot => ({ kind: 'optional', form });
const form = (key: string, ...slots: Slot[]): DetailForm => ({ key, slots });

const position = form('第 {0} 级，剩余 {1} 秒', integer, integer);
const passedWhileStopped = form('，其间经过 {0} 次升级', integer);
const passedWhileAsleep = form('，经过 {0} 次升级', integer);
const renumbered = form('，比赛号由 {0} 改为 {1}（原比赛号已被占用）', integer, integer);
const chimed = form('，有提示音');

/** Every form the controller writes (the English of each is in the translation table). */
export const detailForms: readonly DetailForm[] = [
  form('使用模板《{0}》创建赛事', text),
  form('暂停于第 {0} 级，剩余 {1} 秒', integer, integer),
  form('恢复于第 {0} 级', integer),
  form('手动回退到第 {0} 级', integer),
  form('手动跳转到第 {0} 级', integer),
  form('增加 {0} 秒', integer),
  form('减少 {0} 秒', integer),
  form('修改第 {0} 级时长为 {1} 秒', integer, integer),
  form('停止重来，回到第 1 级'),
  form('进入第 {0} 级', integer),
  form('新增参赛人次，累计入场 {0} 人次', integer),
  form('剩余参赛者数更新为 {0}', integer),
  form('赛事结束'),
  form(
    '程序停止 {0} 秒后恢复，按实际时间继续{1}：{2}{3}',
    integer,
    optional(passedWhileStopped),
    part(position),
    optional(renumbered),
  ),
  form(
    '程序停止 {0} 秒后恢复，超过 60 分钟，暂停于停止时的位置{1}：{2}{3}',
    integer,
    optional(passedWhileStopped),
    part(position),
    optional(renumbered),
  ),
  form('程序停止 {0} 秒后恢复，保持暂停：{1}{2}', integer, part(position), optional(renumbered)),
  form(
    '程序重启后恢复，计时位置未知（停止时长未知，距上次记录 {0} 秒），暂停于第 {1} 级，剩余 {2} 秒（整级时长）{3}',
    integer,
    integer,
    integer,
    optional(renumbered),
  ),
  form('设备休眠 {0} 秒，超过 60 分钟，暂停于休眠前的位置：{1}', integer, part(position)),
  form(
    '设备休眠 {0} 秒后按实际时间追赶{1}：{2}',
    integer,
    optional(passedWhileAsleep),
    part(position),
  ),
  // The room: announcements (the text is the director's, shown as written) and screen settings.
  form('本场比赛，显示 {0} 秒{1}：{2}', integer, optional(chimed), text),
  form('本场比赛，显示至清除{0}：{1}', optional(chimed), text),
  form('全部比赛，显示 {0} 秒{1}：{2}', integer, optional(chimed), text),
  form('全部比赛，显示至清除{0}：{1}', optional(chimed), text),
  form('公告内容：{0}', text),
  ...roomSettingsDetailTexts.map(([key]) => (key.includes('{0}') ? form(key, text) : form(key))),
  // The seating's details (names are put in as they were registered).
  ...[true, false].flatMap((shown) => {
    const names = shown ? '屏幕显示选手姓名' : '屏幕不显示选手姓名';
    return [
      form(
        `{0} 桌，每桌 {1} 座，平衡人数差 {2}，拆桌顺序 {3}，${names}，换座提示 {4} 秒`,
        integer,
        integer,
        integer,
        text,
        integer,
      ),
      form(
        `{0} 桌，每桌 {1} 座，平衡人数差 {2}，按桌号从大到小拆桌，${names}，换座提示 {3} 秒`,
        integer,
        integer,
        integer,
        integer,
      ),
    ];
  }),
  form('{0} 桌，每桌 {1} 座，抽签种子 {2}', integer, integer, text),
  form(
    '{0}：第 {1} 桌第 {2} 座 → 第 {3} 桌第 {4} 座（主持人指定）',
    text,
    integer,
    integer,
    integer,
    integer,
  ),
  form(
    '{0}：第 {1} 桌第 {2} 座 → 第 {3} 桌第 {4} 座（抽签 #{5}）',
    text,
    integer,
    integer,
    integer,
    integer,
    integer,
  ),
  form(
    '{0}：第 {1} 桌第 {2} 座（抽签 #{3}），第 {4} 次买入',
    text,
    integer,
    integer,
    integer,
    integer,
  ),
  form('{0}：第 {1} 桌第 {2} 座（主持人指定），第 {3} 次买入', text, integer, integer, integer),
  form('{0}：第 {1} 桌第 {2} 座（抽签 #{3}）', text, integer, integer, integer),
  form('{0}：第 {1} 桌第 {2} 座（主持人指定）', text, integer, integer),
  form('{0}：第 {1} 桌第 {2} 座', text, integer, integer),
];

const placeholder = /\{(0|[1-9][0-9]*)\}/;

function escape(piece: string): string {
  return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The pattern of a form without anchors, and how many groups it captures. */
function patternOf(detail: DetailForm): { source: string; groups: number } {
  const pieces = detail.key.split(new RegExp(`(${placeholder.source})`));
  let source = '';
  let groups = 0;
  // split with two groups gives text, "{n}", "n", text, ...
  for (let i = 0; i < pieces.length; i += 3) {
    source += escape(pieces[i]);
    if (i + 2 >= pieces.length) break;
    const slot = detail.slots[Number(pieces[i + 2])];
    if (slot.kind === 'integer') {
      source += '(-?\\d+)';
      groups += 1;
    } else if (slot.kind === 'text') {
      source += '(.*)';
      groups += 1;
    } else {
      const inner = patternOf(slot.form);
      source += slot.kind === 'part' ? `(?:${inner.source})` : `(${inner.source})?`;
      groups += inner.groups + (slot.kind === 'optional' ? 1 : 0);
    }
  }
  return { source, groups };
}

/**
 * The form filled from the groups of a match, from group `at` on, in the current language;
 * answers the text and the next group.
 */
function render(detail: DetailForm, match: RegExpExecArray, at: number): [string, number] {
  const values: string[] = [];
  // Slots are filled in the order their placeholders appear, which is the order of the groups.
  const order = [...detail.key.matchAll(new RegExp(placeholder.source, 'g'))].map((m) =>
    Number(m[1]),
  );
  let next = at;
  for (const index of order) {
    const slot = detail.slots[index];
    if (slot.kind === 'integer' || slot.kind === 'text') {
      values[index] = match[next];
      next += 1;
    } else if (slot.kind === 'part') {
      [values[index], next] = render(slot.form, match, next);
    } else {
      const present = match[next] !== undefined;
      next += 1;
      if (present) {
        [values[index], next] = render(slot.form, match, next);
      } else {
        values[index] = '';
        next += patternOf(slot.form).groups;
      }
    }
  }
  return [fillPlaceholders(tr(detail.key), values), next];
}

// ---------------------------------------------------------------------------------------------
// Composite details: the money's and the seating's details are built of optional clauses and of
// lists of a repeated part joined by a separator, which one regular expression cannot read back
// (a repeated group keeps only its last repetition). They are read by a small parser instead,
// which keeps every reading of the text: a detail that reads in two different ways (a name that
// holds the form's own words) is shown as stored rather than guessed at.

/** What fills one placeholder of a composite form. */
type CompositeSlot =
  | { kind: 'integer' }
  /** Any text that is not empty, such as a name: put in as it was written. */
  | { kind: 'text' }
  /** A formatted amount of money ("¥1,000.00", "HK$50", "CHF 12.50"): put in as written. */
  | { kind: 'amount' }
  /** One of a few fixed words, each a key of the translation table. */
  | { kind: 'word'; words: readonly string[] }
  | { kind: 'part'; form: CompositeForm }
  | { kind: 'optional'; form: CompositeForm }
  /** Exactly one of the forms. */
  | { kind: 'choice'; forms: readonly CompositeForm[] }
  /**
   * One or more repetitions of one of the forms, joined by `separator` as stored and by `english`
   * in English. A text inside a repetition never holds the separator.
   */
  | { kind: 'list'; forms: readonly CompositeForm[]; separator: string; english: string };

export interface CompositeForm {
  /** The Chinese template; a key of the translation table unless `plain`. */
  readonly key: string;
  readonly slots: readonly CompositeSlot[];
  /** A template of placeholders only ("{0}{1}"), filled as it is. */
  readonly plain?: boolean;
}

const cInteger: CompositeSlot = { kind: 'integer' };
const cText: CompositeSlot = { kind: 'text' };
const cAmount: CompositeSlot = { kind: 'amount' };
const cWord = (...words: string[]): CompositeSlot => ({ kind: 'word', words });
const cPart = (detail: CompositeForm): CompositeSlot => ({ kind: 'part', form: detail });
const cOptional = (detail: CompositeForm): CompositeSlot => ({ kind: 'optional', form: detail });
const cChoice = (forms: CompositeForm[]): CompositeSlot => ({ kind: 'choice', forms });
/** The list separators as stored, with their English. */
const separators = { '，': ', ', '；': '; ', '、': ', ' } as const;
const cList = (separator: keyof typeof separators, ...forms: CompositeForm[]): CompositeSlot => ({
  kind: 'list',
  forms,
  separator,
  english: separators[separator],
});
const composite = (key: string, ...slots: CompositeSlot[]): CompositeForm => ({ key, slots });
const plain = (key: string, ...slots: CompositeSlot[]): CompositeForm => ({
  key,
  slots,
  plain: true,
});

const purchaseKinds = ['买入', '重新参赛', '重购', '加购'];
/** Why a sale was refused at its window, as the money words it (the values are level numbers). */
const windowRefusals = moneyRefusalPairs
  .filter(([field]) => field === 'reEntry' || field === 'rebuy' || field === 'addOn')
  .map(([field, reason]) => {
    const key = moneyRefusalTemplate(field, reason);
    return composite(key, ...(key.match(/\{\d+\}/g) ?? []).map(() => cInteger));
  });
const windowKinds = ['重新参赛', '重购', '加购'];
const bounty = composite('，赏金 {0}', cAmount);
const moneySettings = composite(
  '赛事名称《{0}》，买入 {1} + {2}{3}{4}{5}{6}{7}{8}',
  cText,
  cAmount,
  cAmount,
  cOptional(composite('，重新参赛 {0} + {1}', cAmount, cAmount)),
  cOptional(composite('，重购 {0} + {1}', cAmount, cAmount)),
  cOptional(composite('，加购 {0} + {1}', cAmount, cAmount)),
  cOptional(composite('，保底 {0}', cAmount)),
  cOptional(bounty),
  cOptional(composite('，开赛买入 {0} 人次', cInteger)),
);
const seatMove = composite('{0} → 第 {1} 桌第 {2} 座', cText, cInteger, cInteger);
const tableMoves = composite(
  '第 {0} 桌（抽签 #{1}）：{2}',
  cInteger,
  cInteger,
  cList('；', seatMove),
);

/** Every composite form the controller writes, tried after the forms above. */
export const compositeForms: readonly CompositeForm[] = [
  // The money: settings, sales, undo, locks, windows, deals and places.
  moneySettings,
  composite('修改资金设置：{0}', cPart(moneySettings)),
  composite('移除资金设置'),
  composite(
    '{0} {1} + {2}{3}，积分 {4}{5}{6}{7}',
    cWord(...purchaseKinds),
    cAmount,
    cAmount,
    cOptional(bounty),
    cInteger,
    cOptional(composite('，参赛者 {0}', cText)),
    cOptional(composite('，窗口已关闭，由主持人破例放行')),
    cOptional(composite('，累计入场 {0} 人次', cInteger)),
  ),
  composite('{0}被拒绝：{1}', cWord(...purchaseKinds), cChoice(windowRefusals)),
  composite('撤销第 {0} 项资金操作（{1}）', cInteger, cWord('协议分奖', ...purchaseKinds)),
  composite('锁定 {0} 个名次的奖金，奖池 {1}', cInteger, cAmount),
  composite('解除奖金锁定，按奖池重新计算'),
  composite('{0}手动开放', cWord(...windowKinds)),
  composite('{0}手动截止', cWord(...windowKinds)),
  composite('{0}恢复按级别开关', cWord(...windowKinds)),
  composite(
    '{0} 人协议分奖：{1}{2}',
    cInteger,
    cList('，', composite('第 {0} 位（积分 {1}）{2}', cInteger, cInteger, cAmount)),
    cOptional(composite('，留作争夺 {0}', cAmount)),
  ),
  composite(
    '{0}；剩余参赛者 {1} 人',
    cList(
      '；',
      composite(
        '第 {0} 名（{1} 人并列） {2}：{3}{4}',
        cInteger,
        cInteger,
        cText,
        cAmount,
        cOptional(bounty),
      ),
      composite('第 {0} 名（{1} 人并列）：{2}{3}', cInteger, cInteger, cAmount, cOptional(bounty)),
      composite('第 {0} 名 {1}：{2}{3}', cInteger, cText, cAmount, cOptional(bounty)),
      composite('第 {0} 名：{1}{2}', cInteger, cAmount, cOptional(bounty)),
    ),
    cInteger,
  ),
  composite('淘汰 {0} 人，剩余参赛者 {1} 人', cInteger, cInteger),
  // The seating: a table broken up or redrawn, players out in one hand.
  tableMoves,
  plain(
    '{0}{1}',
    cList('、', composite('{0}（筹码 {1}）', cText, cInteger)),
    cOptional(composite('，击败者 {0}', cList('、', plain('{0}', cText)))),
  ),
];

/** Every translated template of the composite forms, their parts and words included. */
function compositeKeys(forms: readonly CompositeForm[], into: Set<string>): Set<string> {
  for (const detail of forms) {
    if (!detail.plain) into.add(detail.key);
    for (const slot of detail.slots) {
      if (slot.kind === 'word') slot.words.forEach((word) => into.add(word));
      else if (slot.kind === 'part' || slot.kind === 'optional') compositeKeys([slot.form], into);
      else if (slot.kind === 'choice') compositeKeys(slot.forms, into);
      else if (slot.kind === 'list') {
        compositeKeys(slot.forms, into);
      }
    }
  }
  return into;
}

/** A text that reads in more than one way. */
const ambiguous = Symbol('ambiguous');
type Reading = string | typeof ambiguous;
/** Where a reading may end, with what it reads there. */
type Readings = Map<number, Reading>;

function merge<T>(
  into: Map<number, T | typeof ambiguous>,
  end: number,
  value: T | typeof ambiguous,
) {
  const before = into.get(end);
  if (before === undefined) into.set(end, value);
  else if (before !== value) into.set(end, ambiguous);
}

const integerAt = /-?\d+/y;
/**
 * An amount as `formatMoneyAmount` writes it: the sign, the symbol (no digit or space, at most
 * `longestCurrencySymbol` characters; a space after one that ends in a letter), the number in
 * groups of three and its decimals. The symbol holds none of the details' own separators.
 */
const symbolChar = '[^\\d\\s，；：、（）《》+]';
const amountAt = new RegExp(
  `-?(?:${symbolChar}{0,${longestCurrencySymbol - 1}}\\p{L} |${symbolChar}{0,${longestCurrencySymbol - 1}}(?!\\p{L})${symbolChar})?` +
    '(?:0|[1-9]\\d{0,2}(?:,\\d{3})*)(?:\\.\\d{2})?',
  'uy',
);

type Token = { literal: string } | { slot: number };

const ids = new Map<CompositeForm, number>();
function idOf(detail: CompositeForm): number {
  if (!ids.has(detail)) ids.set(detail, ids.size);
  return ids.get(detail)!;
}

const tokensOf = new Map<CompositeForm, Token[]>();
function tokens(detail: CompositeForm): Token[] {
  let found = tokensOf.get(detail);
  if (!found) {
    found = [];
    const pieces = detail.key.split(new RegExp(`(${placeholder.source})`));
    for (let i = 0; i < pieces.length; i += 3) {
      if (pieces[i] !== '') found.push({ literal: pieces[i] });
      if (i + 2 < pieces.length) found.push({ slot: Number(pieces[i + 2]) });
    }
    tokensOf.set(detail, found);
  }
  return found;
}

/** How a form begins, when it begins with words of its own. */
function opening(detail: CompositeForm): string[] {
  const first = tokens(detail)[0];
  return first && 'literal' in first ? [first.literal] : [];
}

/**
 * The words that may come right after the slot at `at` within the form: the next words, or the
 * opening of a part, a list or any optional clause on the way to them. A text never holds them,
 * so that a name does not swallow the clauses after it ("参赛者 Bo，累计入场 9 人次" names Bo);
 * a name that holds them reads in no way and is shown as stored.
 */
function followers(detail: CompositeForm, at: number): string[] {
  const found: string[] = [];
  const list = tokens(detail);
  for (let i = at + 1; i < list.length; i += 1) {
    const token = list[i];
    if ('literal' in token) return [...found, token.literal];
    const slot = detail.slots[token.slot];
    if (slot.kind === 'optional') found.push(...opening(slot.form));
    else if (slot.kind === 'part') return [...found, ...opening(slot.form)];
    else if (slot.kind === 'list' || slot.kind === 'choice') {
      return [...found, ...slot.forms.flatMap(opening)];
    } else return found;
  }
  return found;
}

/**
 * Reads one stored detail; `stops` are the words no text inside may hold (the separator of the
 * list it is in, the words that follow the part it is in).
 */
class CompositeReader {
  private readonly memo = new Map<string, Readings>();

  constructor(private readonly stored: string) {}

  form(detail: CompositeForm, from: number, stops: readonly string[]): Readings {
    const memoKey = `${idOf(detail)}:${from}:${stops.join('\u0000')}`;
    const known = this.memo.get(memoKey);
    if (known) return known;
    const list = tokens(detail);
    // Each state: where the reading stands, with the values read so far (one text per slot).
    let states = new Map<number, string[] | typeof ambiguous>([[from, []]]);
    list.forEach((token, at) => {
      const next = new Map<number, string[] | typeof ambiguous>();
      for (const [pos, values] of states) {
        if ('literal' in token) {
          if (this.stored.startsWith(token.literal, pos)) {
            next.set(pos + token.literal.length, values);
          }
          continue;
        }
        const following = list[at + 1];
        const slot = detail.slots[token.slot];
        const read = this.slot(
          slot,
          pos,
          [...stops, ...followers(detail, at)],
          following && 'literal' in following ? following.literal : undefined,
        );
        for (const [end, reading] of read) {
          const value =
            values === ambiguous || reading === ambiguous
              ? ambiguous
              : Object.assign([...values], { [token.slot]: reading });
          const before = next.get(end);
          if (before === undefined) next.set(end, value);
          else if (
            before === ambiguous ||
            value === ambiguous ||
            before.join('\u0000') !== value.join('\u0000')
          ) {
            next.set(end, ambiguous);
          }
        }
      }
      states = next;
    });
    const readings: Readings = new Map();
    for (const [end, values] of states) {
      if (values === ambiguous) readings.set(end, ambiguous);
      else readings.set(end, fillPlaceholders(detail.plain ? detail.key : tr(detail.key), values));
    }
    this.memo.set(memoKey, readings);
    return readings;
  }

  private slot(
    slot: CompositeSlot,
    from: number,
    stops: readonly string[],
    following: string | undefined,
  ): Readings {
    const readings: Readings = new Map();
    const stored = this.stored;
    if (slot.kind === 'integer' || slot.kind === 'amount') {
      const pattern = slot.kind === 'integer' ? integerAt : amountAt;
      pattern.lastIndex = from;
      const found = pattern.exec(stored);
      if (found) readings.set(from + found[0].length, found[0]);
    } else if (slot.kind === 'text') {
      // A text ends where what follows it begins (or anywhere, when a slot follows).
      // It ends before the first stop is whole inside it.
      let last = stored.length;
      for (const stop of stops) {
        const at = stored.indexOf(stop, from);
        if (at >= 0) last = Math.min(last, at + stop.length - 1);
      }
      for (let end = from + 1; end <= last; end += 1) {
        if (following === undefined || stored.startsWith(following, end)) {
          readings.set(end, stored.slice(from, end));
        }
      }
    } else if (slot.kind === 'word') {
      for (const word of slot.words) {
        if (stored.startsWith(word, from)) merge(readings, from + word.length, tr(word));
      }
    } else if (slot.kind === 'part') {
      return this.form(slot.form, from, stops);
    } else if (slot.kind === 'choice') {
      for (const detail of slot.forms) {
        for (const [end, reading] of this.form(detail, from, stops)) merge(readings, end, reading);
      }
    } else if (slot.kind === 'optional') {
      readings.set(from, '');
      for (const [end, reading] of this.form(slot.form, from, stops)) merge(readings, end, reading);
    } else {
      const separator = slot.separator;
      const joiner = AppLanguage.instance.code === 'zh' ? separator : slot.english;
      const inner = [...stops, separator];
      // Where the next repetition may begin, with the list read up to there (null: none yet).
      const starts = new Map<number, Reading | null>([[from, null]]);
      for (let pos = from; pos <= stored.length; pos += 1) {
        const before = starts.get(pos);
        if (before === undefined) continue;
        for (const detail of slot.forms) {
          for (const [end, item] of this.form(detail, pos, inner)) {
            const reading =
              before === null
                ? item
                : before === ambiguous || item === ambiguous
                  ? ambiguous
                  : `${before}${joiner}${item}`;
            merge(readings, end, reading);
            if (stored.startsWith(separator, end)) {
              const again = end + separator.length;
              const already = starts.get(again);
              if (already === undefined) starts.set(again, reading);
              else if (already !== reading) starts.set(again, ambiguous);
            }
          }
        }
      }
    }
    return readings;
  }
}

/**
 * The composite forms' reading of the whole stored text: undefined when none reads it, ambiguous
 * when it reads in two ways (in one form or in two).
 */
function readComposite(stored: string): Reading | undefined {
  const reader = new CompositeReader(stored);
  let found: Reading | undefined;
  for (const detail of compositeForms) {
    const reading = reader.form(detail, 0, []).get(stored.length);
    if (reading === undefined) continue;
    if (found !== undefined && found !== reading) return ambiguous;
    found = reading;
  }
  return found;
}

/** Every template of the details, the parts inside them included. */
export const detailKeys: readonly string[] = [
  ...[...detailForms, position, passedWhileStopped, passedWhileAsleep, renumbered, chimed].map(
    (detail) => detail.key,
  ),
  ...compositeKeys(compositeForms, new Set()),
];

const compiled = detailForms.map((detail) => ({
  detail,
  pattern: new RegExp(`^${patternOf(detail).source}$`, 'su'),
}));

/**
 * A stored detail in the current language: a detail of a known form is read back into its
 * values and written again in the current language's template; any other text is given back as
 * it was stored.
 */
export function eventDetailText(stored: string): string {
  // The plain forms first: a typed announcement that happens to end like a bust reads as the
  // announcement it is.
  for (const { detail, pattern } of compiled) {
    const match = pattern.exec(stored);
    if (match !== null) return render(detail, match, 1)[0];
  }
  const reading = readComposite(stored);
  return reading === undefined || reading === ambiguous ? stored : reading;
}
