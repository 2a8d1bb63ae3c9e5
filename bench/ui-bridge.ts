/**
 * What the UI bridge sends to the page and what it costs to hold, with the real roots: the app
 * root over the controller root, its matches' hosts serving on loopback, the device's
 * `SessionHistory` over a real SQLite file, and the real `LanAddressBook` reading the platform's
 * interface list. Time is driven by the bench (ManualTimers), so a "tick" is exactly one clock
 * second of every running match.
 *
 * Figures, each with its baseline from the same run:
 *  - bytes per tick with 0 and 500 stored sessions (must not grow with the history);
 *  - the first view of `/ui` at 2,000 stored sessions × 300 events and 20 running, serving matches,
 *    against the history part that a page watching the history gets on top of it;
 *  - RSS of a process holding 1 and 20 matches, at 2,000 sessions and with none (fresh child
 *    processes): what an added match costs must not depend on the history;
 *  - bytes sent at a tournament's end to a page not watching the history, against one watching it;
 *  - the display process: parts encoded per state message with a real `DisplayRoot` and
 *    `DisplayState` fed state messages, against the parts in its view.
 *
 * Run: npx tsx bench/ui-bridge.ts
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';
import { AppRoot, type RoleRoot } from '../src/app/app-root.ts';
import { ControllerRoot } from '../src/app/controller-root.ts';
import { DisplayRoot } from '../src/app/display-root.ts';
import { UiBridge } from '../src/app/ui-bridge.ts';
import type { ControllersPart } from '../src/bridge/parts.ts';
import { AppLanguage } from '../src/l10n/app-language.ts';
import { defaultTemplateId } from '../src/models/blind-template.ts';
import { AssetLibrary } from '../src/services/asset-library.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { Preferences } from '../src/services/preferences.ts';
import { HostSyncService, SyncServer } from '../src/services/sync/host-sync-service.ts';
import { LanAddressBook } from '../src/services/sync/lan-addresses.ts';
import { DisplayState } from '../src/state/display-state.ts';
import { SessionHistory } from '../src/state/session-history.ts';
import { TemplateLibrary } from '../src/state/template-library.ts';
import { TournamentController } from '../src/state/tournament-controller.ts';
import { FakeClient, FakeDiscovery, FakeSound } from '../test/support/fake-display-services.ts';
import { ManualTimers, settle } from '../test/support/manual-timers.ts';
import { fillHistory } from '../test/support/fill-history.ts';

const thisFile = fileURLToPath(import.meta.url);
const repoRoot = path.resolve(path.dirname(thisFile), '..');
const targets = {
  tickBytes: 134,
  firstViewKiB: 20,
  /** An added match costs within this much more with 2,000 stored sessions than with none. */
  perMatchMiB: 0.5,
  encodedPerState: 1,
};
const silent = { playWarning: () => undefined, playLevelUp: () => undefined };

/** A page as the bridge sees its socket: counts what it is sent, and can send a watch frame. */
class FakePage {
  readonly OPEN = 1;
  readyState = 1;
  readonly messages: string[] = [];
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  get socket(): WebSocket {
    return this as unknown as WebSocket;
  }

  on(event: string, listener: (...args: unknown[]) => void): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  /** Fragments of a message not finished yet (a send with `fin: false`). */
  private fragments: (string | Buffer)[] = [];

  send(data: string | Buffer, options?: { fin?: boolean }): void {
    this.fragments.push(data);
    if (options?.fin === false) return;
    const parts = this.fragments.splice(0);
    this.messages.push(parts.length === 1 ? parts[0].toString() : parts.join(''));
  }

  /** Bytes received since the last call. */
  take(): { bytes: number; messages: number } {
    const taken = this.messages.splice(0);
    return {
      bytes: taken.reduce((sum, t) => sum + Buffer.byteLength(t), 0),
      messages: taken.length,
    };
  }

  watch(...parts: string[]): void {
    const frame = Buffer.from(JSON.stringify({ type: 'watch', parts }));
    for (const listener of this.listeners.get('message') ?? []) listener(frame, false);
  }
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-bridge-'));
}

/** A store of `sessions` finished tournaments of `events` events each, written once. */
function makeStore(sessions: number, events: number, templates = 0): string {
  const dir = tempDir();
  const file = path.join(dir, 'orvane.db');
  const db = new DatabaseService(file);
  fillHistory(db, { sessions, eventsPerSession: events, templates });
  db.db?.close();
  return file;
}

