/*
 * Exercises named players and their seats through a real TournamentController on a temporary
 * database, with a faked clock and fixed random bytes that make every seat draw repeatable. Most
 * tests build a room with a helper, then register, bust, move or sell to players and check the
 * seating view, the ledgers, the events and the messages sent. Seating and money are kept in
 * separate ledgers that one operation may extend together, so refusals and failed writes are
 * checked against both. Seat changes that balance or break tables go in two steps: the controller
 * proposes, and the same proposal is handed back to confirm it.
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
import { auditSeatingDraws } from '../../../src/models/seating/draw-audit.ts';
import { readSeatingMessage } from '../../../src/models/seating/seating-feed.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { StorageError } from '../../../src/services/storage-fault.ts';
import { readSessionMoney } from '../../../src/state/session-money.ts';
import { readSessionSeating } from '../../../src/state/session-seating.ts';
import {
  MoneyOperationError,
  SeatingOperationError,
  TournamentController,
} from '../../../src/state/tournament-controller.ts';
import { parseStrictJson } from '../../../src/utils/strict-json.ts';
import { RecordingHost } from '../../support/recording-host.ts';

class FakeHost extends RecordingHost {
  /**
   * Returns the whole list of seating messages in sending order, so tests can count them as well
   * as read the last one.
   */
  seating() {
    return this.ofKind('seating');
  }
}

const sound = { playWarning() {}, playLevelUp() {} };
const startAt = new Date(2024, 2, 5, 19, 0, 0, 0);

let dir: string;
let db: DatabaseService;
let host: FakeHost;
let controller: TournamentController<FakeHost>;

function newController(): TournamentController<FakeHost> {
  let uuid = 0;
  return new TournamentController({
    databaseService: db,
    syncHost: host,
    sound,
    newUuid: () => `id-${++uuid}`,
    // Gives the same bytes on every call: 1, 8, 15 and so on, wrapping at 256, so index 36 gives
    // 253 and index 37 gives 4. Tournaments that draw their seed from it get equal seeds, which
    // the test on reproduced draws relies on.
    randomBytes: (n) => new Uint8Array(n).map((_, i) => i * 7 + 1),
  });
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: startAt,
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-seating-'));
  db = new DatabaseService(path.join(dir, 'orvane.db'));
  host = new FakeHost();
  controller = newController();
});

// Disposes only the controller held in the shared variable; a test that makes another one has to
// dispose it itself.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
  db.db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const level = (bb: number) => new BlindLevel({ sb: bb / 2, bb, ante: 0, duration: 600 });
const template = new BlindTemplate({
  id: 'tpl',
  name: 'Friday',
  levels: [level(100), level(200), level(400)],
  startingStack: 10_000,
  createdAt: startAt,
  updatedAt: startAt,
});

/**
 * With two decimals the amounts are in minor units, so 10,000 is ¥100.00 and the bounty is ¥10.01,
 * which does not divide evenly by three. The re-entry window opens only by hand and is therefore
 * closed at the start.
 */
const money: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 2 }),
  buyIn: { prize: 10_000, fee: 1_000 },
  bounty: 1_001,
  reEntry: {
    prize: 10_000,
    fee: 1_000,
    chips: 10_000,
    limitPerPlayer: 1,
    window: { kind: 'by-hand' },
  },
  rebuy: {
    prize: 5_000,
    fee: 0,
    chips: 5_000,
    limitPerPlayer: 2,
    window: { kind: 'until-level', level: 3, throughBreak: false },
  },
};

/**
 * Parses the stored record again, so comparing it with the controller's ledger checks the write
 * and the reader together. It needs seating to have been set up in the current session.
 */
const stored = () => readSessionSeating(db.getSessionSeating(controller.activeSession!.id)!);
const types = () => controller.activeSession!.events.map((e) => e.type);
const part = () => controller.seatingPart()!;
/**
 * Looks the player up in a fresh view on each call, so it shows the state after the latest
 * operation. The name must match exactly as stored, unlike the names passed to the controller's
 * sales.
 */
