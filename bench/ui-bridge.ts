// Bytes the UI bridge sends to the page per clock tick, with a large history and many templates,
// compared with an empty history: a tick must cost one small part whatever the stores hold.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { ControllerRoot } from '../src/app/controller-root.ts';
import { UiBridge } from '../src/app/ui-bridge.ts';
import { BlindLevel } from '../src/models/blind-level.ts';
import { BlindTemplate } from '../src/models/blind-template.ts';
import { SessionStatus } from '../src/models/session-status.ts';
import { TournamentEvent } from '../src/models/tournament-event.ts';
import { TournamentSession } from '../src/models/tournament-session.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../src/services/sync/host-sync-service.ts';
import { FixedAddressBook } from '../src/services/sync/lan-addresses.ts';
import { SessionHistory } from '../src/state/session-history.ts';
import { TournamentController } from '../src/state/tournament-controller.ts';
import type { TimerSource } from '../src/utils/timer-source.ts';

/** Timers driven by the benchmark: time moves only when `advance` is called. */
class ManualTimers implements TimerSource {
  private time = 0;
  private nextHandle = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  monotonicNow = () => this.time;
  now = () => new Date(Date.UTC(2024, 2, 5, 11, 0, 0) + this.time);
  setTimeout = (run: () => void, ms: number) => {
    const handle = this.nextHandle++;
    this.due.set(handle, { at: this.time + ms, run });
    return handle;
  };
  clearTimeout = (handle: unknown) => {
    this.due.delete(handle as number);
  };
  setInterval = (): unknown => {
    throw new Error('not used by the controller clock');
  };
  clearInterval = () => undefined;
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      this.due.delete(next[0]);
      this.time = next[1].at;
      next[1].run();
    }
    this.time = end;
  }
}

function fillStore(db: DatabaseService, sessions: number, templates: number): void {
  const base = BlindTemplate.defaultTemplate(new Date(2024, 0, 1));
  for (let t = 0; t < templates; t++) {
    void db.saveTemplate(
      new BlindTemplate({
        ...base,
        id: `t${t}`,
        name: `模板 ${t}`,
        createdAt: new Date(2024, 0, 1),
        updatedAt: new Date(2024, 0, 1, 0, t),
      }),
    );
  }
  const levels: BlindLevel[] = [...base.levels];
  for (let s = 0; s < sessions; s++) {
    const start = new Date(2023, 0, 1 + (s % 365), 19);
    const events = Array.from(
      { length: 40 },
      (_, i) =>
        new TournamentEvent({
          timestamp: new Date(start.getTime() + i * 60_000),
          type: 'level_change',
          detail: `进入第 ${i + 1} 级`,
        }),
    );
    void db.saveSession(
      new TournamentSession({
        id: `s${s}`,
        templateName: `模板 ${s % templates}`,
        levelsSnapshot: levels,
        startingStack: 10000,
        startTime: start,
        endTime: new Date(start.getTime() + 4 * 3600_000),
        playerCount: 3,
        totalEntries: 60,
        finalLevelIndex: 10,
        status: SessionStatus.finished,
        events,
      }),
    );
  }
}

async function measure(sessions: number, templates: number, ticks: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-bridge-'));
  const db = new DatabaseService(path.join(dir, 'orvane.db'));
  fillStore(db, sessions, templates);
  const timers = new ManualTimers();
  const sync = new SyncServer({ host: '127.0.0.1', port: 0 }, timers);
  const history = new SessionHistory(db);
  const root = new ControllerRoot({
    createController: () =>
      new TournamentController({
        databaseService: db,
        syncHost: new HostSyncService(sync, timers),
        timers,
        sound: { playWarning: () => undefined, playLevelUp: () => undefined },
        history,
      }),
    history,
    addresses: new FixedAddressBook('127.0.0.1'),
  });
  await root.start();

  const queued: (() => void)[] = [];
  const bridge = new UiBridge((run) => queued.push(run));
  const turn = () => {
    for (const run of queued.splice(0)) run();
  };
  bridge.setSource(root);
  turn();

  const sizes: number[] = [];
  const page = {
    OPEN: 1,
    readyState: 1,
    on: () => undefined,
    send: (text: string) => sizes.push(Buffer.byteLength(text)),
  } as unknown as WebSocket;
  bridge.attach(page);
  const initialBytes = sizes.reduce((a, b) => a + b, 0);

  const key = (root.parts().controllers as { list: { key: string }[] }).list[0].key;
  await root.call(`controller:${key}`, 'startTournament', ['t0', 60]);
  turn();
  sizes.length = 0;

  const started = performance.now();
  for (let i = 0; i < ticks; i++) {
    timers.advance(1000);
    turn();
  }
  const elapsed = performance.now() - started;
  const tickBytes = sizes.reduce((a, b) => a + b, 0) / ticks;
  const messagesPerTick = sizes.length / ticks;
  await root.dispose();
  db.db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { initialBytes, tickBytes, messagesPerTick, msPerTick: elapsed / ticks };
}

const ticks = 300;
const empty = await measure(0, 50, ticks);
const full = await measure(500, 50, ticks);

console.log(`UI bridge, one running tournament, ${ticks} clock ticks, 50 templates`);
for (const [label, r] of [
  ['history of   0 sessions', empty],
  ['history of 500 sessions', full],
] as const) {
  console.log(
    `  ${label}: ${r.tickBytes.toFixed(1)} bytes/tick (${r.messagesPerTick.toFixed(2)} messages/tick), ` +
      `${(r.msPerTick * 1000).toFixed(0)} µs of process time/tick, first view ${(r.initialBytes / 1024).toFixed(1)} KiB`,
  );
}
console.log(
  `  bytes/tick ratio 500 : 0 sessions = ${(full.tickBytes / empty.tickBytes).toFixed(3)}`,
);
console.log(
  `  target: under 1024 bytes/tick → ${full.tickBytes < 1024 && empty.tickBytes < 1024 ? 'met' : 'NOT met'}`,
);
