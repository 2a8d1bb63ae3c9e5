import { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { periodEnd } from '../../../src/app/seating-results.ts';
import type {
  SeatingPart,
  SeatingProposalJson,
  SessionJson,
  StandingsJson,
} from '../../../src/bridge/parts.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import {
  defaultMoneySettings,
  moneySettingsToJson,
  type MoneySettings,
} from '../../../src/models/money/money-settings.ts';
import { until } from '../../support/manual-timers.ts';
import { storedRoot } from '../../support/stored-root.ts';

const held = storedRoot('root-seating');

const money: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  buyIn: { prize: 1000, fee: 100 },
  bounty: 100,
  rebuy: {
    prize: 500,
    fee: 0,
    chips: 5_000,
    limitPerPlayer: 1,
    window: { kind: 'until-level', level: 5, throughBreak: false },
  },
  payouts: {
    places: { kind: 'fixed', places: 2 },
    amounts: { kind: 'percentages', basisPoints: [7000, 3000] },
    roundingUnit: 1,
    minimumCash: 0,
  },
};

const key = () => (held.root.parts().controllers as { list: { key: string }[] }).list[0].key;
const call = (op: string, ...args: unknown[]) => held.root.call(`controller:${key()}`, op, args);
const seating = () => held.root.parts()[`seating:${key()}`] as SeatingPart;
const sessionId = () => (held.root.parts()[`session:${key()}`] as { id: string }).id;
const idOf = (name: string) => seating()!.players.find((p) => p.name === name)!.id;

async function evening(players: readonly string[]) {
  await call('startTournamentWithMoney', 'default', 0, { money: moneySettingsToJson(money) });
  await call('setupSeating', { tables: 2, seatsPerTable: 4 });
  for (const name of players) await call('registerPlayer', { name, seat: null });
}

const settings = {
  tables: 2,
  seatsPerTable: 4,
  balanceThreshold: 2,
  breakOrder: [],
  namesShown: true,
  movesSeconds: 30,
};

