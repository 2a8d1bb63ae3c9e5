/**
 * An evening run on names: an earlier tournament of 12 seeds the player book; then 45 players
 * register at 5 tables of 9 (the regulars by type-ahead, two keystrokes each), the draw seats
 * them, busts bring a balancing move (confirmed with the dealer button's seat) and a break down to
 * 4 tables, later breaks down to the final table and its redraw, a bust taken back, a knockout
 * whose bounty two players share, and the end: the results in the history detail and its CSV, and
 * the season's standings over the two tournaments, shown and downloaded. The director's steps go
 * through the page (a laptop at 1366 × 768, a phone at 390 × 844); the bulk of the busts and the
 * registrations go through the bridge as a paired phone would send them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  SeatingPart,
  SeatingPlayerJson,
  SeatingProposalJson,
  SessionJson,
} from '../../src/bridge/parts.ts';
import { moneySettingsToJson, type MoneySettings } from '../../src/models/money/money-settings.ts';
import { resultHundredths, formatPoints } from '../../src/models/seating/standings.ts';
import { BridgeProbe, startSession, type Session } from './harness.ts';
import { measureLayout, screenshotDir } from './phone-checks.ts';

const level = (sb: number) => ({
  sb,
  bb: sb * 2,
  ante: 0,
  duration: 1200,
  isBreak: false,
  breakLabel: null,
});

/** The regulars of last week, who type ahead; the first five come back tonight by the page. */
const regulars = [
  'Alice Wong',
  'Bao Tran',
  'Carmen Díaz',
  '陈美玲',
  'Dev Patel',
  'Erik Larsen',
  'Fatima Noor',
  'Gao Yang',
  'Hiro Sato',
  'Ines Costa',
  'Jonas Berg',
  '王小明',
];

/** Tonight's newcomers, registered through the bridge: 33 more, 45 in all. */
const newcomers = Array.from({ length: 33 }, (_, i) => {
  const first = [
    'Kai',
    'Lena',
    'Mateo',
    'Nadia',
    'Oskar',
    'Priya',
    'Quinn',
    'Rosa',
    'Sami',
    'Tara',
    'Umar',
  ];
  const last = ['Adams', 'Brooks', 'Cruz'];
  return `${first[i % first.length]} ${last[Math.floor(i / first.length)]}`;
});

const money: MoneySettings = {
  title: '周五赏金赛',
  currency: { symbol: '¥', decimals: 0 },
  buyIn: { prize: 500, fee: 100 },
  reEntry: {
    prize: 500,
    fee: 100,
    chips: 20_000,
    limitPerPlayer: 1,
    window: { kind: 'until-level', level: 4, throughBreak: false },
  },
  rebuy: {
    prize: 300,
    fee: 0,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 4, throughBreak: false },
  },
  addOn: null,
  guarantee: 0,
  bounty: 100,
  withholdings: [],
  payouts: {
    places: { kind: 'percent', basisPoints: 1500 },
    amounts: { kind: 'curve' },
    roundingUnit: 100,
    minimumCash: 0,
  },
};

const shot = async (page: Page, name: string, fullPage = false) => {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `seating-${name}.png`), fullPage });
};