const byName = (name: string) => part().players.find((p) => p.name === name)!;

/**
 * Starts with no unnamed players, so the counts come from the registrations alone. The tables must
 * exist before anyone registers, and a null seat asks for a drawn one. Without settings the
 * tournament has no money.
 */
async function room(
  tables: number,
  seats: number,
  names: readonly string[],
  settings?: MoneySettings | null,
) {
  await controller.startTournament(template, 0, settings ?? null);
  controller.setupSeating(tables, seats);
  for (const name of names) controller.registerPlayer(name, null);
}

const names = (count: number) => Array.from({ length: count }, (_, i) => `Player ${i + 1}`);

/**
 * Counts both ledgers and the stored seating, because a refused operation must not leave one side
 * extended without the other.
 */
function snapshot() {
  return {
    events: controller.activeSession!.events.length,
    ledger: controller.seating?.ledger.length,
    counts: [controller.playerCount, controller.totalEntries],
    stored: db.getSessionSeating(controller.activeSession!.id)?.ledger.length,
    money: controller.money?.ledger.length,
    places: controller.money?.places.length,
  };
}

describe('setting up and registering', () => {
  it('seeds the draws into the setup event, fills the fewest-player tables first, and stores every entry', async () => {
    await room(3, 4, names(7));
    const seating = controller.seating!;
    expect(types().filter((t) => t.startsWith('seating_'))).toEqual([
      'seating_setup',
      ...new Array(7).fill('seating_register'),
    ]);
    // The seed stands in the log from the setup on, before the first seat is drawn, so later draws
    // can be checked against it.
    expect(
      controller.activeSession!.events.find((e) => e.type === 'seating_setup')!.detail,
    ).toContain(seating.state.seed);
    // Seven players at three tables make 3 + 2 + 2. The sort takes out which table got the extra
    // player, since the draw decides that.
    expect(
      part()
        .tables.map((t) => t.count)
        .sort(),
    ).toEqual([2, 2, 3]);
    expect([controller.playerCount, controller.totalEntries]).toEqual([7, 7]);
    expect(stored().ledger).toEqual(seating.ledger);
    // The audit receives nothing but the ledger, so the ledger alone has to hold what is needed to
    // check all seven draws.
    expect(auditSeatingDraws(seating.ledger)).toEqual({ mismatches: [], draws: 7 });
  });

  it('a seeded room reproduces its draws', async () => {
    await room(3, 4, names(7));
    const first = part().players.map((p) => [p.table, p.seat]);
    await controller.endTournament();
    // Ends the first tournament and builds an equal room on the same controller. The seed comes
    // out the same, so each player lands in the same seat.
    await room(3, 4, names(7));
    expect(part().players.map((p) => [p.table, p.seat])).toEqual(first);
  });

  // The room already holds Player 1 and Player 2. The full-width spelling becomes the first of
  // them after normalising, the name of blanks is empty once trimmed, and U+202E is an invisible
  // character that reverses the text direction on screen.
  it.each([
    ['a name taken in another case', 'player 1'],
    ['a name taken in another width', 'Ｐｌａｙｅｒ 1'],
    ['an empty name', '   '],
    ['a name of 65 characters', 'x'.repeat(65)],
    ['a hidden character', 'Ann\u202e'],
  ])('refuses %s and changes nothing', async (_what, name) => {
    await room(2, 4, names(2));
    const before = snapshot();
    expect(() => controller.registerPlayer(name, null)).toThrow(SeatingOperationError);
    expect(snapshot()).toEqual(before);
  });

  it('takes the seat chosen, refuses a taken or missing one, and keeps the name NFKC-normalised', async () => {
    await room(2, 4, []);
    // Full-width letters become plain ones, the outer blanks go and the inner run shrinks to a
    // single space, giving "Bo Li".
    controller.registerPlayer('  Ｂｏ   Li ', { table: 2, seat: 3 });
    expect(byName('Bo Li')).toMatchObject({ table: 2, seat: 3 });
    expect(() => controller.registerPlayer('Cy', { table: 2, seat: 3 })).toThrow(
      SeatingOperationError,
    );
    // Refused because the room has only two tables; the name itself is free.
    expect(() => controller.registerPlayer('Cy', { table: 3, seat: 1 })).toThrow(
      SeatingOperationError,
    );
  });

  it('a registration with money is an entry at the buy-in carrying the player, in one transaction', async () => {
    await room(2, 5, ['Ann', 'Bo'], money);
    const ledger = readSessionMoney(db.getSessionMoney(controller.activeSession!.id)!).ledger;
    expect(ledger.map((op) => [op.kind, 'player' in op ? op.player : null])).toEqual([
      ['entry', 'Ann'],
      ['entry', 'Bo'],
    ]);
    // One registration logs two events, the seat first and then the paid entry.
    expect(types().slice(-2)).toEqual(['seating_register', 'money_entry']);
  });

  it('the player book learns the names and suggests them, leaving out those registered', async () => {
    await room(2, 5, ['Annabel Lee', 'Anna Bo']);
    await controller.endTournament();
    await room(2, 5, ['Annabel Lee']);
    // The query matches the start of both names regardless of case. The filter leaves only Anna
    // Bo, since Annabel Lee is registered in the current tournament.
    expect(controller.playerBook('ann')).toEqual(
      ['Annabel Lee', 'Anna Bo'].filter((n) => n !== 'Annabel Lee'),
    );
    expect(db.getPlayerBook().find((n) => n.name === 'Annabel Lee')!.tournaments).toBe(2);
    // An empty query suggests nothing instead of listing the whole book.
    expect(controller.playerBook('')).toEqual([]);
  });
});

