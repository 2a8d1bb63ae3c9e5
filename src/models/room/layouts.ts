import { tr } from '../../l10n/tr.ts';
import type { Refusal } from '../value-ranges.ts';
import { isControlCharacter } from './room-text.ts';

/**
 * The arrangements a screen can show, each drawn on the same 1280 × 720 canvas (and its
 * portrait form) by one layout model. Each screen keeps its own choice in its settings; the
 * director may give a match a default, which a screen without a choice of its own follows.
 */
export const layoutNames = ['classic', 'clock-and-payouts', 'clock-and-levels', 'seating'] as const;

export type LayoutName = (typeof layoutNames)[number];

/** What a screen shows when neither it nor its match has chosen: today's big clock. */
export const defaultLayout: LayoutName = 'classic';

export function isLayoutName(value: unknown): value is LayoutName {
  return typeof value === 'string' && (layoutNames as readonly string[]).includes(value);
}

export const layoutRefusalTexts = {
  notText: '布局名称须为文字',
  unknown: '未知的布局“{0}”，可选：{1}',
} as const;

export type LayoutRefusal = Refusal & { readonly reason: 'not_text' | 'unknown_layout' };

export type LayoutRead =
  | { readonly ok: true; readonly layout: LayoutName }
  | { readonly ok: false; readonly refusal: LayoutRefusal };

/** The most of a refused name that its refusal repeats. */
const shownNameLength = 40;

/**
 * A refused name as its refusal repeats it: cut to 40 characters, control characters shown as
 * "?", so that neither a long text nor a line break of a hostile request reaches a page or a log.
 */
function shownName(name: string): string {
  const characters = Array.from(name);
  const safe = characters
    .slice(0, shownNameLength)
    .map((character) => {
      const codePoint = character.codePointAt(0) ?? 0;
      const halfCharacter = codePoint >= 0xd800 && codePoint <= 0xdfff;
      return halfCharacter || isControlCharacter(codePoint) ? '?' : character;
    })
    .join('');
  return characters.length > shownNameLength ? `${safe}…` : safe;
}

/**
 * Reads a layout name from a request or a stored setting: exactly one of the four names, or a
 * refusal saying why; never throws.
 */
export function readLayoutName(value: unknown): LayoutRead {
  if (typeof value !== 'string') {
    return {
      ok: false,
      refusal: { reason: 'not_text', template: layoutRefusalTexts.notText, values: [] },
    };
  }
  if (isLayoutName(value)) return { ok: true, layout: value };
  return {
    ok: false,
    refusal: {
      reason: 'unknown_layout',
      template: layoutRefusalTexts.unknown,
      values: [shownName(value), layoutNames.join(', ')],
    },
  };
}

/**
 * The layout a screen shows: its own choice wins, else the match's default, else the classic
 * clock. A value that is not a layout name counts as no choice (a setting stored by a later
 * version, say), so a screen always has a layout to draw.
 */
export function resolveLayout(screenChoice: unknown, matchDefault: unknown): LayoutName {
  if (isLayoutName(screenChoice)) return screenChoice;
  if (isLayoutName(matchDefault)) return matchDefault;
  return defaultLayout;
}

const captions: Record<LayoutName, string> = {
  classic: '经典大钟',
  'clock-and-payouts': '大钟与奖金',
  'clock-and-levels': '大钟与级别',
  seating: '座位表',
};

/** The layout's name in the settings, in the current language. */
export function layoutCaption(layout: LayoutName): string {
  return tr(captions[layout]);
}

/** How long the seating layout shows each page of its list. */
export const seatingPageMs = 10_000;

/**
 * The page of the seating list shown `elapsedMs` after the layout came up: pages of `pageSize`
 * rows, each for 10 s, from the first again after the last. Page 0 of 1 for an empty list.
 */
export function seatingPage(
  rows: number,
  pageSize: number,
  elapsedMs: number,
): { page: number; pages: number; first: number; end: number } {
  const size = Math.max(1, Math.floor(pageSize));
  const count = Math.max(0, Math.floor(rows));
  const pages = Math.max(1, Math.ceil(count / size));
  const step = Math.max(0, Math.floor(elapsedMs / seatingPageMs));
  const page = step % pages;
  return { page, pages, first: page * size, end: Math.min(count, (page + 1) * size) };
}
