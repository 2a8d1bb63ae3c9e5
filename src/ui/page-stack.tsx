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
  /** Closes every page above the root screen. */
  popToRoot(): void;
}

interface Entry {
  key: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
}

const PageStackContext = createContext<PageStack | null>(null);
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
      // The user went back past open pages: close them.
      if (!ours && landed < entriesRef.current.length)
        closeTop(entriesRef.current.length - landed, undefined);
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
            {entry.node}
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