describe('money per player', () => {
  it('holds re-entries and rebuys to their limits per player, and sells only to a player of that state', async () => {
    await room(2, 5, ['Ann', 'Bo', 'Cy'], money);
    // Names are matched without regard to case, so "ann" and "ANN" both count towards Ann's limit
    // of two.
    controller.rebuy({ player: 'ann' });
    controller.rebuy({ player: 'ANN' });
    // The error class tells which side refused: the limit is a money rule, while an unknown name
    // or, further down, a busted player is a seating matter.
    expect(() => controller.rebuy({ player: 'Ann' })).toThrow(MoneyOperationError);
    expect(() => controller.rebuy({ player: 'Nobody' })).toThrow(SeatingOperationError);
    expect(byName('Ann').rebuys).toBe(2);
    // The arguments are the players out with their stacks, the ids of those who knocked them out,
    // and whether bounties are shared in whole units.
    controller.bustPlayers([{ player: byName('Bo').id, chips: 100 }], [], false);
    expect(() => controller.rebuy({ player: 'Bo' })).toThrow(SeatingOperationError);
    // The re-entry window opens only by hand: closed, then overridden; the limit is one.
    expect(() => controller.reenterPlayer(byName('Bo').id, null, false)).toThrow(
      MoneyOperationError,
    );
    // The last argument overrides the closed window; the null lets the seat be drawn.
    controller.reenterPlayer(byName('Bo').id, null, true);
    expect(byName('Bo')).toMatchObject({ entries: 2, busted: false });
    controller.bustPlayers([{ player: byName('Bo').id, chips: 100 }], [], false);
    // An override opens the window but doesn't lift the limit per player: Bo has had his one
    // re-entry, so a second is refused.
    expect(() => controller.reEntry({ player: 'Bo', override: true })).toThrow(MoneyOperationError);
    // Three registrations and one re-entry make four entries, and with Bo out again two players
    // are left.
    expect([controller.playerCount, controller.totalEntries]).toEqual([2, 4]);
  });

  it("never undoes a registered player's buy-in on its own; a rebuy undoes as before", async () => {
    await room(2, 5, ['Ann'], money);
    const before = snapshot();
    // Ann's buy-in belongs to her registration. Undoing the payment alone would leave a seated
    // player without an entry, so the seating side refuses it.
    expect(() => controller.undoMoney()).toThrow(SeatingOperationError);
    expect(snapshot()).toEqual(before);
    controller.rebuy({ player: 'Ann' });
    controller.undoMoney();
    expect(byName('Ann').rebuys).toBe(0);
  });
});