describe('an evening run on names', { timeout: 300_000 }, () => {
  let session: Session;
  let probe: BridgeProbe;
  let key: string;
  let target: string;
  let template: string;
  const sessions: string[] = [];
  const seating = () => probe.parts.get(`seating:${key}`) as SeatingPart | undefined;
  const live = () => seating() ?? undefined;
  const seated = () => (live()?.players ?? []).filter((p) => !p.busted && p.table !== null);
  const byName = (name: string) => live()!.players.find((p) => p.name === name)!;
  const ok = async (op: string, ...args: unknown[]) => {
    const before = JSON.stringify(seating());
    const answer = await probe.call(target, op, ...args);
    expect(answer, `${op} ${JSON.stringify(args)}`).toMatchObject({ ok: true });
    return { answer, before };
  };
  /** Calls a seating operation and waits for the part to show its effect. */
  const change = async (op: string, ...args: unknown[]) => {
    const { answer, before } = await ok(op, ...args);
    await probe.waitFor(() => JSON.stringify(seating()) !== before);
    return answer;
  };
  const bust = (player: SeatingPlayerJson, chips = 1000) =>
    change('bustPlayers', {
      players: [{ player: player.id, chips }],
      knockedOutBy: [],
      wholeUnits: false,
    });
  /** Confirms what the seating proposes, as the director would, until nothing (or the redraw) is due. */
  const settle = async (keepRedraw: boolean) => {
    for (let i = 0; i < 20; i++) {
      const p = live()?.proposal;
      if (!p || (keepRedraw && p.kind === 'redraw')) return;
      const proposal: SeatingProposalJson =
        p.kind === 'balance' && p.player === null ? { ...p, player: p.candidates[0] } : p;
      await change('confirmSeating', { proposal });
    }
    throw new Error('the seating kept proposing');
  };
  /** The counts of the open tables, by table number. */
  const tableCounts = () =>
    live()!
      .tables.filter((t) => t.status === 'open')
      .map((t) => t.count);
  /** The seated player with the highest number at the fullest table. */
  const nextOut = () => {
    const counts = live()!.tables;
    const fullest = [...counts].sort((a, b) => b.count - a.count)[0].table;
    return seated()
      .filter((p) => p.table === fullest)
      .sort((a, b) => b.id - a.id)[0];
  };
  const text = async (page: Page, id: string) =>
    ((await page.getByTestId(id).first().textContent()) ?? '').trim();

  beforeAll(async () => {
    session = await startSession({ role: 'controller', viewport: { width: 1366, height: 768 } });
    session.page.setDefaultTimeout(15_000);
    probe = await BridgeProbe.open(session.app.uiPort);
    key = await probe.firstMatchKey();
    target = `controller:${key}`;
    const saved = await probe.call(target, 'saveTemplate', {
      id: null,
      name: '周五夜赛',
      levels: [100, 200, 300, 400].map(level),
      startingStack: 20_000,
    });
    expect(saved.ok).toBe(true);
    template = saved.value as string;
  }, 60_000);

  afterAll(async () => {
    probe?.close();
    await session?.close();
  });

  it('seeds the player book with last week of 12 players', async () => {
    await ok('startTournament', template, 0);
    await probe.waitFor(() => !!probe.parts.get(`session:${key}`) && seating() === null);
    await change('setupSeating', { tables: 2, seatsPerTable: 6 });
    for (const name of regulars) await change('registerPlayer', { name, seat: null });
    expect(seated()).toHaveLength(12);
    // Last week's order of finish: the list from its end, the first registered winning.
    for (const name of [...regulars].reverse().slice(0, 11)) {
      await bust(byName(name));
      await settle(false);
    }
    const { id } = probe.parts.get(`session:${key}`) as { id: string };
    sessions.push(id);
    await ok('endTournament');
    await probe.waitFor(() => probe.parts.get(`session:${key}`) === null);
  });

  it('sets up 5 tables of 9 from the menu, each field refused under itself first', async () => {
    await ok('startTournamentWithMoney', template, 0, { money: moneySettingsToJson(money) });
    await probe.waitFor(() => !!probe.parts.get(`session:${key}`) && seating() === null);
    const { id } = probe.parts.get(`session:${key}`) as { id: string };
    sessions.push(id);
    const page = session.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('menu-seating-setup').click();
    await page.getByTestId('seating-tables').fill('5');
    await page.getByTestId('seating-seatsPerTable').fill('12');
    await page.getByTestId('seating-settings-confirm').click();
    expect(await text(page, 'seating-seatsPerTable-help')).toBe('请输入 2 至 10 的整数');
    await page.getByTestId('seating-seatsPerTable').fill('9');
    await page.getByTestId('seating-breakOrder').fill('5 5');
    await page.getByTestId('seating-settings-confirm').click();
    expect(await text(page, 'seating-breakOrder-help')).toContain('不重复的桌号');
    await page.getByTestId('seating-breakOrder').fill('');
    await page.getByTestId('seating-settings-confirm').click();
    await probe.waitFor(() => live()?.settings.tables === 5);
    expect(live()!.settings).toMatchObject({ tables: 5, seatsPerTable: 9, namesShown: true });
    await page.getByTestId('seating-section').waitFor();
  });

  it('registers the regulars by type-ahead, two keystrokes each, and the newcomers', async () => {
    const page = session.page;
    await page.getByTestId('seating-open').click();
    await page.getByTestId('seating-screen').waitFor();
    const name = page.getByTestId('register-name');
    // On the laptop the keyboard goes straight to the name.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    // One letter and Enter: the player book's first suggestion.
    for (const [letter, expected] of [
      ['a', 'Alice Wong'],
      ['b', 'Bao Tran'],
      ['c', 'Carmen Díaz'],
      ['陈', '陈美玲'],
      ['d', 'Dev Patel'],
    ] as const) {
      await name.pressSequentially(letter);
      await expect
        .poll(() => page.getByTestId('register-suggestion').first().textContent())
        .toBe(expected);
      await name.press('Enter');
      await expect
        .poll(() => text(page, 'register-last'))
        .toMatch(new RegExp(`^${expected} → 第 \\d 桌第 \\d 座$`));
      expect(await name.inputValue()).toBe('');
    }
    // A name already in tonight's field is refused under the field, whatever its case or width.
    await name.fill('ＡＬＩＣＥ wong');
    await page.getByTestId('register-button').click();
    await expect.poll(() => text(page, 'register-name-help')).toBe('已有同名选手：ALICE wong');
    await name.fill('');
    // A chosen seat instead of the draw: table 5 seat 9.
    await page.getByTestId('register-choose-seat').click();
    await page.getByTestId('register-table').fill('5');
    await page.getByTestId('register-seat').fill('9');
    await name.fill('Erik Larsen');
    await page.getByTestId('register-button').click();
    await probe.waitFor(() => live()?.players.some((p) => p.name === 'Erik Larsen') === true);
    expect(byName('Erik Larsen')).toMatchObject({ table: 5, seat: 9 });
    await page.getByTestId('register-choose-seat').click();
    for (const n of [...regulars.slice(6), ...newcomers]) {
      await change('registerPlayer', { name: n, seat: null });
    }
    expect(seated()).toHaveLength(45);
    expect(tableCounts()).toEqual([9, 9, 9, 9, 9]);
    // No two players share a seat.
    expect(new Set(seated().map((p) => `${p.table}-${p.seat}`)).size).toBe(45);
    await expect.poll(() => page.getByTestId('seating-player').count()).toBe(45);
    await shot(page, 'players-1366x768');
    // The tournament's panel with names and money, on the laptop and on the director's phone.
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => text(page, 'seating-summary')).toBe('45 人在座 · 5 桌');
    // With names the panel's player buttons name the players: no count-only bust or entry.
    expect(await text(page, 'seating-panel-register')).toBe('登记选手 · ¥600');
    expect(await page.getByTestId('add-entry').count()).toBe(0);
    await shot(page, 'panel-1366x768');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'panel-390x844', true);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.getByTestId('seating-open').click();
    await page.getByTestId('seating-screen').waitFor();
    // The names switch and the moves banner's time, from the players' page: each field refused
    // under itself first.
    await page.getByTestId('seating-settings').click();
    await page.getByTestId('seating-movesSeconds').fill('4');
    await page.getByTestId('seating-namesShown').uncheck();
    await page.getByTestId('seating-settings-confirm').click();
    expect(await text(page, 'seating-movesSeconds-help')).toBe('请输入 5 至 300 的整数');
    await page.getByTestId('seating-movesSeconds').fill('45');
    await page.getByTestId('seating-settings-confirm').click();
    await probe.waitFor(() => live()?.settings.namesShown === false);
    expect(live()!.settings).toMatchObject({ movesSeconds: 45, tables: 5, seatsPerTable: 9 });
    await page.getByTestId('seating-settings').click();
    await page.getByTestId('seating-namesShown').check();
    await page.getByTestId('seating-settings-confirm').click();
    await probe.waitFor(() => live()?.settings.namesShown === true);
    // The pinned player stays where they are through every move of the evening.
    const pinned = byName('Alice Wong');
    await page.locator('[data-testid="seating-player"][data-player="Alice Wong"]').click();
    await page.getByTestId('player-pin').click();
    await probe.waitFor(() => byName('Alice Wong').pinned);
    expect(byName('Alice Wong')).toMatchObject({ table: pinned.table, seat: pinned.seat });
  });

  it("sells a re-entry and a rebuy from a player's own actions, at their prices", async () => {
    const page = session.page;
    const row = (name: string) =>
      page.locator(`[data-testid="seating-player"][data-player="${name}"]`);
    // Out early, and back in by a re-entry at a drawn seat; the limit of one re-entry holds.
    const early = byName('Kai Adams');
    await bust(early);
    await row('Kai Adams').click();
    expect(await text(page, 'player-reEntry')).toBe('重新参赛 ¥600');
    await page.getByTestId('player-reEntry').click();
    await probe.waitFor(() => !byName('Kai Adams').busted);
    expect(byName('Kai Adams')).toMatchObject({ entries: 2, table: early.table });
    await bust(byName('Kai Adams'));
    await row('Kai Adams').click();
    await page.getByTestId('player-reEntry').click();
    await expect.poll(() => text(page, 'player-refusal')).toContain('1 次');
    await shot(page, 're-entry-refused-1366x768');
    await page.getByRole('button', { name: '关闭' }).click();
    await change('undoBust', { player: byName('Kai Adams').id });
    // A rebuy for a player still in.
    await row('Bao Tran').click();
    expect(await text(page, 'player-rebuy')).toBe('重购 ¥300');
    await page.getByTestId('player-rebuy').click();
    await probe.waitFor(() => byName('Bao Tran').rebuys === 1);
    expect(tableCounts()).toEqual([9, 9, 9, 9, 9]);
    // Only the rows that changed are drawn again: theirs show the re-entry and the rebuy.
    await expect.poll(() => row('Kai Adams').innerText()).toMatch(/入场 2/);
    await expect.poll(() => row('Bao Tran').innerText()).toMatch(/重购 1/);
  });

  it('balances two tables with the button seat, then breaks one down to 4 tables', async () => {
    const page = session.page;
    const table1 = () => seated().filter((p) => p.table === 1 && !p.pinned);
    await bust(table1()[0], 5000);
    await bust(table1()[0], 5000);
    // 7 at table 1 against 9 elsewhere: one player moves to table 1.
    await probe.waitFor(() => live()?.proposal?.kind === 'balance');
    const card = page.getByTestId('seating-proposal');
    await expect.poll(() => card.getAttribute('data-kind')).toBe('balance');
    const proposal = live()!.proposal as Extract<SeatingProposalJson, { kind: 'balance' }>;
    await page.getByTestId('proposal-button-seat').fill('99');
    await page.getByTestId('proposal-big-blind').click();
    await expect.poll(() => text(page, 'proposal-button-seat-help')).toBe('请输入 1 至 9 的整数');
    await page.getByTestId('proposal-button-seat').fill('3');
    await page.getByTestId('proposal-big-blind').click();
    await page.getByTestId('proposal-player').waitFor();
    const moving = (await text(page, 'proposal-player')).replace(/^移动 /, '').split('：')[0];
    await shot(page, 'balance-1366x768');
    await page.getByTestId('proposal-confirm').click();
    await probe.waitFor(() => byName(moving).table === 1);
    expect(byName(moving)).toMatchObject({ table: 1, seat: proposal.to.seat, moves: 1 });
    // The list shows the moved player at the new seat.
    const seatShown = page.locator(
      `[data-testid="seating-player"][data-player="${moving}"] [data-testid="seating-player-seat"]`,
    );
    await expect.poll(() => seatShown.textContent()).toBe(`1-${proposal.to.seat}`);
    expect(tableCounts().sort()).toEqual([8, 8, 9, 9, 9]);
    // Down to 36: they fit at 4 tables, and the highest-numbered breaks.
    while (seated().length > 36) {
      await bust(nextOut());
      await settle(true);
      if (seated().length === 37) break;
    }
    await bust(nextOut());
    await probe.waitFor(() => live()?.proposal?.kind === 'break');
    await expect.poll(() => card.getAttribute('data-kind')).toBe('break');
    const breaking = live()!.proposal as Extract<SeatingProposalJson, { kind: 'break' }>;
    expect(await page.getByTestId('proposal-move').count()).toBe(breaking.moves.length);
    await shot(page, 'break-1366x768');
    await page.getByTestId('proposal-confirm').click();
    await probe.waitFor(() => live()!.tables.filter((t) => t.status === 'open').length === 4);
    expect(tableCounts()).toEqual([9, 9, 9, 9]);
    expect(live()!.tables.find((t) => t.table === breaking.table)?.status).toBe('broken');
  });

  it('comes down to the final table and redraws it', async () => {
    const page = session.page;
    while (seated().length > 9) {
      await bust(nextOut());
      await settle(true);
    }
    await probe.waitFor(() => live()?.proposal?.kind === 'redraw');
    await page.setViewportSize({ width: 390, height: 844 });
    const card = page.getByTestId('seating-proposal');
    await expect.poll(() => card.getAttribute('data-kind')).toBe('redraw');
    await shot(page, 'redraw-390x844');
    // A phone in one hand: nothing past the sides, nothing to tap under 44 px.
    const layout = await measureLayout(page);
    expect(layout.overflowing).toEqual([]);
    expect(layout.smallTargets).toEqual([]);
    await page.getByTestId('proposal-confirm').click();
    await probe.waitFor(() => live()?.proposal === null);
    expect(new Set(seated().map((p) => p.table)).size).toBe(1);
    expect(seated()).toHaveLength(9);
  });

  it('reads in English at the final table, with no Chinese but the names', async () => {
    const page = session.page;
    expect((await probe.call('app', 'setLanguage', 'en')).ok).toBe(true);
    await expect.poll(() => text(page, 'seating-eliminate')).toBe('Eliminate');
    const table = seated()[0].table;
    expect(await text(page, 'seating-counts')).toBe(
      `9 seated · open tables: 1 (table ${table}: 9) · 9 seats each`,
    );
    const names = live()!.players.map((p) => p.name);
    const shown = await page.getByTestId('seating-screen').innerText();
    const left = names.reduce((rest, n) => rest.split(n).join(''), shown);
    expect(left).not.toMatch(/\p{Script=Han}/u);
    await shot(page, 'final-table-en-390x844');
    await page.setViewportSize({ width: 1366, height: 768 });
    await shot(page, 'final-table-en-1366x768');
    await page.setViewportSize({ width: 390, height: 844 });
    expect((await probe.call('app', 'setLanguage', 'zh')).ok).toBe(true);
    await expect.poll(() => text(page, 'seating-eliminate')).toBe('淘汰');
  });

  it('takes a bust back, and shares a knockout between two players', async () => {
    const page = session.page;
    // Eliminated from the player's own row on the phone, then taken back.
    const [out, knockerA, knockerB] = seated().filter((p) => !p.pinned);
    await page.locator(`[data-testid="seating-player"][data-player="${out.name}"]`).click();
    await page.getByTestId('player-eliminate').click();
    await page.getByTestId('bust-dialog-confirm').click();
    await probe.waitFor(() => byName(out.name).busted);
    expect(byName(out.name).place).toBe(9);
    await expect.poll(() => text(page, 'seating-undo-bust')).toBe(`撤销淘汰：${out.name}`);
    await page.getByTestId('seating-undo-bust').click();
    await probe.waitFor(() => !byName(out.name).busted);
    expect(byName(out.name).place).toBeNull();
    // Redone, it stands in its place again; undone once more for the knockout below.
    await expect.poll(() => text(page, 'seating-redo-bust')).toBe(`恢复淘汰：${out.name}`);
    await page.getByTestId('seating-redo-bust').click();
    await probe.waitFor(() => byName(out.name).busted);
    expect(byName(out.name).place).toBe(9);
    await page.getByTestId('seating-undo-bust').click();
    await probe.waitFor(() => !byName(out.name).busted);
    expect(seated()).toHaveLength(9);
    // Out again, knocked out by two players who share the bounty.
    await page.getByTestId('seating-eliminate').click();
    await page.getByTestId('bust-search').fill(out.name);
    await page.locator(`[data-testid="bust-candidate"][data-player="${out.name}"]`).click();
    await page.locator(`[data-testid="bust-by"][data-player="${knockerA.name}"]`).click();
    await page.locator(`[data-testid="bust-by"][data-player="${knockerB.name}"]`).click();
    await shot(page, 'bounty-390x844');
    const dialog = await measureLayout(page);
    expect(dialog.overflowing).toEqual([]);
    expect(dialog.smallTargets).toEqual([]);
    await page.getByTestId('bust-dialog-confirm').click();
    await probe.waitFor(() => byName(out.name).busted);
    expect(byName(knockerA.name).knockouts).toBeGreaterThanOrEqual(1);
    expect(byName(knockerB.name).knockouts).toBeGreaterThanOrEqual(1);
    // The bounty of 100 split in two.
    expect(byName(knockerA.name).bounties + byName(knockerB.name).bounties).toBeGreaterThanOrEqual(
      100,
    );
    await shot(page, 'final-table-390x844');
    // The director moves a player by hand to the seat left free; a taken seat is refused first.
    const free = { table: out.table!, seat: out.seat! };
    const taken = byName(knockerB.name);
    await page.locator(`[data-testid="seating-player"][data-player="${knockerA.name}"]`).click();
    await page.getByTestId('player-move').click();
    await page.getByTestId('move-table').fill(String(taken.table));
    await page.getByTestId('move-seat').fill(String(taken.seat));
    await page.getByTestId('move-confirm').click();
    await expect
      .poll(() => text(page, 'player-refusal'))
      .toBe(`第 ${taken.table} 桌第 ${taken.seat} 座已有选手`);
    await page.getByTestId('move-seat').fill(String(free.seat));
    await page.getByTestId('move-confirm').click();
    await probe.waitFor(() => byName(knockerA.name).seat === free.seat);
    expect(byName(knockerA.name)).toMatchObject(free);
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it('ends with the results in the history detail and the CSV', async () => {
    const page = session.page;
    // One more from the panel's own button, which asks who.
    await page.getByRole('button', { name: 'back' }).click();
    const next = nextOut();
    await page.getByTestId('seating-panel-eliminate').click();
    await page.locator(`[data-testid="bust-candidate"][data-player="${next.name}"]`).click();
    await page.getByTestId('bust-dialog-confirm').click();
    await probe.waitFor(() => byName(next.name).busted);
    while (seated().length > 1) await bust(nextOut());
    const winner = seated()[0];
    await ok('endTournament');
    await probe.waitFor(() => probe.parts.get(`session:${key}`) === null);
    const stored = (await probe.call(target, 'getSession', sessions[1])).value as SessionJson;
    expect(stored.results).toHaveLength(45);
    expect(stored.results![0]).toMatchObject({ place: 1, name: winner.name });
    const csv = await page.evaluate(async (id) => {
      const response = await fetch(`/download/session/${encodeURIComponent(id)}`);
      return response.text();
    }, sessions[1]);
    // The results after the log, one row per place with its name, payout and purchases.
    expect(csv).toMatch(new RegExp(`,result\\.1,"?${winner.name}`));
    expect(csv).toMatch(/,result\.\d+,"?Kai Adams[^\n]*重新参赛\S* 1/);
    expect(csv).toMatch(/,result\.\d+,"?Bao Tran[^\n]*重购\S* 1/);
    await page.goto(session.app.url);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    await page.locator(`[data-testid="history-row"][data-session-id="${sessions[1]}"]`).click();
    await page.getByTestId('history-seating-results').waitFor();
    await expect.poll(() => page.getByTestId('history-seating-result').count()).toBe(45);
    expect(await page.getByTestId('history-seating-result').first().textContent()).toContain(
      winner.name,
    );
    await shot(page, 'history-results-1366x768');
    await page.getByRole('button', { name: 'back' }).click();
  });

  it('shows the season standings over both tournaments and downloads them', async () => {
    const page = session.page;
    await page.getByTestId('open-standings').click();
    await page.getByTestId('standings-screen').waitFor();
    await page.getByTestId('standings-mode-pick').click();
    for (const id of sessions) {
      await page.locator(`[data-testid="standings-session"][data-session-id="${id}"]`).click();
    }
    await page.getByTestId('standings-formula-sqrt').click();
    await page.getByTestId('standings-table').waitFor();
    // Alice Wong played both: 10 × √12 / √place + 10 × √45 / √place.
    const results = await Promise.all(
      sessions.map(async (id) => (await probe.call(target, 'getSession', id)).value as SessionJson),
    );
    const alice = results.map((s) => ({
      entrants: s.totalEntries,
      place: s.results!.find((r) => r.name === 'Alice Wong')!.place,
    }));
    const hundredths = alice.reduce(
      (sum, r) => sum + resultHundredths('sqrt', r.entrants, r.place),
      0,
    );
    const row = page.getByTestId('standings-row').filter({ hasText: 'Alice Wong' });
    await expect
      .poll(() => row.getByTestId('standings-points').textContent())
      .toBe(formatPoints('sqrt', hundredths));
    await shot(page, 'standings-1366x768');
    // A period instead: this year so far holds both tonight's and last week's; the linear formula.
    await page.getByTestId('standings-mode-period').click();
    await page.getByTestId('standings-formula-linear').click();
    await expect.poll(() => text(page, 'standings-counted')).toMatch(/^计入 2 场赛事/);
    const linear = alice.reduce(
      (sum, r) => sum + resultHundredths('linear', r.entrants, r.place),
      0,
    );
    await expect
      .poll(() => row.getByTestId('standings-points').textContent())
      .toBe(formatPoints('linear', linear));
    await page.getByTestId('standings-formula-sqrt').click();
    await expect
      .poll(() => row.getByTestId('standings-points').textContent())
      .toBe(formatPoints('sqrt', hundredths));
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('standings-csv').click(),
    ]);
    const file = await download.path();
    const csv = fs.readFileSync(file!, 'utf8');
    expect(csv).toContain('Alice Wong');
    expect(csv).toContain(formatPoints('sqrt', hundredths));
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'standings-390x844', true);
    const layout = await measureLayout(page);
    expect(layout.overflowing).toEqual([]);
    expect(layout.smallTargets).toEqual([]);
  });
});
