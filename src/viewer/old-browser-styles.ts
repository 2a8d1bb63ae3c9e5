import type { StylisElement } from '@emotion/cache';

const sides = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The four sides of an `inset` value, by the rules of the CSS box shorthands: one value for all,
 * two for vertical and horizontal, three for top, horizontal and bottom, four clockwise.
 */
export function insetSides(value: string): [string, string, string, string] | null {
  const parts = value.trim().split(/\s+/);
  if (parts.length === 0 || parts.length > 4 || parts[0] === '') return null;
  const [top, right = top, bottom = top, left = right] = parts;
  return [top, right, bottom, left];
}

/**
 * A style-sheet step for the page's style cache: writes every `inset` declaration as its four
 * sides, which Chromium before 87 and Safari before 14.1 understand. Newer browsers read the four
 * sides the same way.
 */
export function expandInset(element: StylisElement): void {
  if (element.type !== 'decl' || element.props !== 'inset') return;
  const value = typeof element.children === 'string' ? element.children : '';
  const sideValues = insetSides(value.replace(/\s*!important\s*$/, ''));
  if (sideValues === null) return;
  const important = /!important\s*$/.test(value) ? ' !important' : '';
  element.return = sides.map((side, i) => `${side}:${sideValues[i]}${important};`).join('');
}

type StylePrototype = Record<string, unknown>;

/**
 * Where the browser does not know `inset`, lets `style.inset = …` (how the page's components set
 * their inline styles) set the four sides instead. Installed only there; elsewhere it does
 * nothing. Answers whether it was installed.
 */
export function installInsetFallback(
  prototype: StylePrototype | undefined = typeof CSSStyleDeclaration === 'undefined'
    ? undefined
    : (CSSStyleDeclaration.prototype as unknown as StylePrototype),
  supported: boolean = typeof CSS !== 'undefined' && CSS.supports('inset', '0px'),
): boolean {
  if (prototype === undefined || supported || 'inset' in prototype) return false;
  Object.defineProperty(prototype, 'inset', {
    configurable: true,
    get(this: StylePrototype) {
      return sides.map((side) => this[side]).join(' ');
    },
    set(this: StylePrototype, value: unknown) {
      const sideValues = insetSides(String(value));
      if (sideValues === null) return;
      sides.forEach((side, i) => {
        this[side] = sideValues[i];
      });
    },
  });
  return true;
}
