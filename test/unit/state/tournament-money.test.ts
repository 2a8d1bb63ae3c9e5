/*
 * Drives a real TournamentController against a real database in a temporary directory, with timers
 * and the date faked and the network host replaced by a recorder. A typical test starts a
 * tournament, runs a money operation and compares the controller's ledger, the session's events,
 * the stored copy and the view that was sent, which have to agree. Refused operations are checked
 * by comparing snapshots taken before and after. The database, host and controller are shared
 * variables renewed before each test, so the helpers look them up when called. The operations
 * group starts from ten paid entries and a pool of 10,000.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import {
  defaultMoneySettings,
  type MoneySettings,
} from '../../../src/models/money/money-settings.ts';
import type { MoneyView } from '../../../src/models/money/money-view.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { StorageError } from '../../../src/services/storage-fault.ts';
import { readSessionMoney } from '../../../src/state/session-money.ts';
import {
  MoneyOperationError,
  TournamentController,
} from '../../../src/state/tournament-controller.ts';
import { RecordingHost } from '../../support/recording-host.ts';

class FakeHost extends RecordingHost {
  /**
   * Keeps two cases apart: undefined means no money message was sent, while null is a message
   * whose data is null, as sent when a tournament with money ends.
   */
  lastMoney(): MoneyView | null | undefined {
    const found = this.ofKind('money').at(-1);
    return found === undefined ? undefined : (found.data as MoneyView | null);
  }
}

const sound = { playWarning() {}, playLevelUp() {} };
const startAt = new Date(2024, 2, 5, 19, 0, 0, 0);

let dir: string;
let db: DatabaseService;
let host: FakeHost;
let controller: TournamentController<FakeHost>;

/**
 * Needs db and host to be assigned already. The id counter belongs to one controller, so a second
 * controller would count from session-1 again.
 */
function newController(): TournamentController<FakeHost> {
  let uuid = 0;
  return new TournamentController({
    databaseService: db,
    syncHost: host,
    sound,
    newUuid: () => `session-${++uuid}`,
  });
}

beforeEach(() => {
  // Only the listed functions are faked. Promises still settle in real time, so awaiting the
  // controller works without advancing the clock, while Date and performance move together with
  // the timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: startAt,
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-money-'));
  db = new DatabaseService(path.join(dir, 'orvane.db'));
  host = new FakeHost();
  controller = newController();
});

// The order matters. The controller goes first, while the fake timers it was built on are still
// installed and the database is still open. The database is closed before its directory is
// removed, because some platforms refuse to delete an open file.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
  db.db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The small blind is half the big blind, so level(100) plays 50/100, and level(0, true) is a break
 * with no blinds and a label.
 */
const level = (bb: number, isBreak = false) =>
  new BlindLevel({
    sb: bb / 2,
    bb,
    ante: 0,
    duration: 600,
    isBreak,
    breakLabel: isBreak ? '休息' : undefined,
  });

// Levels 1 and 2, a break (entry 3), level 4.
const template = new BlindTemplate({
  id: 'tpl',
  name: '周五晚赛',
  levels: [level(100), level(200), level(0, true), level(400)],
  startingStack: 10_000,
  createdAt: startAt,
  updatedAt: startAt,
});

/**
 * With decimals at 0 the amounts are whole yuan. One buy-in puts 1,000 in the pool, 200 in fees
 * and 100 in bounties. The windows differ on purpose at the break after level 2: there the rebuy
 * is closed, the re-entry still runs and the add-on is on sale.
 */
const money: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  title: 'Friday Deepstack',
  buyIn: { prize: 1000, fee: 200 },
  bounty: 100,
  reEntry: {
    prize: 1000,
    fee: 200,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 2, throughBreak: true },
  },
  rebuy: {
    prize: 500,
    fee: 50,
    chips: 5_000,
    limitPerPlayer: 2,
    window: { kind: 'until-level', level: 2, throughBreak: false },
  },
  addOn: {
    prize: 800,
    fee: 0,
    chips: 8_000,
    limitPerPlayer: null,
    time: { kind: 'break-after', level: 2 },
  },
};

/**
 * Reads back through the database and the parser, not from the controller's memory, so comparing
 * it with controller.money proves that the write happened and survives the round trip. Undefined
 * means no money is stored for the session.
 */