describe('busts, places and bounties', () => {
  it('places players out in one hand by their stacks, shares equal stacks, and pays the money places', async () => {
    await room(2, 5, names(6), money);
    const [p1, p2, p3] = [1, 2, 3].map((n) => byName(`Player ${n}`).id);
    controller.bustPlayers(
      [
        { player: p1, chips: 500 },
        { player: p2, chips: 900 },
        { player: p3, chips: 500 },
      ],
      [],
      false,
    );
    // Three of six go out together and take places 4 to 6. The 900 stack gets 4, and the two
    // stacks of 500 share 5 and 6 and are both recorded as 5.
    expect([byName('Player 2').place, byName('Player 1').place, byName('Player 3').place]).toEqual([
      4, 5, 5,
    ]);
    expect(byName('Player 1').sharedBy).toBe(2);
    expect(controller.playerCount).toBe(3);
    const places = controller.money!.places;
    // Only the content matters here, not the order in which the places of one hand are recorded.
    expect(places.map((p) => [p.player, p.place])).toEqual(
      expect.arrayContaining([
        ['Player 2', 4],
        ['Player 1', 5],
        ['Player 3', 5],
      ]),
    );
    expect(readSessionMoney(db.getSessionMoney(controller.activeSession!.id)!).places).toEqual(
      places,
    );
  });

  // In minor units 1,001 gives 333 to each with 2 over, so the first two named get 334. In whole
  // units of 100 each gets 300, and the remaining 101 goes to the first, who ends with 401.
  it.each([
    ['split in minor units, a unit left over to the first named', false, [334, 334, 333]],
    ['split in whole units, the rest to the first', true, [401, 300, 300]],
  ])('shares a knockout among several knockers: %s', async (_what, wholeUnits, expected) => {
    await room(1, 6, ['A', 'B', 'C', 'D'], money);
    controller.bustPlayers(
      [{ player: byName('D').id, chips: 1 }],
      [byName('A').id, byName('B').id, byName('C').id],
      wholeUnits,
    );
    expect(['A', 'B', 'C'].map((n) => byName(n).bounties)).toEqual(expected);
    // A shared knockout still counts as a full one for A; only the bounty is split.
    expect(byName('A').knockouts).toBe(1);
  });

  it.each([
    [
      'the busted player as knocker',
      (id: (n: string) => number) => ({ players: [{ player: id('A'), chips: 1 }], by: [id('A')] }),
    ],
    [
      'a knocker already out',
      (id: (n: string) => number) => ({ players: [{ player: id('B'), chips: 1 }], by: [id('D')] }),
    ],
    [
      'a knocker named twice',
      (id: (n: string) => number) => ({
        players: [{ player: id('B'), chips: 1 }],
        by: [id('A'), id('A')],
      }),
    ],
    [
      'a player twice',
      (id: (n: string) => number) => ({
        players: [
          { player: id('B'), chips: 1 },
          { player: id('B'), chips: 2 },
        ],
        by: [],
      }),
    ],
    [
      'a negative stack',
      (id: (n: string) => number) => ({ players: [{ player: id('B'), chips: -1 }], by: [] }),
    ],
    ['nobody', () => ({ players: [], by: [] })],
    ['an unknown player', () => ({ players: [{ player: 99, chips: 1 }], by: [] })],
  ])('refuses a bust with %s and changes nothing', async (_what, make) => {
    await room(1, 6, ['A', 'B', 'C', 'D'], money);
    // D goes out before the snapshot, which gives the table a player who is already out to name as
    // the knocker.
    controller.bustPlayers([{ player: byName('D').id, chips: 1 }], [], false);
    const before = snapshot();
    // Resolves names to ids outside the expectation, so a failed lookup can't pass for the refusal
    // being tested.
    const { players, by } = make((n) => byName(n).id);
    expect(() => controller.bustPlayers(players, by, false)).toThrow(SeatingOperationError);
    expect(snapshot()).toEqual(before);
  });

  it('an undo of a bust moves every later place and payout, and a redo puts them back', async () => {
    await room(1, 6, ['A', 'B', 'C', 'D', 'E'], money);
    const id = (n: string) => byName(n).id;
    controller.bustPlayers([{ player: id('E'), chips: 1 }], [], false);
    controller.bustPlayers([{ player: id('D'), chips: 1 }], [], false);
    expect([byName('E').place, byName('D').place]).toEqual([5, 4]);
    // Takes back the earlier of two busts. With E in again, D is the first one out, so D's place
    // moves from 4 to 5 and the recorded money places follow.
    controller.undoBust(id('E'));
    expect(byName('E')).toMatchObject({ busted: false, place: null });
    expect(byName('D').place).toBe(5);
    expect(controller.money!.places.map((p) => [p.player, p.place])).toEqual([['D', 5]]);
    expect(controller.playerCount).toBe(4);
    expect(part().canRedoBust).toEqual([id('E')]);
    controller.redoBust(id('E'));
    // The redo returns E to the original position in the order, not to the end: E is fifth again
    // and D fourth. A bust can be redone only while it is undone, so the second redo is refused.
    expect([byName('E').place, byName('D').place]).toEqual([5, 4]);
    expect(controller.playerCount).toBe(3);
    expect(() => controller.redoBust(id('E'))).toThrow(SeatingOperationError);
  });

  it('keeps unnamed entries counted: players left = named still in + unnamed, and an unnamed bust needs one', async () => {
    await controller.startTournament(template, 3, null);
    controller.setupSeating(2, 5);
    controller.registerPlayer('Ann', null);
    // The three players of the start stay unnamed, and registering Ann adds a fourth entry instead
    // of naming one of them.
    expect(part()).toMatchObject({ namedLeft: 1, unnamedLeft: 3 });
    controller.eliminate([{ player: null, chips: 1 }]);
    expect(controller.playerCount).toBe(3);
    // Zero would count out Ann, who is named and still in. One is the lowest number allowed, and
    // it leaves no unnamed player for the next bust.
    expect(() => controller.updatePlayerCount(0)).toThrow(SeatingOperationError);
    controller.updatePlayerCount(1);
    expect(() => controller.eliminate([{ player: null, chips: 1 }])).toThrow(SeatingOperationError);
  });
});

