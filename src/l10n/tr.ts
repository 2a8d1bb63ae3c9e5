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
    // A function replacement, so that a "$" in a value is never read as a replacement pattern.
    if (result.includes(key)) result = result.replaceAll(key, () => value);
  }
  return result;
}

const placeholder = /\{(0|[1-9][0-9]*)\}/g;

/**
 * Translates `template` first, then puts the values into its placeholders {0}, {1}, ...; the values
 * themselves are never translated. The placeholders are filled in one pass over the translated
 * template, so a value that happens to contain "{1}" is inserted as it is and not filled again.
 * A placeholder without a value stays in place.
 */
export function trFormat(template: string, values: readonly unknown[]): string {
  return tr(template).replace(placeholder, (match, digits: string) => {
    const index = Number(digits);
    return index < values.length ? String(values[index]) : match;
  });
}
