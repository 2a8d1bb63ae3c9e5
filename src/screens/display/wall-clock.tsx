import { memo, useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { formatWallClock } from '../../utils/formatters.ts';
import { displayColors, tabularFigures } from './display-colors.ts';
import { ownLayer } from './own-layer.ts';

/**
 * The device's local time, refreshed once a second. Each tick is aimed at the start of the next
 * wall-clock second, so the figures change when the second does and never drift or skip.
 */
export function useWallClock(): Date {
  const [now, setNow] = useState(() => new Date());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      const delay = 1000 - (Date.now() % 1000) + 5;
      timer = setTimeout(() => {
        if (!shown.current) return;
        setNow(new Date());
        schedule();
      }, delay);
    };
    schedule();
    return () => {
      shown.current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return now;
}

/** UTC+08:00, Beijing time's offset, in minutes east of UTC. */
const beijingOffsetMinutes = 480;

/**
 * The caption over the wall clock, which shows the device's own local time: "北京时间" only on a
 * device whose offset is UTC+08:00 at that moment, "本地时间" anywhere else.
 */
export function wallClockCaption(offsetMinutesEast: number): string {
  return offsetMinutesEast === beijingOffsetMinutes ? '北京时间' : '本地时间';
}

/**
 * The caption over the time in HH:mm:ss, right-aligned at the end of the title line. It has no props
 * and ticks by itself: a new snapshot does not draw it again, and its tick redraws its own layer.
 */
export const WallClock = memo(function WallClock() {
  useLanguage();
  const now = useWallClock();
  return (
    <div style={{ textAlign: 'right', whiteSpace: 'nowrap' }} data-testid="wall-clock">
      <div style={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2, color: displayColors.dim }}>
        {tr(wallClockCaption(-now.getTimezoneOffset()))}
      </div>
      <div
        data-testid="wall-clock-time"
        style={{
          fontSize: 32,
          fontWeight: 700,
          lineHeight: 1.15,
          color: displayColors.figure,
          ...tabularFigures,
          ...ownLayer,
        }}
      >
        {formatWallClock(now)}
      </div>
    </div>
  );
});
