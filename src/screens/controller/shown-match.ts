import type { ControllersPart } from '../../bridge/parts.ts';

/**
 * The match a page shows: its own choice while that match exists; else (a new page, or its match
 * was closed) the last choice made on any page; else the first match. Undefined while there is no
 * match at all.
 */
export function shownMatchKey(
  controllers: Pick<ControllersPart, 'list' | 'lastSelectedIndex'>,
  ownKey: string | undefined,
): string | undefined {
  const { list } = controllers;
  if (ownKey !== undefined && list.some((c) => c.key === ownKey)) return ownKey;
  return (list[controllers.lastSelectedIndex] ?? list[0])?.key;
}