const storedMoney = () => {
  const stored = db.getSessionMoney(controller.activeSession!.id);
  return stored === undefined ? undefined : readSessionMoney(stored);
};
const eventTypes = () => controller.activeSession!.events.map((e) => e.type);
/**
 * Fails on use in a tournament without money, because the non-null assertion only silences the
 * type checker.
 */
const view = () => controller.moneyView()!;

/** Everything a refused operation must leave as it was. */
function snapshot() {
  // Holds plain numbers, so later operations can't alter a snapshot already taken. Without money
  // the optional chains give undefined, which toEqual treats as equal on both sides. The stored
  // ledger is counted twice, once after readSessionMoney has parsed it and once directly from the
  // stored record.
  return {
    events: controller.activeSession!.events.length,
    ledger: controller.money?.ledger.length,
    places: controller.money?.places.length,
    counts: [controller.playerCount, controller.totalEntries],
    stored: storedMoney()?.ledger.length,
    storedEvents:
      controller.activeSession && db.getSessionMoney(controller.activeSession.id)?.ledger.length,
  };
}

describe('money at the start', () => {
  it('records an entry per starting player at the buy-in, stores it with the session, and sends the view after the state', async () => {
    await controller.startTournament(template, 10, money);
    // The ten starting entries go into the ledger without an event of their own; the log gets a
    // single money_settings event after the start.
    expect(eventTypes()).toEqual(['created', 'start', 'money_settings']);
    expect(controller.money!.ledger).toHaveLength(10);
    expect(storedMoney()).toEqual(controller.money);
    // Ten entries at 1,000 + 200 + 100 give a pool of 10,000, fees of 2,000 and bounties of 1,000.
    // Fees and bounties stay outside the pool.
    expect(view()).toMatchObject({
      title: 'Friday Deepstack',
      pool: 10_000,
      fees: 2_000,
      bounties: 1_000,
    });
    expect(host.kinds()).toEqual(['state', 'money']);
    // Compares identity, not content: the object sent is the same one moneyView returns while
    // nothing has changed.
    expect(host.lastMoney()).toBe(view());
    // The title names the match on the network and on every screen.
    expect(host.matchName).toBe('Friday Deepstack');
  });

  it("takes the template's money defaults when none are given, and none for a template without", async () => {
    // JSON.stringify drops a property that is undefined, so the stored defaults carry no title and
    // the tournament falls back to the template's name below.
    db.saveTemplateMoney('tpl', JSON.stringify({ ...money, title: undefined }));
    await controller.refreshTemplates();
    // The third argument is left out here, which takes the template's defaults. Passing null, as
    // the freeroll test does, asks for no money.
    await controller.startTournament(template, 3);
    expect(controller.money?.settings.buyIn).toEqual({ prize: 1000, fee: 200 });
    expect(controller.title).toBe('周五晚赛');
    await controller.endTournament();
    db.saveTemplateMoney('tpl', null);
    await controller.refreshTemplates();
    await controller.startTournament(template, 3);
    expect(controller.money).toBeUndefined();
  });

  it('a freeroll sends no money message and stores no money', async () => {
    await controller.startTournament(template, 10, null);
    controller.addEntry();
    controller.eliminate([{ player: null, chips: 0 }]);
    expect(host.kinds().filter((k) => k === 'money')).toEqual([]);
    expect(controller.moneyPart()).toBeNull();
    expect(db.getSessionMoney(controller.activeSession!.id)).toBeUndefined();
    // Ten players plus one entry is 11 and 11; the bust then lowers only the players left, giving
    // 10 of 11. Head counts work without any money.
    expect([controller.playerCount, controller.totalEntries]).toEqual([10, 11]);
    expect(() => controller.rebuy()).toThrow(MoneyOperationError);
  });

  it('refuses bad settings at the start before anything is made', async () => {
    const bad = { ...money, buyIn: { prize: -1, fee: 0 } };
    await expect(controller.startTournament(template, 10, bad)).rejects.toThrow(
      MoneyOperationError,
    );
    // No session exists after the rejection, so the settings are checked before the tournament is
    // created and there is nothing to roll back.
    expect(controller.activeSession).toBeUndefined();
  });
});

