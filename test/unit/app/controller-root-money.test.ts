/*
 * Plays tournaments with buy-ins, rebuys, eliminations and a deal through a ControllerRoot and
 * checks where the money shows up: in the live part, history, CSV log, backup, templates and after
 * a restart. The shared helpers send operations to the first match and read its parts back. They
 * look up held.root and the match key at each use, so they hold on to neither across
 * held.restart(). Most expected amounts follow from the one settings object below and the number
 * of entries a test starts with.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BridgeCallError } from '../../../src/bridge/operations.ts';
import type {
  MoneyPart,
  SessionJson,
  SessionSummaryJson,
  TemplateJson,
} from '../../../src/bridge/parts.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import {
  defaultMoneySettings,
  moneySettingsToJson,
  type MoneySettings,
} from '../../../src/models/money/money-settings.ts';
import { readTemplateFileWithMoney } from '../../../src/models/template-file.ts';
import { storedRoot } from '../../support/stored-root.ts';

const held = storedRoot('root-money');

/**
 * Each entry puts 1,000 in the prize pool and 200 in fees, so ten entries make a pool of 10,000.
 * The shares are in basis points: 5000, 3000 and 2000 are 50, 30 and 20 percent, which pays 5,000,
 * 3,000 and 2,000. Rebuys close at the end of level 1, and the tests reach the closed window by
 * going on one level.
 */
const money: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  title: '周五深筹赛',
  buyIn: { prize: 1000, fee: 200 },
  bounty: 100,
  rebuy: {
    prize: 500,
    fee: 50,
    chips: 5_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 1, throughBreak: false },
  },
  payouts: {
    places: { kind: 'fixed', places: 3 },
    amounts: { kind: 'percentages', basisPoints: [5000, 3000, 2000] },
    roundingUnit: 1,
    minimumCash: 0,
  },
};

const key = () => (held.root.parts().controllers as { list: { key: string }[] }).list[0].key;
const call = (op: string, ...args: unknown[]) => held.root.call(`controller:${key()}`, op, args);
const moneyPart = () => held.root.parts()[`money:${key()}`] as MoneyPart;
/**
 * Ten entries on the built-in template. The settings go over as JSON, the form in which the money
 * part gives them back.
 */
const startWithMoney = () =>
  call('startTournamentWithMoney', 'default', 10, { money: moneySettingsToJson(money) });

