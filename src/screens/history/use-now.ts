import { useEffect, useState } from 'react';

/**
 * The present time, refreshed every `periodMs` while `active`, so that a screen showing the length
 * of a running session redraws as it grows. Without `active` no timer runs.
 */
export function useNow(active: boolean, periodMs = 1000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!active) return;
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), periodMs);
    return () => clearInterval(timer);
  }, [active, periodMs]);
  return active ? now : new Date();
}
