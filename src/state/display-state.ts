import { DisplayFeed, type DisplayFeedDeps } from '../feed/display-feed.ts';
import { ClientConnectionStatus } from '../feed/feed-status.ts';
import type { DiscoveredMatch } from '../models/discovered-match.ts';

export {
  displayLastHostKey,
  displayLastMatchKey,
  displayLastPortKey,
  type DisplayClient,
  type DisplaySound,
} from '../feed/display-feed.ts';

/** What the display state needs of the scanner. */
export interface DisplayDiscovery {
  scan(preferredHost?: string | null): Promise<DiscoveredMatch[]>;
  cancel(): void;
}

export type DisplayStateDeps = DisplayFeedDeps & { discovery: DisplayDiscovery };

/** Period of the background scan while the display is not connected. */
export const rescanPeriodMs = 30_000;

/**
 * The display role's one state object: the feed of a match with its reconnects, the clock
 * snapshot, the view settings and the last target (all of it the shared display feed), and the
 * matches found by scanning the local network, which only a display process can do.
 */
export class DisplayState extends DisplayFeed {
  readonly discovery: DisplayDiscovery;
  matches: readonly DiscoveredMatch[] = [];
  scanning = false;
  private rescanTimer: unknown = null;

  constructor(deps: DisplayStateDeps) {
    super(deps);
    this.discovery = deps.discovery;
  }

  override async init(): Promise<void> {
    await this.loadStored();
    if (this.disposed) return;
    if (this.rescanTimer === null) {
      this.rescanTimer = this.timers.setInterval(() => this.onRescanTick(), rescanPeriodMs);
    }
    this.attachClient();
    this.notifyListeners();
  }

  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    this.notifyListeners();
    try {
      this.matches = await this.discovery.scan(this.lastHost);
    } catch {
      this.matches = [];
    }
    this.scanning = false;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.rescanTimer !== null) {
      this.timers.clearInterval(this.rescanTimer);
      this.rescanTimer = null;
    }
    this.discovery.cancel();
    super.dispose();
  }

  private onRescanTick(): void {
    if (
      this.status === ClientConnectionStatus.connected ||
      this.status === ClientConnectionStatus.connecting
    ) {
      return;
    }
    void this.scan();
  }
}