interface Rig {
  appRoot: AppRoot;
  root: ControllerRoot;
  bridge: UiBridge;
  timers: ManualTimers;
  keys: string[];
  close(): Promise<void>;
}

/** The controller process's roots over a copy of `storeFile`, with `matches` running and serving. */
async function controllerRig(
  storeFile: string,
  matches: number,
  { running = true }: { running?: boolean } = {},
): Promise<Rig> {
  const dir = tempDir();
  const file = path.join(dir, 'orvane.db');
  fs.copyFileSync(storeFile, file);
  const timers = new ManualTimers();
  const db = new DatabaseService(file);
  const sync = new SyncServer({ host: '127.0.0.1', port: 0 }, timers);
  const history = new SessionHistory(db);
  const templates = new TemplateLibrary(db, { timers });
  const root = new ControllerRoot({
    createController: () =>
      new TournamentController({
        databaseService: db,
        syncHost: new HostSyncService(sync, timers),
        timers,
        sound: silent,
        history,
        templates,
      }),
    history,
    templates,
    addresses: new LanAddressBook(undefined, timers),
  });
  const preferences = await Preferences.open(path.join(dir, 'preferences.json'));
  const language = new AppLanguage({ store: preferences });
  await language.load();
  const appRoot = new AppRoot({
    preferences,
    language,
    forcedRole: 'controller',
    createRoleRoot: () => root as RoleRoot,
  });
  await appRoot.start();
  await root.start();
  const bridge = new UiBridge();
  bridge.setSource(appRoot);
  for (let i = 0; i < matches; i++) {
    if (i > 0) await appRoot.call('controllers', 'add', []);
    const list = (root.parts().controllers as ControllersPart).list;
    const key = list[list.length - 1].key;
    if (running)
      await appRoot.call(`controller:${key}`, 'startTournament', [defaultTemplateId, 60]);
    await appRoot.call(`controller:${key}`, 'startServing', []);
  }
  await settle();
  const keys = (root.parts().controllers as ControllersPart).list.map((entry) => entry.key);
  return {
    appRoot,
    root,
    bridge,
    timers,
    keys,
    close: async () => {
      bridge.close();
      await appRoot.dispose();
      await sync.close();
      await preferences.flush();
      db.db?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function tickBytes(storeFile: string, ticks: number) {
  const rig = await controllerRig(storeFile, 1);
  const page = new FakePage();
  rig.bridge.attach(page.socket);
  await settle();
  page.take();
  const encoded = rig.bridge.partsEncoded;
  for (let i = 0; i < ticks; i++) await rig.timers.advance(1000);
  const { bytes, messages } = page.take();
  const result = {
    bytesPerTick: bytes / ticks,
    messagesPerTick: messages / ticks,
    encodedPerTick: (rig.bridge.partsEncoded - encoded) / ticks,
  };
  await rig.close();
  return result;
}

async function firstView(storeFile: string, matches: number, running: boolean) {
  const rig = await controllerRig(storeFile, matches, { running });
  const page = new FakePage();
  rig.bridge.attach(page.socket);
  const parts = (JSON.parse(page.messages[0]) as { parts: Record<string, unknown> }).parts;
  // Bytes by kind of part ("clock:KEY" counts as "clock"), as they stand in the message.
  const byKind = new Map<string, number>();
  for (const [name, value] of Object.entries(parts)) {
    const kind = name.split(':')[0];
    const bytes = Buffer.byteLength(`${JSON.stringify(name)}:${JSON.stringify(value)},`);
    byKind.set(kind, (byKind.get(kind) ?? 0) + bytes);
  }
  const view = page.take().bytes;
  page.watch('history');
  const history = page.take().bytes;
  await rig.close();
  return { view, history, byKind };
}

/** Bytes to a page that watches the history and to one that does not, when one match ends. */
async function endBytes(storeFile: string) {
  const rig = await controllerRig(storeFile, 2);
  const plain = new FakePage();
  const watching = new FakePage();
  rig.bridge.attach(plain.socket);
  rig.bridge.attach(watching.socket);
  watching.watch('history');
  await settle();
  plain.take();
  watching.take();
  await rig.appRoot.call(`controller:${rig.keys[0]}`, 'endTournament', []);
  await settle();
  const result = { plain: plain.take().bytes, watching: watching.take().bytes };
  await rig.close();
  return result;
}

/** Run in a child process of its own: the RSS of the roots holding `matches` matches. */
async function rssChild(storeFile: string, matches: number): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const bare = process.memoryUsage().rss;
  const rig = await controllerRig(storeFile, matches);
  const page = new FakePage();
  rig.bridge.attach(page.socket);
  for (let i = 0; i < 5; i++) await rig.timers.advance(1000);
  page.take();
  gc?.();
  gc?.();
  const usage = process.memoryUsage();
  process.send!({ bare, rss: usage.rss, live: usage.heapUsed + usage.external });
  await rig.close();
  process.exit(0);
}

type Memory = { bare: number; rss: number; live: number };

function memoryOf(storeFile: string, matches: number) {
  return new Promise<Memory>((resolve, reject) => {
    const child = fork(thisFile, ['--rss', storeFile, String(matches)], {
      execArgv: [...process.execArgv, '--expose-gc'],
    });
    child.once('message', (message) => resolve(message as Memory));
    child.once('exit', (code) => code !== 0 && reject(new Error(`rss child exited ${code}`)));
  });
}

/** The median of a few fresh processes, field by field: one process's RSS wanders by megabytes. */
async function medianMemory(storeFile: string, matches: number, runs = 3): Promise<Memory> {
  const all: Memory[] = [];
  for (let i = 0; i < runs; i++) all.push(await memoryOf(storeFile, matches));
  const median = (pick: (m: Memory) => number) => all.map(pick).sort((a, b) => a - b)[runs >> 1];
  return { bare: median((m) => m.bare), rss: median((m) => m.rss), live: median((m) => m.live) };
}

/** The display process: parts encoded and parts sent for each state message. */
async function displayEncodings(messages: number) {
  const dir = tempDir();
  const preferences = await Preferences.open(path.join(dir, 'preferences.json'));
  const language = new AppLanguage({ store: preferences });
  await language.load();
  const client = new FakeClient();
  client.defaultOutcome = 'ok';
  const displayState = new DisplayState({
    client,
    discovery: new FakeDiscovery(),
    preferences,
    sound: new FakeSound(),
  });
  const root = new DisplayRoot({
    displayState,
    assets: new AssetLibrary(path.join(repoRoot, 'assets')),
    syncPort: 8790,
  });
  const appRoot = new AppRoot({
    preferences,
    language,
    forcedRole: 'display',
    createRoleRoot: () => root,
  });
  await appRoot.start();
  await root.start();
  await appRoot.call('display', 'connect', ['127.0.0.1', 8790, '482913']);
  const bridge = new UiBridge();
  bridge.setSource(appRoot);
  const page = new FakePage();
  bridge.attach(page.socket);
  const viewParts = Object.keys(
    (JSON.parse(page.messages[0]) as { parts: Record<string, unknown> }).parts,
  );
  await settle();
  page.take();

  const levels = [
    { sb: 100, bb: 200, ante: 200, duration: 1200, isBreak: false, breakLabel: null },
  ];
  const encodings: number[] = [];
  const sentParts = new Map<string, number>();
  for (let i = 0; i < messages; i++) {
    const before = bridge.partsEncoded;
    client.deliver({
      kind: 'state',
      matchId: '482913',
      data: {
        sessionId: 'bench',
        templateName: '周末深筹赛',
        levels,
        levelIndex: 0,
        remainingSeconds: 1200 - i,
        isRunning: true,
        startingStack: 20000,
        playerCount: 180,
        totalEntries: 200,
        updatedAt: '2024-03-05T19:00:00.000',
        isIdle: false,
      },
    });
    await settle();
    encodings.push(bridge.partsEncoded - before);
    for (const text of page.messages.splice(0)) {
      const message = JSON.parse(text) as { type: string; parts?: Record<string, unknown> };
      for (const name of Object.keys(message.parts ?? {}))
        sentParts.set(name, (sentParts.get(name) ?? 0) + 1);
    }
  }
  bridge.close();
  await appRoot.dispose();
  await preferences.flush();
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    viewParts,
    encodedPerMessage: encodings.reduce((a, b) => a + b, 0) / messages,
    mostEncoded: Math.max(...encodings),
    sentParts,
  };
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const mibs = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  const ticks = 300;
  const empty = makeStore(0, 0, 50);
  const five = makeStore(500, 300, 50);
  const large = makeStore(2000, 300, 50);
  try {
    const none = await tickBytes(empty, ticks);
    const many = await tickBytes(five, ticks);
    console.log(
      `UI bridge with the real roots (app, controller, SessionHistory, LanAddressBook), hosts serving on loopback`,
    );
    console.log(`  bytes per tick, one running serving match, ${ticks} ticks, 50 templates:`);
    for (const [label, r] of [
      ['  0 sessions', none],
      ['500 sessions', many],
    ] as const) {
      console.log(
        `    ${label}: ${r.bytesPerTick.toFixed(1)} bytes/tick, ${r.messagesPerTick.toFixed(2)} messages/tick, ` +
          `${r.encodedPerTick.toFixed(2)} parts encoded/tick`,
      );
    }
    console.log(
      `    500 : 0 sessions = ${(many.bytesPerTick / none.bytesPerTick).toFixed(3)}; ` +
        `target ≤ ${targets.tickBytes} bytes/tick (as before) ` +
        verdict(many.bytesPerTick <= targets.tickBytes && none.bytesPerTick <= targets.tickBytes),
    );

    console.log(`  first view of /ui at 2,000 stored sessions × 300 events, every match serving:`);
    const kinds = (byKind: Map<string, number>) =>
      [...byKind].map(([kind, bytes]) => `${kind} ${kib(bytes)}`).join(', ');
    let history = 0;
    for (const [label, matches, running] of [
      ['1 match, no tournament         ', 1, false],
      ['20 matches, no tournament      ', 20, false],
      ['1 match running a tournament   ', 1, true],
      ['20 matches running tournaments ', 20, true],
    ] as const) {
      const view = await firstView(large, matches, running);
      history = view.history;
      // The target is for matches as "add" makes them; a running tournament adds its structure.
      const targeted =
        matches !== 20
          ? ''
          : running
            ? '  (no target: the 20 running blind structures)'
            : `  target < ${targets.firstViewKiB} KiB ${verdict(view.view < targets.firstViewKiB * 1024)}`;
      console.log(`    ${label} ${kib(view.view).padStart(9)}  (${kinds(view.byKind)})${targeted}`);
    }
    console.log(
      `    baseline, the history part a page watching the history gets on top: ${kib(history)}`,
    );

    console.log(
      `  memory of a fresh process holding the roots, after GC (median of 3), 50 templates:`,
    );
    console.log(
      `                          1 match      20 matches   per added match   (live = heap used + external)`,
    );
    const perMatch: Record<string, { rss: number; live: number }> = {};
    for (const [label, store] of [
      ['no stored sessions   ', empty],
      ['2,000 sessions × 300 ', large],
    ] as const) {
      const one = await medianMemory(store, 1);
      const twenty = await medianMemory(store, 20);
      const added = { rss: (twenty.rss - one.rss) / 19, live: (twenty.live - one.live) / 19 };
      perMatch[label] = added;
      console.log(
        `    ${label} RSS ${mib(one.rss).padStart(8)}   ${mib(twenty.rss).padStart(8)}   ` +
          `${mibs(added.rss).padStart(9)}   live ${mib(one.live)} → ${mib(twenty.live)}, ` +
          `${mibs(added.live)} per match (process before the roots: ${mib(one.bare)})`,
      );
    }
    const [withNone, withMany] = Object.values(perMatch);
    const extra = (withMany.rss - withNone.rss) / 1024 / 1024;
    console.log(
      `    an added match costs ${extra.toFixed(2)} MiB more RSS with 2,000 sessions than with none ` +
        `(live ${mibs(withMany.live - withNone.live)}); target: independent of the history, ` +
        `within ${targets.perMatchMiB} MiB ${verdict(extra <= targets.perMatchMiB)}`,
    );

    console.log(`  bytes sent at a tournament's end:`);
    for (const [label, store] of [
      ['  500 sessions', five],
      ['2,000 sessions', large],
    ] as const) {
      const end = await endBytes(store);
      console.log(
        `    ${label}: page not watching the history ${kib(end.plain)}; ` +
          `baseline, a page watching it ${kib(end.watching)}`,
      );
    }

    const display = await displayEncodings(300);
    console.log(`  display process, 300 state messages that change only the clock:`);
    console.log(
      `    parts in the view: ${display.viewParts.join(', ')} (${display.viewParts.length})`,
    );
    console.log(
      `    parts encoded per state message: ${display.encodedPerMessage.toFixed(2)} (most ${display.mostEncoded}); ` +
        `sent: ${[...display.sentParts].map(([name, n]) => `${name} × ${n}`).join(', ')}`,
    );
    const onlyClock = [...display.sentParts.keys()].every((name) => name === 'display-clock');
    console.log(
      `    target: only display-clock (${targets.encodedPerState} per message) ` +
        verdict(display.encodedPerMessage <= targets.encodedPerState && onlyClock),
    );
  } finally {
    for (const file of [empty, five, large])
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

if (process.argv[2] === '--rss') await rssChild(process.argv[3], Number(process.argv[4]));
else await main();