describe('the seating through the bridge', () => {
  it('has no seating part until the director sets one up, then the players with their seats', async () => {
    await call('startTournament', 'default', 0);
    expect(seating()).toBeNull();
    await call('setupSeating', { tables: 2, seatsPerTable: 4 });
    const id = await call('registerPlayer', { name: 'Ann', seat: { table: 2, seat: 1 } });
    expect(seating()!.players).toEqual([
      expect.objectContaining({ id, name: 'Ann', table: 2, seat: 1, busted: false }),
    ]);
    expect(seating()!.settings).toEqual(settings);
  });

  const seat = { table: 1, seat: 1 };
  it.each([
    ['setupSeating', [{ tables: 2 }]],
    ['setupSeating', [{ tables: 2.5, seatsPerTable: 4 }]],
    ['setupSeating', [{ tables: 0, seatsPerTable: 4 }]],
    ['setupSeating', [{ tables: 101, seatsPerTable: 4 }]],
    ['setupSeating', [{ tables: 2, seatsPerTable: 11 }]],
    ['updateSeatingSettings', [{ ...settings, balanceThreshold: 1 }]],
    ['updateSeatingSettings', [{ ...settings, balanceThreshold: 10 }]],
    ['updateSeatingSettings', [{ ...settings, breakOrder: [1, 1] }]],
    ['updateSeatingSettings', [{ ...settings, breakOrder: [3] }]],
    ['updateSeatingSettings', [{ ...settings, breakOrder: 'all' }]],
    ['updateSeatingSettings', [{ ...settings, namesShown: 1 }]],
    ['updateSeatingSettings', [{ ...settings, movesSeconds: 4 }]],
    ['updateSeatingSettings', [{ ...settings, movesSeconds: 301 }]],
    ['updateSeatingSettings', [{ ...settings, tables: 1 }]],
    ['updateSeatingSettings', [{ ...settings, extra: true }]],
    ['registerPlayer', [{ name: 'Bo' }]],
    ['registerPlayer', [{ name: 7, seat: null }]],
    ['registerPlayer', [{ name: 'x'.repeat(1001), seat: null }]],
    ['registerPlayer', [{ name: 'ann', seat: null }]],
    ['registerPlayer', [{ name: 'Bo', seat: { table: 1 } }]],
    ['registerPlayer', [{ name: 'Bo', seat: { table: 1, seat: '1' } }]],
    ['registerPlayer', [{ name: 'Bo', seat: { table: 9, seat: 1 } }]],
    ['registerPlayer', [{ name: 'Bo', seat: null, admin: true }]],
    ['reenterPlayer', [{ player: 1, seat: null }]],
    ['reenterPlayer', [{ player: 1, seat: null, override: 'no' }]],
    ['reenterPlayer', [{ player: 1, seat: null, override: true }]],
    ['movePlayer', [{ player: 1, to: { table: 1, seat: 0 } }]],
    ['movePlayer', [{ player: 99, to: seat }]],
    ['movePlayer', [{ player: '1', to: seat }]],
    ['pinPlayer', [{ player: 1, pinned: 'yes' }]],
    ['pinPlayer', [{ player: 1, pinned: false }]],
    ['seatingProposal', [{ button: 2.5 }]],
    ['seatingProposal', [{ button: 0 }]],
    ['seatingProposal', [{}]],
    ['confirmSeating', [{ proposal: null }]],
    ['confirmSeating', [{ proposal: { kind: 'everything' } }]],
    ['confirmSeating', [{ proposal: { kind: 'break', table: 1, moves: [], draw: 0, more: 1 } }]],
    ['confirmSeating', [{ proposal: { kind: 'redraw', table: 1, seats: 'x', draw: 0 } }]],
    ['bustPlayers', [{ players: [], knockedOutBy: [], wholeUnits: false }]],
    ['bustPlayers', [{ players: [{ player: 1 }], knockedOutBy: [], wholeUnits: false }]],
    [
      'bustPlayers',
      [{ players: [{ player: 1, chips: 2 ** 60 }], knockedOutBy: [], wholeUnits: false }],
    ],
    [
      'bustPlayers',
      [{ players: [{ player: 1, chips: 1 }], knockedOutBy: ['2'], wholeUnits: false }],
    ],
    ['bustPlayers', [{ players: [{ player: 1, chips: 1 }], knockedOutBy: [1], wholeUnits: false }]],
    ['bustPlayers', [{ players: [{ player: 1, chips: 1 }], knockedOutBy: [] }]],
    [
      'bustPlayers',
      [{ players: Array(1001).fill({ player: 1, chips: 1 }), knockedOutBy: [], wholeUnits: false }],
    ],
    ['undoBust', [{ player: 1 }]],
    ['undoBust', [{ player: null }]],
    ['redoBust', [{ player: 1 }]],
    ['playerBook', [{ prefix: 7 }]],
    ['playerBook', [{ prefix: 'x'.repeat(1001) }]],
    ['getStandings', [{ sessionIds: null, from: null, to: null, formula: 'cubic' }]],
    ['getStandings', [{ sessionIds: 'all', from: null, to: null, formula: 'sqrt' }]],
    ['getStandings', [{ sessionIds: null, from: 'yesterday', to: null, formula: 'sqrt' }]],
    [
      'getStandings',
      [{ sessionIds: Array(1001).fill('a'), from: null, to: null, formula: 'sqrt' }],
    ],
    ['getStandings', [{ sessionIds: [''], from: null, to: null, formula: 'sqrt' }]],
    ['sellRebuy', [{ override: false, player: 'Nobody' }]],
  ])('refuses %s with %j and changes nothing', async (op, args) => {
    await evening(['Ann', 'Bo']);
    const before = JSON.stringify(seating());
    const stored = held.db.getSessionSeating(sessionId());
    const events = (await held.db.getSession(sessionId()))!.events.length;
    await expect(call(op, ...args)).rejects.toThrow();
    expect(JSON.stringify(seating())).toBe(before);
    expect(held.db.getSessionSeating(sessionId())).toEqual(stored);
    expect((await held.db.getSession(sessionId()))!.events.length).toBe(events);
  });

  it('answers a refusal in the language of the page', async () => {
    await evening(['Ann']);
    AppLanguage.instance.adopt('en');
    await expect(call('registerPlayer', { name: 'ANN', seat: null })).rejects.toThrow(
      /already|taken/i,
    );
  });

  it('answers a proposal and confirms it', async () => {
    await evening(['A', 'B', 'C', 'D', 'E', 'F']);
    for (const name of ['A', 'B', 'C']) {
      const player = seating()!.players.find((p) => p.name === name)!;
      if (player.table === 1) {
        await call('bustPlayers', {
          players: [{ player: player.id, chips: 10 }],
          knockedOutBy: [],
          wholeUnits: false,
        });
      }
    }
    const proposal = (await call('seatingProposal', {
      button: null,
    })) as SeatingProposalJson | null;
    expect(proposal).toEqual(seating()!.proposal);
    if (proposal) {
      await call('confirmSeating', {
        proposal:
          proposal.kind === 'balance' ? { ...proposal, player: proposal.candidates[0] } : proposal,
      });
      expect(seating()!.lastMoves).not.toBeNull();
    }
  });
});

