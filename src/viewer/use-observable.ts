import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../utils/observable.ts';

/**
 * Re-renders the caller after every notification of `source`; the answer is a counter that
 * changes with each one, for memoising what is read from the source.
 */
export function useObservable(source: Observable | null): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (source === null) return () => {};
      return source.addListener(() => {
        version.current += 1;
        onChange();
      });
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
