import type { Refusal } from '../value-ranges.ts';

/**
 * The rules every text the director sends to the room's screens obeys (announcements, level
 * notes): trimmed, not empty where a text is required, at most so many characters counted as code
 * points (so a Chinese character or an emoji counts once, as a person counts it), and without
 * control characters. Such a text is always drawn as text (a React text child, `textContent`,
 * an utterance), never as markup: "<b>" on a banner shows the three characters.
 */

/** A refused room text: why, as a code a program tests, and as a text the page words. */
export interface RoomTextRefusal extends Refusal {
  readonly reason: 'not_text' | 'empty' | 'too_long' | 'control_character' | 'broken_character';
}

/** The refusal texts of one kind of room text; each names its kind, so values stay plain. */
export interface RoomTextRefusalTexts {
  readonly notText: string;
  readonly empty: string;
  /** {0}: the most allowed; {1}: how many the text holds. */
  readonly tooLong: string;
  /** {0}: the character as U+XXXX; {1}: its position, from 1. */
  readonly controlCharacter: string;
  /** {0}: the position, from 1, of half a character (a lone UTF-16 surrogate). */
  readonly brokenCharacter: string;
}

/**
 * The number of code points of `text`, counting no further than `stopAfter` (a 10,000-character
 * text is refused after 201 of them). A lone surrogate counts as one.
 */
export function countCodePoints(text: string, stopAfter = Infinity): number {
  let count = 0;
  for (let i = 0; i < text.length && count <= stopAfter; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/**
 * Whether a code point is a control character: C0 (U+0000 to U+001F, tab and line feed
 * included: a banner is one paragraph), DEL, C1 (U+0080 to U+009F), and the line and paragraph
 * separators U+2028 and U+2029, which break a line as a line feed does.
 */
export function isControlCharacter(codePoint: number): boolean {
  return (
    codePoint <= 0x1f ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029
  );
}

/** "U+0007": how a refusal names a character that cannot be shown. */
export function codePointName(codePoint: number): string {
  return `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
}

type Fault =
  | { kind: 'control'; codePoint: number; position: number }
  | { kind: 'broken'; position: number };

/** The first control character or lone surrogate of `text`, with its position from 1. */
export function firstTextFault(text: string): Fault | undefined {
  let position = 0;
  for (let i = 0; i < text.length; i++) {
    position++;
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      // A high surrogate followed by a low one is one character beyond the BMP: none is a control.
      if (unit <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        i++;
        continue;
      }
      return { kind: 'broken', position };
    }
    if (isControlCharacter(unit)) return { kind: 'control', codePoint: unit, position };
  }
  return undefined;
}

export type RoomTextCheck =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly refusal: RoomTextRefusal };

/**
 * Checks one room text as it comes from a request: it must be a string; it is trimmed (white
 * space at either end, line breaks included, is dropped rather than refused); then it must not be
 * empty (unless `allowEmpty`), must hold at most `maxCodePoints` code points, and must hold no
 * control character and no half character. The first fault found is the refusal.
 */
export function checkRoomText(
  value: unknown,
  rules: { maxCodePoints: number; allowEmpty: boolean; texts: RoomTextRefusalTexts },
): RoomTextCheck {
  const { texts } = rules;
  if (typeof value !== 'string') {
    return { ok: false, refusal: { reason: 'not_text', template: texts.notText, values: [] } };
  }
  const text = value.trim();
  if (text === '' && !rules.allowEmpty) {
    return { ok: false, refusal: { reason: 'empty', template: texts.empty, values: [] } };
  }
  const length = countCodePoints(text, rules.maxCodePoints);
  if (length > rules.maxCodePoints) {
    // The count stops just past the limit; the whole count is only worth it for the message.
    const whole = countCodePoints(text);
    return {
      ok: false,
      refusal: {
        reason: 'too_long',
        template: texts.tooLong,
        values: [rules.maxCodePoints, whole],
      },
    };
  }
  const fault = firstTextFault(text);
  if (fault?.kind === 'control') {
    return {
      ok: false,
      refusal: {
        reason: 'control_character',
        template: texts.controlCharacter,
        values: [codePointName(fault.codePoint), fault.position],
      },
    };
  }
  if (fault?.kind === 'broken') {
    return {
      ok: false,
      refusal: {
        reason: 'broken_character',
        template: texts.brokenCharacter,
        values: [fault.position],
      },
    };
  }
  return { ok: true, text };
}