describe('results and standings', () => {
  it('keeps the results in the history detail and the CSV, a formula-like name neutralised', async () => {
    await evening(['=HYPERLINK("x")', 'Bo', 'Cy']);
    await call('sellRebuy', { override: false, player: 'bo' });
    await call('bustPlayers', {
      players: [{ player: idOf('Cy'), chips: 5 }],
      knockedOutBy: [idOf('Bo')],
      wholeUnits: false,
    });
    await call('bustPlayers', {
      players: [{ player: idOf('=HYPERLINK("x")'), chips: 5 }],
      knockedOutBy: [idOf('Bo')],
      wholeUnits: false,
    });
    const id = sessionId();
    await call('endTournament');
    const session = (await call('getSession', id)) as SessionJson;
    expect(session.results).toEqual([
      {
        place: 1,
        sharedBy: 1,
        name: 'Bo',
        payout: 2450,
        bounties: 200,
        reEntries: 0,
        rebuys: 1,
        addOns: 0,
      },
      {
        place: 2,
        sharedBy: 1,
        name: '=HYPERLINK("x")',
        payout: 1050,
        bounties: 0,
        reEntries: 0,
        rebuys: 0,
        addOns: 0,
      },
      {
        place: 3,
        sharedBy: 1,
        name: 'Cy',
        payout: 0,
        bounties: 0,
        reEntries: 0,
        rebuys: 0,
        addOns: 0,
      },
    ]);
    const log = await held.root.download(`session/${id}`);
    if (!log || !('body' in log)) throw new Error('no log');
    const lines = log.body.toString('utf8').split('\r\n');
    const result2 = lines.find((line) => line.startsWith(',result.2,'))!;
    expect(result2).toBe(`,result.2,"'=HYPERLINK(""x""), 奖金 ¥1,050"`);
    expect(lines).toContain(',result.1,"Bo, 奖金 ¥2,450, 赏金 ¥200, 重购次数 1"');
  });

  it('gives a season standings over two tournaments with each formula, as rows and CSV', async () => {
    await evening(['Ann', 'Bo', 'Cy']);
    await call('bustPlayers', {
      players: [{ player: idOf('Cy'), chips: 1 }],
      knockedOutBy: [],
      wholeUnits: false,
    });
    await call('bustPlayers', {
      players: [{ player: idOf('Bo'), chips: 1 }],
      knockedOutBy: [],
      wholeUnits: false,
    });
    const first = sessionId();
    await call('endTournament');
    held.timers.advance(7 * 24 * 3600 * 1000);
    await evening(['ann', 'Bo']);
    await call('bustPlayers', {
      players: [{ player: idOf('ann'), chips: 1 }],
      knockedOutBy: [],
      wholeUnits: false,
    });
    const second = sessionId();
    await call('endTournament');
    const all = (await call('getStandings', {
      sessionIds: null,
      from: null,
      to: null,
      formula: 'linear',
    })) as StandingsJson;
    expect(all.sessions.map((s) => s.id)).toEqual([first, second]);
    expect(all.rows.map((r) => [r.rank, r.name, r.points, r.tournaments, r.bestPlace])).toEqual([
      [1, 'ann', '4', 2, 1],
      [1, 'Bo', '4', 2, 1],
      [3, 'Cy', '1', 1, 3],
    ]);
    expect(all.csv.split('\r\n')[0]).toBe('排名,选手,得分,参赛场次,最好名次');
    const picked = (await call('getStandings', {
      sessionIds: [second],
      from: null,
      to: null,
      formula: 'sqrt',
    })) as StandingsJson;
    expect(picked.rows.map((r) => [r.name, r.points])).toEqual([
      ['Bo', '14.14'],
      ['ann', '10.00'],
    ]);
    const period = (await call('getStandings', {
      sessionIds: null,
      from: new Date(held.timers.now().getTime() - 24 * 3600 * 1000).toISOString(),
      to: null,
      formula: 'none',
    })) as StandingsJson;
    expect(period.sessions.map((s) => s.id)).toEqual([second]);
    expect(period.rows.every((r) => r.rank === null && r.points === '')).toBe(true);
  });

  it.each([
    ['2026-12-31', 'start', new Date(2026, 11, 31).getTime()],
    ['2026-12-31', 'end', new Date(2027, 0, 1).getTime() - 1],
    ['2026-12-31T10:00:00.000Z', 'end', Date.UTC(2026, 11, 31, 10)],
  ] as const)('reads the period end %s as the %s of it', (text, end, ms) => {
    expect(periodEnd(text, end)).toBe(ms);
  });

  it('suggests names of the player book through the bridge', async () => {
    await evening(['Annabel', 'Bo']);
    await call('endTournament');
    await evening([]);
    expect(await call('playerBook', { prefix: 'an' })).toEqual(['Annabel']);
  });
});

