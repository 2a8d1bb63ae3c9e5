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

/** Every template of the details, the parts inside them included. */
export const detailKeys: readonly string[] = [
  ...detailForms,
  position,
  passedWhileStopped,
  passedWhileAsleep,
  renumbered,
  chimed,
].map((detail) => detail.key);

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
  for (const { detail, pattern } of compiled) {
    const match = pattern.exec(stored);
    if (match !== null) return render(detail, match, 1)[0];
  }
  return stored;
}
