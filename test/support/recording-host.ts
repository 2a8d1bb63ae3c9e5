/*
 * Stands in for a sync host with no network behind it: starting and stopping do nothing, and what
 * is broadcast gathers in one list that the query methods filter or map afresh.
 */
import type { SyncHost } from '../../src/state/tournament-controller.ts';

/** A match's host that serves nobody and keeps every message the controller broadcast, in order. */
export class RecordingHost implements SyncHost {
  readonly matchId = '482913';
  matchName = '';
  readonly serving = false;
  readonly clientCount = 0;
  readonly port = 0;
  onRemoteCommand: ((command: Record<string, unknown>) => void) | undefined;
  onClientCount: ((count: number) => void) | undefined;
  messages: Record<string, unknown>[] = [];
  broadcast(message: Record<string, unknown>): void {
    // Keeps the object itself, not a copy, so a later change to it shows here.
    this.messages.push(message);
  }
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  kinds(): string[] {
    // A message without a kind yields 'undefined', so indexes still line up with `messages`.
    return this.messages.map((m) => String(m.kind));
  }
  ofKind(kind: string): Record<string, unknown>[] {
    return this.messages.filter((m) => m.kind === kind);
  }
}
