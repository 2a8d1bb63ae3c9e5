import { SessionSummary } from '../models/session-summary.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { Observable } from '../utils/observable.ts';

/** What the history needs of the store. */
export interface HistoryStore {
  getSessionSummaries(): Promise<SessionSummary[]>;
}

/**
 * The device's history: every stored session without its audit log, newest first, held once for
 * all the matches of the device. It is read from the store once; afterwards the matches tell it
 * what they changed (a session ended, a session deleted), so an end or a new match never reads and
 * parses the whole table again while the clocks run.
 */
export class SessionHistory extends Observable {
  private list: readonly SessionSummary[] = [];
  private loading: Promise<void> | undefined;

  constructor(private readonly store: HistoryStore) {
    super();
  }

  /** Newest first, in the store's order. Replaced, never changed, when the history changes. */
  get rows(): readonly SessionSummary[] {
    return this.list;
  }

  /** Reads the store the first time; later calls wait for that read. A failed read is retried. */
  load(): Promise<void> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Reads the store again, whatever is held. */
  reload(): Promise<void> {
    this.loading = this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /**
   * Takes a session just written to the store: replaces its row, or adds it in start order.
   * `title` is its money's name as the store's read gives it: null without money.
   */
  put(session: TournamentSession, title: string | null): void {
    const summary = SessionSummary.of(session, title);
    const rest = this.list.filter((row) => row.id !== session.id);
    // The store orders by the start-time text; so does this, so the list matches a fresh read.
    const key = formatDateTime(summary.startTime);
    let at = rest.findIndex((row) => formatDateTime(row.startTime) <= key);
    if (at < 0) at = rest.length;
    this.list = [...rest.slice(0, at), summary, ...rest.slice(at)];
    this.notifyListeners();
  }

  /** Forgets a session just deleted from the store. */
  remove(id: string): void {
    if (!this.list.some((row) => row.id === id)) return;
    this.list = this.list.filter((row) => row.id !== id);
    this.notifyListeners();
  }

  private async read(): Promise<void> {
    this.list = await this.store.getSessionSummaries();
    this.notifyListeners();
  }
}