describe('the money through the bridge', () => {
  it('a freeroll has a null money part; a start with money fills it', async () => {
    expect(moneyPart()).toBeNull();
    await call('startTournament', 'default', 9);
    // Checked again while the freeroll runs: null means a tournament without money, not merely
    // that none has started.
    expect(moneyPart()).toBeNull();
    await call('endTournament');
    await startWithMoney();
    const part = moneyPart()!;
    expect(part.title).toBe('周五深筹赛');
    // One ledger line for each of the ten entries; the start itself writes them.
    expect(part.ledger).toHaveLength(10);
    expect(part.view).toMatchObject({ pool: 10_000, payouts: { amounts: [5000, 3000, 2000] } });
    expect(part.settings).toEqual(moneySettingsToJson(money));
    // The match list names it by its own title.
    expect(
      (held.root.parts().controllers as { list: { templateName: string | null }[] }).list[0]
        .templateName,
    ).toBe('周五深筹赛');
  });

  it('answers a refusal in the language of the page, and an override sells', async () => {
    await startWithMoney();
    // Moves to level 2, past the end of the rebuy window.
    await call('goToNextLevel');
    AppLanguage.instance.adopt('en');
    await expect(call('sellRebuy', { override: false, player: null })).rejects.toThrow(
      'Rebuy: closed at the end of level 1',
    );
    await call('sellRebuy', { override: true, player: 'Ann' });
    expect(moneyPart()!.ledger.at(-1)).toMatchObject({
      kind: 'rebuy',
      override: true,
      player: 'Ann',
    });
    // The first undo takes back the rebuy just sold. The second reaches the entries written at the
    // start, so ten become nine.
    await expect(call('undoMoney')).resolves.toBeNull();
    await call('undoMoney');
    expect(moneyPart()!.view.counts.entries).toBe(9);
  });

  // Each row breaks the shape or range of one operation's arguments: a missing, extra or wrongly
  // typed field, a fraction or negative where neither is allowed, a control character in a title,
  // 21 stacks in a deal, a name of 41 letters or an unknown word.
  it.each([
    ['sellReEntry', [{ override: true }]],
    ['sellRebuy', [{ override: 'yes', player: null }]],
    ['sellRebuy', [{ override: false, player: 7 }]],
    ['sellRebuy', [{ override: false, player: null, extra: 1 }]],
    ['sellAddOn', [null]],
    ['updateMoneySettings', [{}]],
    ['updateMoneySettings', [{ money: { ...moneySettingsToJson(money), guarantee: 1.5 } }]],
    [
      'updateMoneySettings',
      [{ money: { ...moneySettingsToJson(money), buyIn: { prize: -1, fee: 0 } } }],
    ],
    ['updateMoneySettings', [{ money: { ...moneySettingsToJson(money), title: '\u0007' } }]],
    ['updateMoneySettings', [{ money: null, more: 1 }]],
    ['recordDeal', [{ stacks: [1, 2], amounts: [1, 2] }]],
    ['recordDeal', [{ stacks: Array(21).fill(1), amounts: Array(21).fill(1), playFor: 0 }]],
    ['recordDeal', [{ stacks: ['1', 2], amounts: [1, 2], playFor: 0 }]],
    ['eliminate', [{ players: 'all' }]],
    ['eliminate', [{ players: [{ player: null }] }]],
    ['eliminate', [{ players: [{ player: null, chips: 2.5 }] }]],
    ['eliminate', [{ players: [{ player: 'x'.repeat(41), chips: 0 }] }]],
    ['setWindowByHand', ['everything', 'open']],
    ['setWindowByHand', ['rebuy', 'maybe']],
    ['startTournamentWithMoney', ['default', 10, { money: 'lots' }]],
  ])('refuses %s with %j and changes nothing', async (op, args) => {
    // Money is running first, so there are settings, a ledger and stored events that a
    // half-applied call would alter.
    await startWithMoney();
    // Kept as text, so a change made in place to the part cannot also change the value it is
    // compared with.
    const before = JSON.stringify(moneyPart());
    // The stored events are counted as well, since a refused call could leave the part alone and
    // still write to the session's log.
    const events = (await held.db.getSession(sessionId()))!.events.length;
    await expect(call(op, ...args)).rejects.toThrow();
    expect(JSON.stringify(moneyPart())).toBe(before);
    expect((await held.db.getSession(sessionId()))!.events.length).toBe(events);
  });

  it('keeps the results in the history detail and in the CSV export, and the backup carries them', async () => {
    await startWithMoney();
    // Seven of the ten go out unnamed, which leaves three, so Cy finishes third and takes the
    // 2,000 for that place and the bounty of 100.
    for (let i = 0; i < 7; i++) await call('eliminate', { players: [{ player: null, chips: 10 }] });
    await call('eliminate', { players: [{ player: 'Cy', chips: 10 }] });
    // First and second prize are left, 5,000 and 3,000. The agreed 4,500 and 3,500 with nothing to
    // play for add up to the same 8,000.
    await call('recordDeal', { stacks: [60_000, 40_000], amounts: [4500, 3500], playFor: 0 });
    // The id is read from the match's session part, so it is noted before the tournament ends.
    const id = sessionId();
    await call('endTournament');
    const session = (await call('getSession', id)) as SessionJson;
    expect(session.money!.places.at(-1)).toMatchObject({
      place: 3,
      payout: 2000,
      bounty: 100,
      player: 'Cy',
    });
    expect(session.money!.view.deal).toEqual({
      prizesLeft: [5000, 3000],
      amounts: [4500, 3500],
      playFor: 0,
    });
    expect(session.money!.title).toBe('周五深筹赛');

    const log = await held.root.download(`session/${id}`);
    if (!log || !('body' in log)) throw new Error('no log');
    // The byte order mark is cut off, since it would otherwise stick to the first line, and the
    // last line ending is trimmed so that the split gives no empty line at the end.
    const lines = log.body
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toContain(',money.title,周五深筹赛');
    // Summary rows have an empty first column, hence the leading comma. The amount is quoted
    // because it contains a comma itself.
    expect(lines).toContain(',money.pool,"¥10,000"');
    // First place shows the 4,500 from the deal, not the 5,000 the percentages gave. The place row
    // checked next starts with a date, as it records something that happened.
    expect(lines).toContain(',payout.1,"¥4,500"');
    expect(
      lines.some((line) => /^\d{4}-.*,place\.3,"¥2,000，赏金 ¥100，参赛者 Cy"$/.test(line)),
    ).toBe(true);
    expect(lines).toContain(',deal.2,"¥3,500"');

    const backup = await held.root.download('backup');
    if (!backup || !('file' in backup)) throw new Error('no backup');
    const copy = new Database(backup.file, { readonly: true });
    expect((copy.prepare('SELECT COUNT(*) AS n FROM money_ledger').get() as { n: number }).n).toBe(
      11,
    );
    expect(copy.prepare('SELECT sessionId FROM session_money').all()).toEqual([{ sessionId: id }]);
    // The connection is closed before the backup's cleanup runs, so nothing still has the file
    // open by then.
    copy.close();
    backup.cleanup();
  });

  it('saves money defaults with a template, starts from them, and exports and imports them', async () => {
    const levels = [{ sb: 50, bb: 100, ante: 0, duration: 900, isBreak: false, breakLabel: null }];
    const id = (await call('saveTemplate', {
      id: null,
      name: '带资金',
      levels,
      startingStack: 20_000,
      money: moneySettingsToJson(money),
    })) as string;
    const listed = (held.root.watchedPart('templates') as TemplateJson[]).find((t) => t.id === id)!;
    expect(listed.money).toEqual(moneySettingsToJson(money));
    // The plain start is given no money settings; the four entries show that it took them from the
    // template.
    await call('startTournament', id, 4);
    expect(moneyPart()!.view.counts.entries).toBe(4);
    await call('endTournament');

    const file = await held.root.download('templates');
    if (!file || !('body' in file)) throw new Error('no template file');
    const text = file.body.toString('utf8');
    expect(readTemplateFileWithMoney(text).money.get(id)).toEqual(money);
    // Saved again without money defaults, then the export imported: they come back.
    await call('saveTemplate', { id, name: '带资金', levels, startingStack: 20_000, money: null });
    expect(
      (held.root.watchedPart('templates') as TemplateJson[]).find((t) => t.id === id)!.money,
    ).toBeNull();
    // Two templates are in the file, the built-in one and this one. The import replaces by id,
    // which brings the money settings back to the template saved without them.
    expect(await call('importTemplates', text)).toBe(2);
    expect(
      (held.root.watchedPart('templates') as TemplateJson[]).find((t) => t.id === id)!.money,
    ).toEqual(moneySettingsToJson(money));
    await expect(
      call('saveTemplate', {
        id,
        name: '带资金',
        levels,
        startingStack: 20_000,
        money: { ...moneySettingsToJson(money), bounty: -1 },
      }),
    ).rejects.toThrow(BridgeCallError);
  });
});

