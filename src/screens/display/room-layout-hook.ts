import { useMemo } from 'react';
import type { ClockState } from '../../models/clock-state.ts';
import type { DisplaySettingsInit } from '../../models/display-settings.ts';
import type { MoneyView } from '../../models/money/money-view.ts';
import { resolveLayout } from '../../models/room/layouts.ts';
import { timeOfDayFormatter } from '../../models/room/times-of-day.ts';
import { useLanguage } from '../../ui/language.tsx';
import {
  roomLayoutModel,
  seatingPageSize,
  type LayoutRoom,
  type LayoutSettings,
  type RoomLayoutModel,
} from './room-layout-model.ts';
import { useSeatingElapsed } from './room-layout-panels.tsx';

/** The browser's locale, whose hour habit an English screen follows. */
function browserLocale(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/**
 * The layout model of one drawing of the clock. The screen's own clock is read once per
 * snapshot, beside the seconds left the snapshot gives, so the times of day are those of the
 * clock as drawn; the formatter is built once per language.
 */
export function useRoomLayout(
  clock: ClockState,
  settings: DisplaySettingsInit & LayoutSettings,
  room: LayoutRoom,
  money: MoneyView | null,
  pageSize = seatingPageSize,
): RoomLayoutModel {
  const language = useLanguage();
  const formatter = useMemo(
    () => timeOfDayFormatter(language, { locale: browserLocale() }),
    [language],
  );
  // A new snapshot (or a held clock's own count) is a new object: the moment it is drawn at.
  const now = useMemo(() => new Date(), [clock]);
  const seatingShown = resolveLayout(settings.layout, room.matchLayout) === 'seating';
  const seatingElapsedMs = useSeatingElapsed(seatingShown);
  return roomLayoutModel({
    clock,
    settings,
    room,
    moneyChips: money?.chipsInPlay,
    hasMoney: money !== null,
    now,
    formatter,
    seatingElapsedMs,
    seatingPageSize: pageSize,
  });
}