describe('money operations', () => {
  beforeEach(async () => {
    await controller.startTournament(template, 10, money);
    // Drops the messages of the start, so the tests below see only what their own operations send.
    host.messages = [];
  });

  // The closures look up controller when they run, since the table is built before any beforeEach
  // has assigned it. The pairs are players left and total entries: a rebuy leaves both at 10 and
  // adds 500 to the pool, while an entry or re-entry raises both to 11 and adds 1,000. The fee
  // never shows in the pool.
  it.each([
    ['an entry', () => controller.addEntry(), 'money_entry', [11, 11], 10_000 + 1000],
    ['a re-entry', () => controller.reEntry(), 'money_re_entry', [11, 11], 10_000 + 1000],
    ['a rebuy', () => controller.rebuy(), 'money_rebuy', [10, 10], 10_000 + 500],
  ] as const)('%s is recorded at its price, stored and sent', (_, run, type, counts, pool) => {
    run();
    expect(eventTypes().at(-1)).toBe(type);
    expect([controller.playerCount, controller.totalEntries]).toEqual(counts);
    expect(view().pool).toBe(pool);
    expect(storedMoney()!.ledger).toEqual(controller.money!.ledger);
    expect(host.lastMoney()!.pool).toBe(pool);
  });

  it('keeps the price a purchase was paid at when the price changes later', () => {
    controller.rebuy();
    controller.updateMoneySettings({ ...money, rebuy: { ...money.rebuy!, prize: 900 } });
    controller.rebuy({ player: 'Ann' });
    // The last two ledger items are the two rebuys although the settings changed in between, so a
    // change of settings is logged as an event but takes no place in the ledger. Each purchase
    // carries its own price, which keeps old totals steady when prices move.
    expect(controller.money!.ledger.slice(-2).map((op) => ('prize' in op ? op.prize : 0))).toEqual([
      500, 900,
    ]);
    expect(eventTypes().slice(-3)).toEqual(['money_rebuy', 'money_settings', 'money_rebuy']);
    expect(
      readSessionMoney(db.getSessionMoney(controller.activeSession!.id)!).settings.rebuy!.prize,
    ).toBe(900);
  });

  it('refuses a rebuy after its window with the reason and logs the refusal; an override sells it and says so', () => {
    // From level 1 to level 2.
    controller.goToNextLevel();
    controller.goToNextLevel(); // the break after level 2
    const before = snapshot();
    let refusal: MoneyOperationError | undefined;
    // Caught by hand because the test goes on to inspect the refusal's field, reason and values;
    // the value 2 is the level after which the window closed.
    try {
      controller.rebuy();
    } catch (error) {
      refusal = error as MoneyOperationError;
    }
    expect(refusal?.refusal).toMatchObject({
      field: 'rebuy',
      reason: 'closedAfterLevel',
      values: [2],
    });
    // The refused sale leaves the ledger alone, yet the attempt is written to the event log with
    // its reason.
    expect(controller.money!.ledger).toHaveLength(before.ledger!);
    expect(eventTypes().at(-1)).toBe('money_refused');
    expect(controller.activeSession!.events.at(-1)!.detail).toBe(
      '重购被拒绝：重购已于第 2 级结束时截止',
    );

    // An override gets past the closed window but leaves a mark: the ledger item has override set,
    // and the event's detail says that the host made an exception.
    controller.rebuy({ override: true });
    const last = controller.money!.ledger.at(-1)!;
    expect(last).toMatchObject({ kind: 'rebuy', override: true });
    expect(controller.activeSession!.events.at(-1)!.detail).toContain(
      '窗口已关闭，由主持人破例放行',
    );
    // The add-on is sold at this break, and the re-entry runs through it.
    controller.addOn();
    controller.reEntry();
    expect(view().counts).toMatchObject({ rebuys: 1, addOns: 1, reEntries: 1 });
  });

  it('opens and closes a window by hand', () => {
    // At level 1 the rebuy window is open by its own rule, so closing it by hand takes precedence
    // over the level.
    controller.setWindowByHand('rebuy', 'close');
    expect(() => controller.rebuy()).toThrow(MoneyOperationError);
    // Returning to auto clears both hand flags, and the level decides again. Each of the two
    // switches logs one money_window event.
    controller.setWindowByHand('rebuy', 'auto');
    controller.rebuy();
    expect(eventTypes().filter((t) => t === 'money_window')).toHaveLength(2);
    expect(storedMoney()!.hands.rebuy).toEqual({ openedByHand: false, closedByHand: false });
  });

  // Each row gives a name, the operation, the field its refusal must name and, optionally, a
  // setup. Two rows on percentages look alike but break different rules: 6000 + 3000 basis points
  // make 90 %, while 4000 + 6000 make 100 % but rise from first to second place.
  it.each([
    [
      'a player over his rebuy limit',
      () => controller.rebuy({ player: 'Bo' }),
      'rebuyLimit',
      () => {
        // Uses up the limit of two rebuys for this name, so the operation under test is the third.
        controller.rebuy({ player: 'Bo' });
        controller.rebuy({ player: 'Bo' });
      },
    ],
    ['an add-on before its break', () => controller.addOn(), 'addOn'],
    [
      'negative prices',
      () => controller.updateMoneySettings({ ...money, rebuy: { ...money.rebuy!, fee: -5 } }),
      'rebuyFee',
    ],
    [
      'more decimals than the currency has',
      () =>
        controller.updateMoneySettings({
          ...money,
          currency: { symbol: '$', decimals: 0 },
          buyIn: { prize: 10.5, fee: 0 },
        }),
      'buyInPrize',
    ],
    [
      'percentages not adding up to 100 %',
      () =>
        controller.updateMoneySettings({
          ...money,
          payouts: {
            ...money.payouts,
            amounts: { kind: 'percentages', basisPoints: [6000, 3000] },
          },
        }),
      'payoutPercents',
    ],
    [
      'percentages that go up',
      () =>
        controller.updateMoneySettings({
          ...money,
          payouts: {
            ...money.payouts,
            amounts: { kind: 'percentages', basisPoints: [4000, 6000] },
          },
        }),
      'payoutPercent',
    ],
    [
      'deal amounts that do not add up to the prizes left',
      () => controller.recordDeal(Array(10).fill(1000), Array(10).fill(1), 0),
      'dealAmounts',
    ],
  ] as [string, () => void, string, (() => void)?][])(
    'refuses %s, naming the field, with nothing half applied',
    (_, run, field, setup) => {
      // Runs before the snapshot, so the sales it makes count as the starting state and not as
      // something the refused operation left behind.
      setup?.();
      const before = snapshot();
      let error: unknown;
      try {
        run();
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(MoneyOperationError);
      expect((error as MoneyOperationError).refusal?.field).toBe(field);
      const after = snapshot();
      // A sale refused at a closed window adds its logged refusal, and nothing else.
      expect({ ...after, events: before.events }).toEqual(before);
      expect(after.ledger).toBe(controller.money!.ledger.length);
    },
  );

  it('refuses an undo with nothing to undo, and undoes the last operation still in force', async () => {
    // The group's setup already started a tournament with ten entries. It is ended and replaced by
    // one with no players, whose ledger is empty.
    await controller.endTournament();
    await controller.startTournament(template, 0, money);
    expect(() => controller.undoMoney()).toThrow(/没有可撤销的资金操作/);
    controller.addEntry();
    controller.rebuy();
    // The first undo takes back the rebuy, the second the entry before it. Undoing appends an undo
    // item and deletes nothing, so four items remain in the ledger while the counts return to
    // zero, and a third undo finds nothing in force.
    controller.undoMoney();
    controller.undoMoney();
    expect(view().counts).toMatchObject({ entries: 0, rebuys: 0 });
    expect([controller.playerCount, controller.totalEntries]).toEqual([0, 0]);
    expect(storedMoney()!.ledger.map((op) => op.kind)).toEqual(['entry', 'rebuy', 'undo', 'undo']);
    expect(() => controller.undoMoney()).toThrow(MoneyOperationError);
  });

  it('refuses fixed payouts over the pool of a running tournament, and shows the ones a later change leaves unpaid', async () => {
    const over = {
      ...money,
      payouts: { ...money.payouts, amounts: { kind: 'fixed' as const, amounts: [20_000, 5_000] } },
    };
    const before = snapshot();
    // The prizes of 20,000 + 5,000 need 25,000 and the pool holds 10,000. Unlike a sale at a
    // closed window, this refusal adds no event, so the snapshots match in full.
    expect(() => controller.updateMoneySettings(over)).toThrow(
      expect.objectContaining({
        refusal: expect.objectContaining({ field: 'payoutAmounts', reason: 'overPool' }),
      }),
    );
    expect(snapshot()).toEqual(before);
    // The settings are still the very object passed at the start, so the refused ones were never
    // put in its place.
    expect(controller.money!.settings).toBe(money);
    // Paid by a guarantee, they are taken; without it the ladder says why it pays nothing.
    controller.updateMoneySettings({ ...over, guarantee: 25_000 });
    expect(view().payouts.amounts).toEqual([20_000, 5_000]);
    // The overlay is what the guarantee adds to the pool: 25,000 − 10,000 = 15,000.
    expect(view().overlay).toBe(15_000);
    // A start takes them (the pool grows with the entries); until it pays them nothing is locked.
    await controller.endTournament();
    await controller.startTournament(template, 2, over);
    // Two entries make a pool of 2,000 against prizes of 25,000. The start is accepted, but the
    // view shows no amounts and carries the refusal instead, and such a ladder can't be locked.
    expect(view().payouts).toMatchObject({ amounts: [], refusal: { field: 'payoutAmounts' } });
    expect(() => controller.lockPayouts()).toThrow(MoneyOperationError);
  });

  it('a store that cannot take the write leaves everything as it was', () => {
    const before = snapshot();
    const ledger = controller.money!.ledger;
    // Fails the write that all three operations below depend on. The new state may replace the old
    // one in memory only once it is stored, otherwise the screens would show money that a restart
    // loses.
    const spy = vi.spyOn(db, 'saveSessionMoney').mockImplementation(() => {
      throw new StorageError('disk_full', db.file);
    });
    expect(() => controller.addEntry()).toThrow(StorageError);
    expect(() => controller.lockPayouts()).toThrow(StorageError);
    expect(() => controller.eliminate([{ player: null, chips: 10 }])).toThrow(StorageError);
    spy.mockRestore();
    expect(snapshot()).toEqual(before);
    // Checks identity as well as length: the ledger array was not swapped for another with equal
    // content.
    expect(controller.money!.ledger).toBe(ledger);
    expect(controller.money!.locked).toBeNull();
  });

  it('locks the payouts, marks them stale when the pool changes, and unlocks them', () => {
    controller.lockPayouts();
    const locked = view().payouts.amounts;
    controller.rebuy();
    // The rebuy lifts the pool to 10,500, but the locked amounts stay as computed for 10,000 and
    // are flagged stale. Locking again is refused until they are unlocked.
    expect(view().payouts).toMatchObject({ locked: true, stale: true, amounts: locked });
    expect(() => controller.lockPayouts()).toThrow(MoneyOperationError);
    controller.unlockPayouts();
    expect(view().payouts).toMatchObject({ locked: false, stale: false });
    // Unlocked, the payouts follow the current pool again and add up to 10,000 + 500.
    expect(view().payouts.amounts.reduce((a, b) => a + b, 0)).toBe(10_500);
    expect(() => controller.unlockPayouts()).toThrow(MoneyOperationError);
  });

  it('records places and payouts as players bust into the money, equal stacks sharing', () => {
    controller.updateMoneySettings({
      ...money,
      payouts: {
        ...money.payouts,
        places: { kind: 'fixed', places: 3 },
        amounts: { kind: 'percentages', basisPoints: [5000, 3000, 2000] },
      },
    });
    // 10 players, pool 10,000: 5,000 · 3,000 · 2,000.
    for (let i = 0; i < 6; i++) controller.eliminate([{ player: null, chips: 100 }]);
    // Six busts leave four players for three paid places, so the next one out gets nothing.
    expect(view().bubble).toBe(true);
    // Two players out in one hand with equal stacks share places 4 and 3.
    controller.eliminate([
      { player: 'Cy', chips: 500 },
      { player: 'Di', chips: 500 },
    ]);
    const places = controller.money!.places;
    // Places 4 and 3 pay 0 and 2,000, and the two split the sum for 1,000 each. Both are recorded
    // at the better place, 3, and each still carries a full bounty of 100.
    expect(places.slice(-2)).toMatchObject([
      { place: 3, sharedBy: 2, payout: 1000, bounty: 100, player: 'Cy' },
      { place: 3, sharedBy: 2, payout: 1000, bounty: 100, player: 'Di' },
    ]);
    expect(places.slice(0, 6).map((p) => [p.place, p.payout])).toEqual([
      [10, 0],
      [9, 0],
      [8, 0],
      [7, 0],
      [6, 0],
      [5, 0],
    ]);
    expect(controller.playerCount).toBe(2);
    expect(view().inTheMoney).toBe(true);
    expect(storedMoney()!.places).toEqual(places);
    expect(eventTypes().at(-1)).toBe('money_place');
    expect(controller.activeSession!.events.at(-1)!.detail).toContain(
      '第 3 名（2 人并列） Cy：¥1,000',
    );
    // A bust needs at least one player and can't take out more than are left: three are named here
    // with two still in.
    expect(() => controller.eliminate([])).toThrow(MoneyOperationError);
    expect(() =>
      controller.eliminate([
        { player: null, chips: 1 },
        { player: null, chips: 1 },
        { player: null, chips: 1 },
      ]),
    ).toThrow(MoneyOperationError);
  });

  it('records a deal whose amounts share the prizes left, which then pay the places dealt', () => {
    controller.updateMoneySettings({
      ...money,
      payouts: {
        ...money.payouts,
        places: { kind: 'fixed', places: 3 },
        amounts: { kind: 'percentages', basisPoints: [5000, 3000, 2000] },
      },
    });
    // Seven busts out of ten leave three players, and the prizes of 5,000, 3,000 and 2,000 are all
    // still to be paid.
    for (let i = 0; i < 7; i++) controller.eliminate([{ player: null, chips: 100 }]);
    // Two stacks for three players; the refusal gives the number expected, 3.
    expect(() => controller.recordDeal([1, 2], [5000, 5000], 0)).toThrow(
      expect.objectContaining({ values: [3] }),
    );
    // The amounts do add up to 10,000 here, so it is the stack of 0 that gets the deal refused.
    expect(() => controller.recordDeal([50_000, 30_000, 0], [4000, 3000, 3000], 0)).toThrow(
      MoneyOperationError,
    );
    // The amounts and the sum played for must use up the prizes left: 4,200 + 3,100 + 2,200 + 500
    // = 10,000.
    controller.recordDeal([50_000, 30_000, 20_000], [4200, 3100, 2200], 500);
    expect(view().deal).toEqual({
      prizesLeft: [5000, 3000, 2000],
      amounts: [4200, 3100, 2200],
      playFor: 500,
    });
    // The 500 still played for goes on top of first place, 4,200 + 500 = 4,700. A second deal is
    // refused once one stands.
    expect(view().payouts.amounts).toEqual([4700, 3100, 2200]);
    expect(eventTypes().at(-1)).toBe('money_deal');
    expect(() => controller.recordDeal([50_000, 30_000, 20_000], [4200, 3100, 2200], 500)).toThrow(
      MoneyOperationError,
    );
    controller.eliminate([{ player: null, chips: 1 }]);
    // Third place now pays the dealt 2,200 instead of the 2,000 of the original ladder.
    expect(controller.money!.places.at(-1)).toMatchObject({ place: 3, payout: 2200 });
  });

  it('sends the view again only when what it shows changes', async () => {
    // The clock runs for three seconds without a money message, since passing time within a level
    // changes nothing in the view.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.kinds().filter((k) => k === 'money')).toEqual([]);
    controller.goToNextLevel();
    // The average's big blind changed with the level.
    expect(host.kinds().slice(-2)).toEqual(['state', 'money']);
    controller.rebuy();
    expect(host.kinds().at(-1)).toBe('money');
    await controller.endTournament();
    // The closing null tells receivers to drop the money they were showing.
    expect(host.lastMoney()).toBeNull();
  });
});

describe('money after a restart', () => {
  it('comes back with the clock from the store', async () => {
    await controller.startTournament(template, 10, money);
    controller.rebuy({ player: 'Ann' });
    controller.lockPayouts();
    controller.eliminate([{ player: 'Bo', chips: 100 }]);
    // Taken before the first controller is disposed, as the reference for what the second one
    // rebuilds from the database.
    const before = controller.money;
    const session = (await db.getRunningSessions())[0];
    controller.dispose();
    // Assigned to the shared variable so that afterEach disposes the new controller; the old one
    // has already been disposed.
    controller = newController();
    controller.recover(session.session, session.position, { nowMs: Date.now() });
    // A deep comparison, so the ledger, the places and the locked payouts all have to come back
    // from the store.
    expect(controller.money).toEqual(before);
    expect(controller.moneyView()!.counts).toMatchObject({ entries: 10, rebuys: 1 });
    expect(controller.title).toBe('Friday Deepstack');
  });
});