/** A display's feed at the LAN port: every frame's text, as it came over the socket. */
function feedFrames(port: number, matchId: string): { frames: string[]; close(): void } {
  const frames: string[] = [];
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?match=${matchId}`);
  socket.on('message', (data) => frames.push(data.toString()));
  socket.on('error', () => undefined);
  return { frames, close: () => socket.terminate() };
}

describe('the names switch on the sync port', () => {
  it('puts no name in any frame once it is off, neither sent nor in the greeting of a new display', async () => {
    const names = ['Zoltan Quux', 'Ｙvette Wax'];
    await evening(names);
    await call('startServing');
    const host = held.root.parts()[`host:${key()}`] as { port: number; matchId: string };
    const before = feedFrames(host.port, host.matchId);
    await until(() => before.frames.some((f) => f.includes('"kind":"seating"')), 'the seating');
    expect(before.frames.join('')).toContain('Zoltan Quux');
    await call('updateSeatingSettings', { ...settings, namesShown: false });
    const seen = before.frames.length;
    await call('registerPlayer', { name: 'Xenia Void', seat: null });
    await call('bustPlayers', {
      players: [{ player: idOf('Zoltan Quux'), chips: 10 }],
      knockedOutBy: [idOf('Yvette Wax')],
      wholeUnits: false,
    });
    await call('sellRebuy', { override: false, player: 'Yvette Wax' });
    await held.timers.advance(2_000);
    const late = feedFrames(host.port, host.matchId);
    await until(() => late.frames.some((f) => f.includes('"kind":"seating"')), 'the greeting');
    await until(() => before.frames.length > seen + 3, 'the changes');
    const after = [...before.frames.slice(seen), ...late.frames].join('\n');
    for (const name of ['Zoltan', 'Yvette', 'Ｙvette', 'Xenia', 'Quux']) {
      expect(after).not.toContain(name);
    }
    expect(after).toContain('"namesShown":false');
    before.close();
    late.close();
  });
});
