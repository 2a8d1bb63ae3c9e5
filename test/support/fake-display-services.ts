import type { DiscoveredMatch } from '../../src/models/discovered-match.ts';
import { ClientConnectionStatus } from '../../src/services/sync/client-sync-service.ts';
import type {
  DisplayClient,
  DisplayDiscovery,
  DisplaySound,
} from '../../src/state/display-state.ts';
import type { JsonObject } from '../../src/utils/strict-json.ts';

/** Stand-ins for the display state's connection, scanner and sound, for tests and benches. */

const S = ClientConnectionStatus;
type Status = ClientConnectionStatus;

export type Outcome = 'ok' | 'fail';

/**
 * Stands in for the feed: reports the statuses a real attempt reports, in the same order
 * (disconnected, connecting, then connected, or disconnected and error), with the outcome of each
 * attempt chosen by the test. An outcome given as a promise keeps the attempt in "connecting".
 */
export class FakeClient implements DisplayClient {
  status: Status = S.disconnected;
  onMessage: ((message: JsonObject) => void) | null = null;
  onStatus: ((status: Status) => void) | null = null;
  readonly attempts: { host: string; port: number; matchId: string; at: number }[] = [];
  disconnectCalls = 0;
  outcomes: (Outcome | Promise<Outcome>)[] = [];
  defaultOutcome: Outcome = 'fail';

  async connect(host: string, port: number, matchId: string): Promise<void> {
    this.attempts.push({ host, port, matchId, at: Date.now() });
    const outcome = this.outcomes.shift() ?? this.defaultOutcome;
    await this.disconnect();
    this.set(S.connecting);
    const result = await outcome;
    if (result === 'ok') {
      this.set(S.connected);
    } else {
      this.set(S.disconnected);
      this.set(S.error);
    }
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
    this.set(S.disconnected);
  }

  /** The peer went away or the watchdog gave up. */
  drop(status: Status = S.disconnected): void {
    if (this.status === S.connected) this.set(status);
  }

  /** What the real client does with a frame: the owner's failures are dropped. */
  deliver(message: JsonObject): void {
    try {
      this.onMessage?.(message);
    } catch {
      // dropped, as the feed drops a message its owner cannot read
    }
  }

  private set(status: Status): void {
    this.status = status;
    this.onStatus?.(status);
  }
}

export class FakeDiscovery implements DisplayDiscovery {
  readonly scans: { preferredHost: string | null | undefined; at: number }[] = [];
  cancelCalls = 0;
  next: () => Promise<DiscoveredMatch[]> = async () => [];

  scan(preferredHost?: string | null): Promise<DiscoveredMatch[]> {
    this.scans.push({ preferredHost, at: Date.now() });
    return this.next();
  }

  cancel(): void {
    this.cancelCalls += 1;
  }
}

export class FakeSound implements DisplaySound {
  readonly played: string[] = [];
  fail = false;
  async playWarning(): Promise<void> {
    this.played.push('warning');
    if (this.fail) throw new Error('no audio output');
  }
  async playLevelUp(): Promise<void> {
    this.played.push('level_up');
    if (this.fail) throw new Error('no audio output');
  }
}