describe('moves, pins and proposals', () => {
  it('balances when tables are 2 apart, never moves a pinned player, and each confirmed move is an event', async () => {
    await room(2, 6, names(10));
    // Bust three players of one table so the tables are apart.
    const table1 = part().players.filter((p) => p.table === 1);
    // Ten players sit five to a table; losing three leaves 2 against 5.
    for (const p of table1.slice(0, 3))
      controller.bustPlayers([{ player: p.id, chips: 1 }], [], false);
    const left1 = part().players.filter((p) => p.table === 1 && !p.busted);
    const fuller = part().players.filter((p) => p.table === 2 && !p.busted);
    expect(fuller.length - left1.length).toBeGreaterThanOrEqual(2);
    // Pins all but the last player at the fuller table, so exactly one candidate remains for the
    // move.
    for (const p of fuller.slice(0, fuller.length - 1)) controller.pinPlayer(p.id, true);
    const proposal = controller.seatingProposal(null)!;
    expect(proposal).toMatchObject({ kind: 'balance', from: 2, candidates: [fuller.at(-1)!.id] });
    // The proposal lists candidates without settling on one, since no button seat was given; the
    // host's choice is added when confirming.
    controller.confirmSeating({ ...proposal, player: fuller.at(-1)!.id } as typeof proposal);
    expect(types().at(-1)).toBe('seating_balance');
    for (const p of fuller.slice(0, fuller.length - 1)) expect(byName(p.name).table).toBe(2);
    const counts = part()
      .tables.filter((t) => t.status === 'open')
      .map((t) => t.count);
    // One move turns 2 and 5 into 3 and 4, which is within the allowed difference.
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThan(2);
    expect(part().lastMoves!.changes).toHaveLength(1);
  });

  it('names the player due for the big blind from the button, refuses a stale or altered proposal', async () => {
    await room(2, 6, names(10));
    const table1 = part().players.filter((p) => p.table === 1);
    for (const p of table1.slice(0, 3))
      controller.bustPlayers([{ player: p.id, chips: 1 }], [], false);
    // Passing the button's seat lets the controller name the player itself, the first on the
    // candidate list.
    const asked = controller.seatingProposal(1)!;
    expect(asked.kind).toBe('balance');
    // Narrows the type for the lines below; the expectation above has already failed if the kind
    // is different.
    if (asked.kind !== 'balance') return;
    expect(asked.player).toBe(asked.candidates[0]);
    expect(asked.button).toBe(1);
    // Seat 11 can't hold the button at a table of six.
    expect(() => controller.seatingProposal(11)).toThrow(SeatingOperationError);
    const before = snapshot();
    // A proposal is accepted only as it was made: a changed draw number, seat or player is
    // refused, and none of the attempts leaves a trace.
    expect(() => controller.confirmSeating({ ...asked, draw: asked.draw + 1 })).toThrow(
      SeatingOperationError,
    );
    expect(() => controller.confirmSeating({ ...asked, to: { table: 1, seat: 99 } })).toThrow(
      SeatingOperationError,
    );
    expect(() => controller.confirmSeating({ ...asked, player: 9999 })).toThrow();
    expect(snapshot()).toEqual(before);
    controller.confirmSeating(asked);
    // The first confirmation changed the seating, so the same proposal no longer fits and can't be
    // applied twice.
    expect(() => controller.confirmSeating(asked)).toThrow(SeatingOperationError);
  });

  it('breaks a table into the seats left without a collision, then offers the final-table redraw', async () => {
    await room(3, 4, names(9));
    // Down to 8: they fit at two tables.
    controller.bustPlayers([{ player: byName('Player 1').id, chips: 1 }], [], false);
    const proposal = controller.seatingProposal(null)!;
    expect(proposal.kind).toBe('break');
    controller.confirmSeating(proposal);
    const seats = part()
      .players.filter((p) => !p.busted)
      .map((p) => `${p.table}:${p.seat}`);
    // Eight different table and seat pairs for eight players prove that no two were sent to the
    // same seat. They fill both remaining tables of four completely.
    expect(new Set(seats).size).toBe(8);
    expect(part().tables.filter((t) => t.status === 'open')).toHaveLength(2);
    expect(types().at(-1)).toBe('seating_break');
    // Four more busts leave four players, as many as one table seats.
    for (const n of [2, 3, 4, 5])
      controller.bustPlayers([{ player: byName(`Player ${n}`).id, chips: 1 }], [], false);
    let next = controller.seatingProposal(null)!;
    // After balancing as needed, the four left fit at one table: the redraw.
    while (next.kind === 'balance' || next.kind === 'break') {
      // A balance asked for without a button needs a player chosen, so the first candidate is
      // taken; a break is confirmed as it came.
      controller.confirmSeating(
        next.kind === 'balance' ? { ...next, player: next.candidates[0] } : next,
      );
      // Asked again after each step, because a confirmed move makes the previous proposal stale.
      next = controller.seatingProposal(null)!;
    }
    expect(next.kind).toBe('redraw');
    controller.confirmSeating(next);
    expect(
      new Set(
        part()
          .players.filter((p) => !p.busted)
          .map((p) => p.table),
      ).size,
    ).toBe(1);
    // With everyone at one table and the redraw done there is nothing left to propose.
    expect(controller.seatingProposal(null)).toBeNull();
    expect(auditSeatingDraws(controller.seating!.ledger)).toMatchObject({ mismatches: [] });
  });
});

