import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface PageStack {
  /** Opens a page on top; resolves with the value it is closed with (undefined for a plain back). */
  push<R>(page: ReactNode): Promise<R | undefined>;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
  /**
   * The back action (the page's back button; the browser's back button comes the same way): asks
   * the top page's leave guard first, if it has one, and closes the page when it may go.
   */
  back(): void;
  /** Closes every page above the root screen. */
  popToRoot(): void;
}

interface Entry {
  key: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
}

/**
 * Asked before the user's back action closes a page: resolves true when the page may go (nothing
 * unsaved, or the user chose to leave it).
 */
export type LeaveGuard = () => Promise<boolean>;

const PageStackContext = createContext<PageStack | null>(null);
/** The open page a component is drawn in, and where its leave guard is kept. */
const PageEntryContext = createContext<{
  key: number;
  setGuard: (key: number, guard: LeaveGuard | undefined) => void;
} | null>(null);
/** True inside a screen that an open page hides (the root screen under a page, a page under another). */
const CoveredContext = createContext(false);

function depthOf(state: unknown): number {
  const depth = (state as { orvaneDepth?: unknown } | null)?.orvaneDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Pages opened on top of the root screen, kept in step with the browser history: each open page
 * has a history entry, so the browser's back button closes the top page. The stack itself changes
 * at once; the history follows. A history step back is asynchronous, so while one is under way no
 * other history change is made; once it has landed, the history is brought to the stack's depth.
 * The root screen stays mounted underneath and keeps its own state.
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextKey = useRef(1);
  /** The depth of the history entry the browser is on, as far as we know. */
  const historyDepth = useRef(depthOf(typeof history === 'undefined' ? null : history.state));
  const stepping = useRef(false);
  const guards = useRef(new Map<number, LeaveGuard>());
  const setGuard = useCallback((key: number, guard: LeaveGuard | undefined) => {
    if (guard === undefined) guards.current.delete(key);
    else guards.current.set(key, guard);
  }, []);

  const apply = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  /** Moves the history towards the stack's depth: pushes at once, or starts one step back. */
  const syncHistory = useCallback(() => {
    if (stepping.current) return;
    const wanted = entriesRef.current.length;
    while (historyDepth.current < wanted) {
      historyDepth.current += 1;
      history.pushState({ orvaneDepth: historyDepth.current }, '');
    }
    if (historyDepth.current > wanted) {
      stepping.current = true;
      history.go(wanted - historyDepth.current);
    }
  }, []);

  const closeTop = useCallback(
    (count: number, result: unknown) => {
      const current = entriesRef.current;
      const n = Math.min(count, current.length);
      if (n === 0) return;
      const closing = current.slice(current.length - n).reverse();
      for (const entry of closing) guards.current.delete(entry.key);
      apply(current.slice(0, current.length - n));
      closing.forEach((entry, i) => entry.resolve(i === 0 ? result : undefined));
    },
    [apply],
  );

  useEffect(() => {
    if (depthOf(history.state) !== historyDepth.current || history.state === null) {
      history.replaceState({ ...(history.state ?? {}), orvaneDepth: historyDepth.current }, '');
    }
    // A page left over from before a reload has no screen any more: step back to the root.
    syncHistory();
    const onPop = (event: PopStateEvent) => {
      const landed = depthOf(event.state);
      const ours = stepping.current;
      stepping.current = false;
      historyDepth.current = landed;
      // The user went back past open pages: close them, once a page that guards its leaving
      // agrees. Until then the history is put back to the open pages' depth.
      if (!ours && landed < entriesRef.current.length) {
        const closing = entriesRef.current.slice(landed);
        const guarded = [...closing].reverse().find((entry) => guards.current.has(entry.key));
        if (guarded !== undefined) {
          syncHistory();
          void guards.current.get(guarded.key)!().then((leave) => {
            const at = entriesRef.current.indexOf(guarded);
            if (!leave || at < 0) return;
            closeTop(entriesRef.current.length - at, undefined);
            syncHistory();
          });
          return;
        }
        closeTop(closing.length, undefined);
      }
      syncHistory();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closeTop, syncHistory]);

  const stack = useMemo<PageStack>(
    () => ({
      push<R>(page: ReactNode): Promise<R | undefined> {
        return new Promise<R | undefined>((resolve) => {
          const entry: Entry = {
            key: nextKey.current++,
            node: page,
            resolve: resolve as (v: unknown) => void,
          };
          apply([...entriesRef.current, entry]);
          syncHistory();
        });
      },
      pop(result?: unknown) {
        closeTop(1, result);
        syncHistory();
      },
      back() {
        const top: Entry | undefined = entriesRef.current[entriesRef.current.length - 1];
        const guard = top === undefined ? undefined : guards.current.get(top.key);
        if (top === undefined) return;
        if (guard === undefined) {
          closeTop(1, undefined);
          syncHistory();
          return;
        }
        void guard().then((leave) => {
          // Only the page that asked, and only while it is still on top.
          if (!leave || entriesRef.current[entriesRef.current.length - 1] !== top) return;
          closeTop(1, undefined);
          syncHistory();
        });
      },
      popToRoot() {
        closeTop(entriesRef.current.length, undefined);
        syncHistory();
      },
    }),
    [apply, closeTop, syncHistory],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <Box
        sx={{ display: entries.length > 0 ? 'none' : 'contents' }}
        aria-hidden={entries.length > 0}
      >
        <CoveredContext.Provider value={entries.length > 0}>{children}</CoveredContext.Provider>
      </Box>
      {entries.map((entry, i) => (
        <Box
          key={entry.key}
          data-page-depth={i + 1}
          sx={{
            position: 'fixed',
            inset: 0,
            overflow: 'auto',
            bgcolor: 'background.default',
            zIndex: 1200 + i,
            display: i === entries.length - 1 ? 'block' : 'none',
          }}
        >
          <CoveredContext.Provider value={i < entries.length - 1}>
            <PageEntryContext.Provider value={{ key: entry.key, setGuard }}>
              {entry.node}
            </PageEntryContext.Provider>
          </CoveredContext.Provider>
        </Box>
      ))}
    </PageStackContext.Provider>
  );
}

/** Whether an open page hides the calling component's screen (it stays mounted, not shown). */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('no PageStackProvider above this component');
  return stack;
}

/**
 * Makes the user's back action (the page's back button, the browser's back button) ask `guard`
 * before the calling page closes; none when `guard` is undefined. A closing by the page itself
 * (`pop`, after a save) is not asked.
 */
export function useLeaveGuard(guard: LeaveGuard | undefined): void {
  const entry = useContext(PageEntryContext);
  const latest = useRef(guard);
  latest.current = guard;
  const guarded = guard !== undefined;
  const key = entry?.key;
  const setGuard = entry?.setGuard;
  useEffect(() => {
    if (key === undefined || setGuard === undefined || !guarded) return;
    setGuard(key, () => latest.current?.() ?? Promise.resolve(true));
    return () => setGuard(key, undefined);
  }, [key, setGuard, guarded]);
}
