/**
 * Players' names: the one form a name is kept in, the key two names collide on, and the type-ahead
 * from the device's player book. The process checks every registration with these rules and the
 * page uses the same ones while the director types, so both refuse the same names with the same
 * words.
 */

import type { Refusal } from '../value-ranges.ts';

/** The longest name, counted in Unicode code points after normalising. */
export const longestPlayerName = 64;

export const playerNameTexts = {
  empty: '选手姓名不能为空',
  tooLong: '选手姓名最多 {0} 个字符',
  control: '选手姓名不能包含控制字符或不可见的格式字符',
  taken: '已有同名选手：{0}',
} as const;

// Control characters, lone surrogates and invisible format characters (bidirectional overrides,
// zero-width spaces), private-use characters: on a TV they would hide or reorder what is shown.
// The zero-width joiner and the tag characters stay, so that emoji sequences such as a family or
// a region's flag remain one picture. Unassigned code points are not refused: which ones are
// unassigned differs between the process's and an older browser's Unicode tables.
const hidden = /[\p{Cc}\p{Cs}\p{Co}]|(?![\u200d\u{e0020}-\u{e007f}])\p{Cf}/u;

/**
 * A typed name in its kept form, or why it cannot be one: NFKC (so full-width letters, ligatures
 * and compatibility forms become their plain letters), every run of white space one space, no
 * space at either end, at most 64 code points.
 */
export function normalisePlayerName(typed: string): { name: string } | { refusal: Refusal } {
  if (hidden.test(typed.replace(/[\t\n\r]/g, ' '))) {
    return { refusal: { template: playerNameTexts.control, values: [] } };
  }
  const name = typed.normalize('NFKC').replace(/\s+/gu, ' ').trim();
  if (name === '') return { refusal: { template: playerNameTexts.empty, values: [] } };
  if (hidden.test(name)) return { refusal: { template: playerNameTexts.control, values: [] } };
  if (codePoints(name) > longestPlayerName) {
    return { refusal: { template: playerNameTexts.tooLong, values: [longestPlayerName] } };
  }
  return { name };
}

/**
 * The key two names collide on: the kept form, upper-cased then lower-cased (so that "ß" meets
 * "SS" and "ς" meets "Σ", as full case folding has them) and normalised again. The case mappings
 * used are the locale-independent ones, so the process and every browser agree.
 */
export function playerNameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\s+/gu, ' ')
    .trim()
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC');
}

/**
 * The refusal for a name already taken in a tournament, or undefined. `takenKeys` holds the keys
 * of every player registered in it, busted ones too: a busted player comes back by re-entering
 * under the same name, not as a new player.
 */
export function playerNameTakenRefusal(
  name: string,
  takenKeys: { has(key: string): boolean },
): Refusal | undefined {
  return takenKeys.has(playerNameKey(name))
    ? { template: playerNameTexts.taken, values: [name] }
    : undefined;
}

/** A name of the player book: the device's names from earlier tournaments. */
export interface PlayerBookEntry {
  readonly name: string;
  /** When the name last played, in milliseconds since the epoch. */
  readonly lastPlayed: number;
  /** In how many tournaments the name played. */
  readonly tournaments: number;
}

/** The most names type-ahead ever offers. */
export const mostSuggestions = 50;

/**
 * The player book's names that fit what was typed, best first, at most `limit`: first those whose
 * folded name starts with the folded text, then those with a later word starting with it, then
 * those containing it anywhere. Within each group the regulars come first (more tournaments), then
 * the most recent, then the name in code-point order. Names whose key is in `exclude` (already
 * registered) are left out; an empty text suggests nothing.
 */
export function suggestPlayerNames(
  book: readonly PlayerBookEntry[],
  typed: string,
  options: { readonly limit?: number; readonly exclude?: ReadonlySet<string> } = {},
): PlayerBookEntry[] {
  const limit = Math.min(Math.max(Math.trunc(options.limit ?? 8), 0), mostSuggestions);
  const query = playerNameKey(typed);
  if (query === '' || limit === 0) return [];
  const ranked: { entry: PlayerBookEntry; key: string; group: number }[] = [];
  for (const entry of book) {
    const key = playerNameKey(entry.name);
    if (options.exclude?.has(key)) continue;
    const at = key.indexOf(query);
    if (at < 0) continue;
    const group = at === 0 ? 0 : wordStarts(key, query) ? 1 : 2;
    ranked.push({ entry, key, group });
  }
  ranked.sort(
    (a, b) =>
      a.group - b.group ||
      b.entry.tournaments - a.entry.tournaments ||
      b.entry.lastPlayed - a.entry.lastPlayed ||
      compareCodePoints(a.key, b.key),
  );
  return ranked.slice(0, limit).map((item) => item.entry);
}

/**
 * The player book after a tournament: each name of `names` counted once more and marked played
 * at `when`, under the spelling used last; a new name is added. Names are matched by their key.
 */
export function addToPlayerBook(
  book: readonly PlayerBookEntry[],
  names: readonly string[],
  when: number,
): PlayerBookEntry[] {
  const byKey = new Map(book.map((entry) => [playerNameKey(entry.name), entry]));
  const counted = new Set<string>();
  for (const name of names) {
    const key = playerNameKey(name);
    if (counted.has(key)) continue;
    counted.add(key);
    const known = byKey.get(key);
    byKey.set(key, {
      name,
      lastPlayed: Math.max(when, known?.lastPlayed ?? when),
      tournaments: (known?.tournaments ?? 0) + 1,
    });
  }
  return [...byKey.values()];
}

/** Compares two texts by code points, the same on every device whatever its locale. */
export function compareCodePoints(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const diff = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (diff !== 0) return diff;
  }
  return left.length - right.length;
}

function wordStarts(key: string, query: string): boolean {
  for (let at = key.indexOf(query, 1); at > 0; at = key.indexOf(query, at + 1)) {
    if (/[\s\-'’.·]/u.test(key[at - 1])) return true;
  }
  return false;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