describe('the feed', () => {
  it('sends the seating on every change with the moves after a draw, and no name once the switch is off', async () => {
    await room(2, 5, ['Zelda', 'Yannick']);
    const last = host.seating().at(-1)!;
    // Sends the message through JSON text and the strict parser, the way a receiver would get it,
    // so a value that JSON can't carry would show up here.
    const read = readSeatingMessage(parseStrictJson(JSON.stringify(last)));
    expect(read).toMatchObject({ ok: true, data: { namesShown: true } });
    if (!read.ok) return;
    expect(read.data!.players.map((p) => p.name).sort()).toEqual(['Yannick', 'Zelda']);
    // The message carries the moves of the latest draw only, here the seat of the second player
    // registered.
    expect(read.data!.moves!.changes).toHaveLength(1);
    // The earlier messages rightly contain names, so they are dropped before the search below.
    host.messages = [];
    controller.updateSeatingSettings({ ...part().settings, namesShown: false });
    expect(controller.activeSession!.events.at(-1)!.detail).toBe(
      '2 桌，每桌 5 座，平衡人数差 2，按桌号从大到小拆桌，屏幕不显示选手姓名，换座提示 30 秒',
    );
    controller.registerPlayer('Xavier', null);
    controller.bustPlayers([{ player: byName('Zelda').id, chips: 5 }], [], false);
    // Searches messages of every kind, not just the seating ones, so a name leaking through the
    // state would be found too. Xavier, registered after the switch, is covered as well.
    const text = JSON.stringify(host.messages);
    for (const name of ['Zelda', 'Yannick', 'Xavier']) expect(text).not.toContain(name);
    // At least one message each for the changed settings, the registration and the bust.
    expect(host.seating().length).toBeGreaterThanOrEqual(3);
  });

  it('sends nothing for a room without names, and clears the seating at the end', async () => {
    await controller.startTournament(template, 9, null);
    controller.addEntry();
    expect(host.seating()).toEqual([]);
    controller.setupSeating(1, 9);
    await controller.endTournament();
    // Seating data of null clears the room on the receivers' screens once the tournament is over.
    expect(host.seating().at(-1)).toMatchObject({ data: null });
  });
});

