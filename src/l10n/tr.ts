import { AppLanguage } from './app-language.ts';
import { allTranslations } from './translation-table.ts';

/**
 * Keys longest first (UTF-16 length), so that a whole phrase is replaced before the shorter keys
 * inside it: "开始时间：{0}" must become "Started: {0}", not "Start时间：{0}". Keys of equal
 * length keep their table order (the sort is stable). The table never changes, so this is done once.
 */
const keysLongestFirst: readonly (readonly [string, string])[] = [
  ...allTranslations.entries(),
].sort((a, b) => b[0].length - a[0].length);

/** Translates one source text into the current language. Chinese texts are returned unchanged. */
export function tr(text: string): string {
  if (AppLanguage.instance.code === 'zh') return text;
  const whole = allTranslations.get(text);
  if (whole !== undefined) return whole;
  let result = text;
  for (const [key, value] of keysLongestFirst) {
    // Split and join: a "$" in a value is never read as a replacement pattern, and the viewer's
    // oldest browsers (Chromium 80, Safari 13.0) have no replaceAll.
    if (result.includes(key)) result = result.split(key).join(value);
  }
  return result;
}

/**
 * The items of a list as the current language writes one: "1 桌 4 人、2 桌 3 人" or "table 1: 4,
 * table 2: 3". Not through the table: a key of "、" alone would change that mark inside every
 * text `tr` is given, players' names included.
 */
export function trList(items: readonly string[]): string {
  return items.join(AppLanguage.instance.code === 'zh' ? '、' : ', ');
}

const placeholder = /\{(0|[1-9][0-9]*)\}/g;

/**
 * Puts the values into the placeholders {0}, {1}, ... of `template` in one pass, so a value that
 * happens to contain "{1}" is inserted as it is and not filled again. A placeholder without a value
 * stays in place. Nothing is translated: the process writes its messages this way, in Chinese.
 */
export function fillPlaceholders(template: string, values: readonly unknown[]): string {
  return template.replace(placeholder, (match, digits: string) => {
    const index = Number(digits);
    return index < values.length ? String(values[index]) : match;
  });
}

/**
 * Translates `template` first, then puts the values into its placeholders {0}, {1}, ...; the values
 * themselves are never translated.
 */
export function trFormat(template: string, values: readonly unknown[]): string {
  return fillPlaceholders(tr(template), values);
}

interface FilledTemplate {
  template: string;
  pattern: RegExp;
  /** The placeholder number of each captured group, in the order they appear. */
  slots: number[];
}

/** Every table key with placeholders, as a pattern that reads its values back out of a text. */
const filledTemplates: readonly FilledTemplate[] = keysLongestFirst
  .map(([template]) => template)
  .filter((template) => new RegExp(placeholder.source).test(template))
  .map((template) => {
    const slots: number[] = [];
    const source = template
      .split(new RegExp(`(${placeholder.source})`))
      .map((piece, i) => {
        // With the placeholder and its number both captured, the pieces go text, "{n}", "n", text.
        if (i % 3 === 1) return '';
        if (i % 3 === 2) {
          slots.push(Number(piece));
          return '(.*?)';
        }
        return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('');
    return { template, pattern: new RegExp(`^${source}$`, 'su'), slots };
  });

/**
 * Translates a message that may have been filled from one of the table's templates, as the
 * process writes its refusals ("起始参赛者人数须为 0 至 100000 的整数"): the values are read back out
 * of the text and put into the translated template, as `trFormat` would have done. Any other text is
 * translated by `tr`.
 */
export function trMessage(text: string): string {
  if (AppLanguage.instance.code === 'zh' || allTranslations.has(text)) return tr(text);
  for (const { template, pattern, slots } of filledTemplates) {
    const match = pattern.exec(text);
    if (match === null) continue;
    const values: string[] = [];
    slots.forEach((slot, i) => (values[slot] = match[i + 1]));
    return trFormat(template, values);
  }
  return tr(text);
}
