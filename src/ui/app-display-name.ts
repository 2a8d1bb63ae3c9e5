import { tr } from '../l10n/tr.ts';

/** The title of every app frame: the program's name in the current language. */
export function appDisplayName(): string {
  return tr('Orvane计时器');
}