describe('storage', () => {
  it('a store that cannot take the write leaves the seating, the money and the counts as they were', async () => {
    await room(2, 5, ['Ann', 'Bo', 'Cy'], money);
    const before = snapshot();
    const seating = controller.seating;
    // Only the seating write fails. Registering with money also makes a paid entry, so the
    // snapshot shows that the money side isn't kept when the seating can't be stored.
    const spy = vi.spyOn(db, 'saveSessionSeating').mockImplementation(() => {
      throw new StorageError('disk_full', db.file);
    });
    expect(() => controller.registerPlayer('Dee', null)).toThrow(StorageError);
    expect(() => controller.bustPlayers([{ player: 1, chips: 1 }], [], false)).toThrow(
      StorageError,
    );
    expect(() => controller.movePlayer(1, { table: 2, seat: 5 })).toThrow(StorageError);
    spy.mockRestore();
    // The same object as before, so no half-built seating took its place in memory.
    expect(controller.seating).toBe(seating);
    expect(snapshot()).toEqual(before);
  });

  it('a recovered tournament comes back with its seating as stored', async () => {
    await room(2, 5, names(6), money);
    controller.bustPlayers([{ player: 2, chips: 3 }], [1], false);
    const session = controller.activeSession!;
    const seating = controller.seating!;
    // A second controller on the same database stands in for a restart while the first stays alive
    // for comparison.
    const again = newController();
    again.recover(session, undefined, { nowMs: Date.now() });
    expect(again.seating!.ledger).toEqual(seating.ledger);
    expect(again.seatingPart()!.players).toEqual(part().players);
    // Disposed here because afterEach knows only the shared controller, and before the database it
    // uses is closed.
    again.dispose();
  });
});
