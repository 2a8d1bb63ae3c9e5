/**
 * The money on the wire: two tournaments run side by side on the same clock, one without money and
 * one with it, each served by its own server under the same match number to a real display
 * socket. The `state` and `sound` frames of the two are the same bytes, operation for operation;
 * only the one with money sends `money` frames, which carry its figures, and a display that
 * attaches later gets the money right after the state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { defaultMoneySettings, type MoneySettings } from '../../src/models/money/money-settings.ts';
import { moneyViewFromJson } from '../../src/models/money/money-view.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../../src/services/sync/host-sync-service.ts';
import { TournamentController } from '../../src/state/tournament-controller.ts';
import { parseStrictJson } from '../../src/utils/strict-json.ts';
import { ManualTimers, until } from '../support/manual-timers.ts';
import { WireDisplay } from '../support/wire-display.ts';

const silent = { playWarning: () => undefined, playLevelUp: () => undefined };
const matchId = '246810';

const money: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  title: 'Friday Deepstack',
  buyIn: { prize: 1000, fee: 200 },
  rebuy: {
    prize: 500,
    fee: 50,
    chips: 5_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 2, throughBreak: false },
  },
};

const template = new BlindTemplate({
  id: 'tpl',
  name: '周五晚赛',
  levels: [
    new BlindLevel({ sb: 50, bb: 100, ante: 0, duration: 90 }),
    new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 90 }),
  ],
  startingStack: 10_000,
  createdAt: new Date(2024, 2, 5),
  updatedAt: new Date(2024, 2, 5),
});

let dir: string;
let timers: ManualTimers;
const servers: SyncServer[] = [];
const controllers: TournamentController[] = [];
const sockets: WireDisplay[] = [];
const stores: DatabaseService[] = [];

async function served(name: string) {
  const sync = new SyncServer({ host: '127.0.0.1', port: 0 }, timers);
  servers.push(sync);
  const db = new DatabaseService(path.join(dir, `${name}.db`), { timers });
  stores.push(db);
  const controller = new TournamentController({
    databaseService: db,
    syncHost: new HostSyncService(sync, timers, matchId),
    sound: silent,
    timers,
    newUuid: () => 'session-1',
  });
  controllers.push(controller);
  await controller.init();
  await controller.startServing();
  const display = await WireDisplay.open(controller.syncPort, matchId);
  sockets.push(display);
  return { controller, display };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-money-wire-'));
  timers = new ManualTimers();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.socket.terminate();
  for (const controller of controllers.splice(0)) {
    controller.dispose();
    await controller.stopServing();
  }
  for (const sync of servers.splice(0)) await sync.close();
  for (const db of stores.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the money on the wire', () => {
  it('leaves the state and sound bytes as they are, with money and without, and carries the figures in its own kind', async () => {
    const freeroll = await served('freeroll');
    const priced = await served('priced');
    await freeroll.controller.startTournament(template, 10, null);
    await priced.controller.startTournament(template, 10, money);
    const both = (run: (c: TournamentController) => void) => {
      run(freeroll.controller);
      run(priced.controller);
    };
    await timers.advance(31_000); // past the minute mark: the warning
    both((c) => c.addEntry());
    priced.controller.rebuy();
    priced.controller.rebuy({ player: 'Ann' });
    await timers.advance(60_000); // the level change
    both((c) => c.pause());
    priced.controller.lockPayouts();
    both((c) => c.eliminate([{ player: null, chips: 0 }]));
    both((c) => c.resume());
    await timers.advance(3_000);
    both((c) => c.addSeconds(30));

    const wire = ['state', 'sound'];
    await until(
      () =>
        priced.display.of(wire).length >= 96 &&
        freeroll.display.of(wire).length === priced.display.of(wire).length &&
        priced.display.texts.length > priced.display.of(wire).length + 5,
      'both feeds to catch up',
    );
    const sounds = freeroll.display.of(['sound']);
    expect(sounds.map((t) => JSON.parse(t).sound)).toEqual(['warning', 'level_up']);
    expect(priced.display.of(wire)).toEqual(freeroll.display.of(wire));
    // The freeroll's feed holds nothing else: no money frame at all.
    expect(freeroll.display.texts.filter((t) => JSON.parse(t).kind !== 'ping')).toEqual(
      freeroll.display.of(wire),
    );

    const moneyFrames = priced.display.of(['money']).map((t) => JSON.parse(t));
    expect(Object.keys(moneyFrames[0])).toEqual(['kind', 'matchId', 'data']);
    expect(moneyFrames[0].matchId).toBe(matchId);
    const lastFrame = parseStrictJson(priced.display.of(['money']).at(-1)!) as { data: unknown };
    const last = moneyViewFromJson(lastFrame.data);
    expect(last.counts).toEqual({
      entries: 11,
      reEntries: 0,
      rebuys: 2,
      addOns: 0,
      totalEntries: 11,
    });
    expect(last).toMatchObject({
      title: 'Friday Deepstack',
      pool: 12_000,
      fees: 2_300,
      chipsInPlay: 11 * 10_000 + 2 * 5_000,
      playersLeft: 10,
      payouts: { locked: true, stale: false },
    });
    expect(last.averageBigBlinds).toBeCloseTo(12_000 / 200, 9);
    // Each money frame differs from the one before it: sent on change only.
    const datas = moneyFrames.map((f) => JSON.stringify(f.data));
    expect(new Set(datas).size).toBe(datas.length);

    // A display that attaches now gets the state, then the money.
    const late = await WireDisplay.open(priced.controller.syncPort, matchId);
    sockets.push(late);
    await until(() => late.texts.length >= 2, 'the greeting');
    expect(late.texts.slice(0, 2).map((t) => JSON.parse(t).kind)).toEqual(['state', 'money']);
    expect(late.texts[1]).toBe(priced.display.of(['money']).at(-1));
    const lateFree = await WireDisplay.open(freeroll.controller.syncPort, matchId);
    sockets.push(lateFree);
    await until(() => lateFree.texts.length >= 1, 'the greeting');
    await timers.advance(0);
    expect(lateFree.texts.map((t) => JSON.parse(t).kind)).toEqual(['state']);
  });
});