describe('the money in the history list', () => {
  // Reads the history from its encoded bytes and checks that they match the object form, so each
  // title checked also covers the encoding. A session that is not listed gives undefined and a
  // freeroll gives null, so toBeNull also proves that the row is there.
  const titleOf = (id: string) => {
    const bytes = held.root.watchedPartBytes('history');
    const rows = JSON.parse(bytes!.toString('utf8')) as SessionSummaryJson[];
    expect(rows).toEqual(held.root.watchedPart('history'));
    return rows.find((row) => row.id === id)?.title;
  };

  it('lists a session by its title, renamed while it runs, and a freeroll without one, also after a restart', async () => {
    await call('startTournament', 'default', 9);
    const freeroll = sessionId();
    await call('endTournament');
    await startWithMoney();
    const id = sessionId();
    expect(titleOf(id)).toBe('周五深筹赛');
    expect(titleOf(freeroll)).toBeNull();
    // Changed in mid-tournament: the history row must follow at once and not keep the title from
    // the start.
    await call('updateMoneySettings', {
      money: { ...moneySettingsToJson(money), title: '周五决赛' },
    });
    expect(titleOf(id)).toBe('周五决赛');
    await call('endTournament');
    expect(titleOf(id)).toBe('周五决赛');
    // The store's own read, at the next start, lists the same.
    await held.restart();
    expect(titleOf(id)).toBe('周五决赛');
    expect(titleOf(freeroll)).toBeNull();
  });
});

describe('the money after a restart', () => {
  it('comes back with the clock, every operation answered before the stop in its part', async () => {
    await startWithMoney();
    // Still level 1, so the rebuy sells without an override.
    await call('sellRebuy', { override: false, player: 'Ann' });
    await call('lockPayouts');
    await call('eliminate', { players: [{ player: 'Bo', chips: 0 }] });
    const before = moneyPart();
    // The program stops without ending the tournament, and starts again over the same store.
    await held.restart();
    const after = moneyPart()!;
    // The parts are compared field by field, from the ledger to the counts. The part taken before
    // the restart comes from the root that was stopped.
    expect(after.ledger).toEqual(before!.ledger);
    expect(after.places).toEqual(before!.places);
    expect(after.locked).toEqual(before!.locked);
    expect(after.view.counts).toEqual(before!.view.counts);
    expect(after.view.title).toBe('周五深筹赛');
    // And it goes on: the next operation appends to the same ledger.
    await call('undoMoney');
    // An undo adds a line to the ledger and does not remove one, so the length grows by one.
    expect(moneyPart()!.ledger).toHaveLength(before!.ledger.length + 1);
  });
});

/**
 * The id of the first match's current session. It reads straight through the cast, so it throws if
 * the session part is null.
 */
function sessionId(): string {
  return (held.root.parts()[`session:${key()}`] as { id: string }).id;
}
