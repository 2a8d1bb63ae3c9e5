/*
 * Runs whole tournament evenings on a real controller and database, then reads the details it
 * stored back through `eventDetailText`. Chinese must come back as stored, and English must match
 * the expected lists or hold no Chinese beyond typed names. Clock, ids and random bytes are fixed
 * before each test, so seat draws and amounts repeat. The last group covers details that are
 * ambiguous or damaged, which must be shown as stored rather than misread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { eventDetailText } from '../../../src/l10n/event-details.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import {
  defaultMoneySettings,
  type MoneySettings,
} from '../../../src/models/money/money-settings.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import {
  MoneyOperationError,
  TournamentController,
} from '../../../src/state/tournament-controller.ts';
import { RecordingHost } from '../../support/recording-host.ts';

/**
 * The money's and the seating's details as the controller really writes them, read back: each
 * reads in English with no Chinese left but the names typed, and as stored in Chinese.
 */

const startAt = new Date(2024, 2, 5, 19, 0, 0, 0);
let dir: string;
let db: DatabaseService;
let controller: TournamentController<RecordingHost>;

beforeEach(() => {
  // Only the listed functions are faked, so promises and file access run as usual.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: startAt,
  });
  // A fresh folder and database for each test, so no events are left over from another evening.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-details-'));
  db = new DatabaseService(path.join(dir, 'orvane.db'));
  let uuid = 0;
  controller = new TournamentController({
    databaseService: db,
    syncHost: new RecordingHost(),
    sound: { playWarning() {}, playLevelUp() {} },
    newUuid: () => `id-${++uuid}`,
    // Gives the same bytes on every call: 1, 8, 15 and so on, wrapping at 256 (index 37 gives 260,
    // stored as 4). The seats expected after the break and the redraw depend on this sequence.
    randomBytes: (n) => new Uint8Array(n).map((_, i) => i * 7 + 1),
  });
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so any timer it holds is cleared by the
  // same functions that set it.
  controller.dispose();
  vi.useRealTimers();
  // The database is closed before its folder is removed, as some systems will not delete a file
  // that is open.
  db.db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  AppLanguage.instance.adopt('zh');
});

const level = (bb: number) => new BlindLevel({ sb: bb / 2, bb, ante: 0, duration: 600 });
/**
 * Three levels and no break among them. The add-on is tied to a break after level 2, so in its
 * automatic mode it is refused here.
 */
const template = new BlindTemplate({
  id: 'tpl',
  name: '周五晚赛',
  levels: [level(100), level(200), level(400)],
  startingStack: 10_000,
  createdAt: startAt,
  updatedAt: startAt,
});

/**
 * Amounts are whole numbers of the smallest unit: with 2 decimals, 100_000 reads as HK$1,000.00.
 * The title holds the full-width comma that also separates the clauses of a detail, so reading it
 * back is a real test of the parser.
 */
const money = (symbol: string, decimals: 0 | 2): MoneySettings => ({
  ...defaultMoneySettings({ symbol, decimals }),
  title: '周五，深筹码',
  buyIn: { prize: 100_000, fee: 10_000 },
  guarantee: 1_000_000,
  bounty: 5_000,
  reEntry: {
    prize: 100_000,
    fee: 10_000,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'by-hand' },
  },
  rebuy: {
    prize: 50_000,
    fee: 0,
    chips: 5_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 1, throughBreak: false },
  },
  addOn: {
    prize: 80_000,
    fee: 0,
    chips: 8_000,
    limitPerPlayer: null,
    time: { kind: 'break-after', level: 2 },
  },
});

/**
 * A missing detail becomes an empty string, which `readBack` leaves out.
 */
const events = () => controller.activeSession!.events.map((e) => [e.type, e.detail ?? ''] as const);

/**
 * Plays one evening that writes each kind of money detail in `moneyInEnglish`, in that order. The
 * order of calls matters: it decides the entry counts, the operation number and the reasons for
 * the refusals.
 */
async function moneyEvening(symbol: string, decimals: 0 | 2) {
  await controller.startTournament(template, 6, money(symbol, decimals));
  controller.addEntry();
  controller.setWindowByHand('reEntry', 'open');
  controller.reEntry({ player: '安娜' });
  controller.rebuy({ player: 'Zhang，San' });
  controller.setWindowByHand('reEntry', 'close');
  // The window was closed just before, so this sale passes only through the override, and the
  // detail says so.
  controller.reEntry({ player: 'Bo', override: true });
  // Back in automatic mode, a window of kind `by-hand` counts as not opened, which causes the
  // refusal of the re-entry further down.
  controller.setWindowByHand('reEntry', 'auto');
  controller.setWindowByHand('addOn', 'open');
  controller.addOn();
  // Six starting entries, one added entry, two re-entries and a rebuy come before the add-on, so
  // the operation undone is number 11.
  controller.undoMoney();
  // Taking the rebuy off the offer sets up its refusal below. With the guarantee at 0 the pool is
  // what was paid in: nine entries at 1,000.00 and one rebuy at 500.00 make the HK$9,500.00 that
  // is locked.
  controller.updateMoneySettings({ ...money(symbol, decimals), guarantee: 0, rebuy: null });
  controller.lockPayouts();
  controller.unlockPayouts();
  // Sales refused at their windows are on the record: one no longer offered, one not opened.
  expect(() => controller.rebuy()).toThrow(MoneyOperationError);
  expect(() => controller.reEntry()).toThrow(MoneyOperationError);
  // The add-on was opened by hand earlier; without this step the sale below would not be refused
  // for its missing break.
  controller.setWindowByHand('addOn', 'auto');
  expect(() => controller.addOn()).toThrow(MoneyOperationError);
  controller.eliminate([{ player: '小明', chips: 100 }]);
  // Three go out together from eight players. The 300 chips take place 6, the two with 200 tie for
  // place 7, and five players are left.
  controller.eliminate([
    { player: null, chips: 300 },
    { player: 'Ann', chips: 200 },
    { player: 'Bo', chips: 200 },
  ]);
  const left = controller.playerCount;
  const prizes = controller.moneyView()!.payouts.amounts.slice(0, left);
  // What stays in play is the gap between the first two prizes. From a pool of 9,500.00 that is
  // 2,850.00, and the remaining 6,650.00 split five ways gives 1,330.00 each.
  const playFor = prizes[0] - prizes[1];
  const share = Math.floor((prizes.reduce((a, b) => a + b, 0) - playFor) / left);
  // The first player takes what rounding down leaves over, so the amounts and `playFor` add up
  // exactly to the prizes.
  const amounts = Array.from({ length: left }, (_, i) =>
    i === 0 ? prizes.reduce((a, b) => a + b, 0) - playFor - share * (left - 1) : share,
  );
  controller.recordDeal(
    amounts.map((_, i) => 1000 * (left - i)),
    amounts,
    playFor,
  );
  return events();
}

/**
 * Seats nine players at three tables of four, then busts them in steps so that the controller
 * proposes a table break and later a redraw to a single table.
 */
async function seatingEvening() {
  await controller.startTournament(template, 0, money('¥', 0));
  controller.setupSeating(3, 4);
  const names = ['王五', 'Ann', 'Bo', 'Cy', 'Di', 'Ed', '小明', 'Fay', 'Gus'];
  for (const name of names) controller.registerPlayer(name, null);
  const id = (name: string) => controller.seatingPart()!.players.find((p) => p.name === name)!.id;
  // Eight players are left, which two tables of four can hold, so the next proposal breaks table
  // 3.
  controller.bustPlayers([{ player: id('Gus'), chips: 1200 }], [id('王五')], false);
  let next = controller.seatingProposal(null)!;
  controller.confirmSeating(next);
  controller.bustPlayers(
    [
      { player: id('Fay'), chips: 300 },
      { player: id('小明'), chips: 300 },
    ],
    [id('王五'), id('Ann')],
    false,
  );
  controller.bustPlayers([{ player: id('Ed'), chips: 0 }], [], false);
  // With Ed and Di gone four players remain, enough for one table.
  controller.bustPlayers([{ player: id('Di'), chips: 0 }], [], false);
  next = controller.seatingProposal(null)!;
  // Confirms whatever is proposed on the way to the redraw. A balance names several candidates and
  // needs one chosen, so the first is taken. The proposal is asked for again after each
  // confirmation because the seats have changed; null ends the loop.
  while (next && next.kind !== 'redraw') {
    controller.confirmSeating(
      next.kind === 'balance' ? { ...next, player: next.candidates[0] } : next,
    );
    next = controller.seatingProposal(null)!;
  }
  if (next) controller.confirmSeating(next);
  return events();
}

/** What the director typed or registered: the only Chinese an English detail may keep. */
const typed = ['周五，深筹码', '周五晚赛', '安娜', '小明', '王五'];
/**
 * Cuts out typed names before the search for Chinese characters, so that what is found must come
 * from the wording of the detail.
 */
const withoutTyped = (text: string) =>
  typed.reduce((left, name) => left.split(name).join(''), text);

/** The money's details of the evening in Hong Kong dollars, as they read in English. */
const moneyInEnglish: readonly (readonly [string, string])[] = [
  [
    'money_settings',
    'Tournament \u201c周五，深筹码\u201d, entry HK$1,000.00 + HK$100.00, re-entry HK$1,000.00 + HK$100.00, rebuy HK$500.00 + HK$0.00, add-on HK$800.00 + HK$0.00, guarantee HK$10,000.00, bounty HK$50.00, 6 entries at the start',
  ],
  ['money_entry', 'Entry HK$1,000.00 + HK$100.00, bounty HK$50.00, chips 10000, 7 entries in all'],
  ['money_window', 'Re-entry opened by hand'],
  [
    'money_re_entry',
    'Re-entry HK$1,000.00 + HK$100.00, bounty HK$50.00, chips 10000, player 安娜, 8 entries in all',
  ],
  // A name holding the form's own comma is put in as written.
  ['money_rebuy', 'Rebuy HK$500.00 + HK$0.00, chips 5000, player Zhang，San'],
  ['money_window', 'Re-entry closed by hand'],
  [
    'money_re_entry',
    'Re-entry HK$1,000.00 + HK$100.00, bounty HK$50.00, chips 10000, player Bo, window closed, let through by the director, 9 entries in all',
  ],
  ['money_window', 'Re-entry opens and closes by level again'],
  ['money_window', 'Add-on opened by hand'],
  ['money_add_on', 'Add-on HK$800.00 + HK$0.00, chips 8000'],
  ['money_undo', 'Money operation 11 undone (Add-on)'],
  [
    'money_settings',
    'Money settings changed: Tournament \u201c周五，深筹码\u201d, entry HK$1,000.00 + HK$100.00, re-entry HK$1,000.00 + HK$100.00, add-on HK$800.00 + HK$0.00, bounty HK$50.00',
  ],
  ['money_lock', 'Payouts of 2 places locked, prize pool HK$9,500.00'],
  ['money_unlock', 'Payouts unlocked, worked out from the prize pool again'],
  ['money_refused', 'Rebuy refused: Rebuy: is not offered in this tournament'],
  ['money_refused', 'Re-entry refused: Re-entry: has not been opened by hand'],
  ['money_window', 'Add-on opens and closes by level again'],
  ['money_refused', 'Add-on refused: Add-on: has no break after level 2 and opens only by hand'],
  ['money_place', 'Place 9 小明: HK$0.00, bounty HK$50.00; 8 players left'],
  [
    'money_place',
    'Place 6: HK$0.00, bounty HK$50.00; Place 7 (2 tied) Ann: HK$0.00, bounty HK$50.00; Place 7 (2 tied) Bo: HK$0.00, bounty HK$50.00; 5 players left',
  ],
  [
    'money_deal',
    'Deal among 5 players: player 1 (chips 5000) HK$1,330.00, player 2 (chips 4000) HK$1,330.00, player 3 (chips 3000) HK$1,330.00, player 4 (chips 2000) HK$1,330.00, player 5 (chips 1000) HK$1,330.00, HK$2,850.00 left to play for',
  ],
];

/** The seating's busts, breaks and redraws of the evening, as they read in English. */
const seatingInEnglish: readonly (readonly [string, string])[] = [
  ['seating_bust', 'Gus (chips 1200), knocked out by 王五'],
  [
    'seating_break',
    'Table 3 (draw #9): 王五 → Table 1 seat 4; Di → Table 2 seat 3; Fay → Table 1 seat 1',
  ],
  ['seating_bust', 'Fay (chips 300), 小明 (chips 300), knocked out by 王五, Ann'],
  ['seating_bust', 'Ed (chips 0)'],
  ['seating_bust', 'Di (chips 0)'],
  [
    'seating_redraw',
    'Table 1 (draw #10): Cy → Table 1 seat 4; Ann → Table 1 seat 2; 王五 → Table 1 seat 1; Bo → Table 1 seat 3',
  ],
];

/**
 * Reads the same stored details first in Chinese, then in English. The language is left at English
 * afterwards; the clean-up after each test sets it back.
 */
function readBack(all: readonly (readonly [string, string])[], types: RegExp) {
  const details = all.filter(([type, detail]) => types.test(type) && detail !== '');
  AppLanguage.instance.adopt('zh');
  const chinese = details.map(([, detail]) => eventDetailText(detail));
  AppLanguage.instance.adopt('en');
  const english = details.map(([type, detail]) => [type, eventDetailText(detail)] as const);
  return { details, chinese, english };
}

describe('the money and seating details the controller writes, read back', () => {
  it('reads every money detail of an evening in English and leaves it as stored in Chinese', async () => {
    const { details, chinese, english } = readBack(await moneyEvening('HK$', 2), /^money_/);
    expect(chinese).toEqual(details.map(([, detail]) => detail));
    expect(english).toEqual(moneyInEnglish);
  });

  it.each([
    ['¥', 0],
    ['CHF', 2],
    ['', 2],
  ] as const)(
    'reads them in any currency (%j, %i decimals) with no Chinese left but what was typed',
    async (symbol, decimals) => {
      const { details, chinese, english } = readBack(
        await moneyEvening(symbol, decimals),
        /^money_/,
      );
      expect(chinese).toEqual(details.map(([, detail]) => detail));
      // Amounts differ with the currency, so only the sequence of types is compared with the Hong
      // Kong list.
      expect(english.map(([type]) => type)).toEqual(moneyInEnglish.map(([type]) => type));
      // The pattern finds Chinese characters but not full-width punctuation, which belongs to no
      // single script.
      for (const [, text] of english) expect(withoutTyped(text)).not.toMatch(/\p{Script=Han}/u);
    },
  );

  it('reads the busts, breaks and redraws of a seated evening, every other detail too', async () => {
    const all = await seatingEvening();
    const { details, chinese, english } = readBack(all, /^seating_(bust|break|redraw)$/);
    expect(chinese).toEqual(details.map(([, detail]) => detail));
    expect(english).toEqual(seatingInEnglish);
    // Everything else the evening wrote (sales, seats, settings) reads in English as well.
    for (const [, text] of readBack(all, /./).english) {
      expect(withoutTyped(text)).not.toMatch(/\p{Script=Han}/u);
    }
  });

  it('reads the players out of a freeroll', async () => {
    // Without money settings, an elimination is recorded as a plain change of the player count: 6
    // less 2 leaves 4.
    await controller.startTournament(template, 6, null);
    controller.eliminate([
      { player: null, chips: 100 },
      { player: null, chips: 200 },
    ]);
    expect(readBack(events(), /^players_updated$/).english).toEqual([
      ['players_updated', '2 out, 4 players left'],
    ]);
  });
});

describe('details that do not read in one way', () => {
  // A name that holds the form's own words or separators could be read more than one way (or
  // none): the detail is shown as stored rather than read wrongly.
  it.each([
    ['a buyer named after a clause', () => controller.reEntry({ player: 'Bo，累计入场 8 人次' })],
    [
      'a title holding the words after it',
      () => controller.updateMoneySettings({ ...money('¥', 0), title: 'A》，买入 ¥1 + ¥1' }),
    ],
    ['a place named with a colon', () => controller.eliminate([{ player: 'X：Y', chips: 1 }])],
    [
      'a place named with the separator',
      () => controller.eliminate([{ player: 'X；第 1 名 Y', chips: 1 }]),
    ],
  ])('shows %s as stored', async (_what, run) => {
    await controller.startTournament(template, 6, money('¥', 0));
    // Needed by the row that sells a re-entry, since that window opens only by hand.
    controller.setWindowByHand('reEntry', 'open');
    run();
    // The event under test is the last one written, so `run` must be the final action on the
    // controller.
    const detail = controller.activeSession!.events.at(-1)!.detail!;
    AppLanguage.instance.adopt('en');
    expect(eventDetailText(detail)).toBe(detail);
  });

  // The typed text ends in a bracketed chip count, just as a bust does. The opening words must
  // decide, and the text after the colon stays untranslated.
  it('reads a typed announcement that ends like a bust as the announcement', () => {
    AppLanguage.instance.adopt('en');
    expect(eventDetailText('本场比赛，显示 30 秒：欢迎 Ann（筹码 5）')).toBe(
      'This match, shown for 30 s: 欢迎 Ann（筹码 5）',
    );
  });

  it('shows a bust of a player whose name holds the list separator as stored', async () => {
    await controller.startTournament(template, 0, null);
    controller.setupSeating(1, 6);
    for (const name of ['A、B', 'C', 'D']) controller.registerPlayer(name, null);
    const id = (name: string) => controller.seatingPart()!.players.find((p) => p.name === name)!.id;
    controller.bustPlayers(
      [
        { player: id('A、B'), chips: 5 },
        { player: id('C'), chips: 5 },
      ],
      [id('D')],
      false,
    );
    const detail = controller.activeSession!.events.at(-1)!.detail!;
    // Confirms that the stored text really is ambiguous: the mark between the two busted players
    // also stands inside the first name, so it could be read as three names.
    expect(detail).toBe('A、B（筹码 5）、C（筹码 5），击败者 D');
    AppLanguage.instance.adopt('en');
    expect(eventDetailText(detail)).toBe(detail);
  });

  it.each([
    ['money', () => moneyEvening('HK$', 2)],
    ['seating', () => seatingEvening()],
  ])(
    'shows the damaged %s details as stored: cut short, a separator added or doubled, a number spelt',
    async (_what, evening) => {
      const written = (await evening())
        .filter(([type]) => /^(money_|seating_(bust|break|redraw)$)/.test(type))
        .map(([, detail]) => detail)
        // A detail that ends in a name would read with whatever is added to the name.
        .filter((detail) => /[次座）人\d]$/u.test(detail));
      // Guards against a filter that leaves next to nothing, in which case the loop below would
      // pass without testing much.
      expect(written.length).toBeGreaterThan(10);
      // Makes up to five damaged forms of each detail. The third pattern doubles only the last
      // separator, as its lookahead rejects one with another after it; the last form spells out
      // the first digit. A change that finds nothing to alter gives back the detail itself, which
      // is intact and would be translated, so the filter removes it.
      const damaged = written.flatMap((detail) =>
        [
          // (A number cut short is another number.)
          /\D$/u.test(detail) ? detail.slice(0, -1) : detail,
          `${detail}；`,
          `${detail}，`,
          detail.replace(/；(?!.*；)/u, '；；'),
          detail.replace(/\d/u, '一'),
        ].filter((text) => text !== detail),
      );
      AppLanguage.instance.adopt('en');
      for (const text of damaged) expect(eventDetailText(text)).toBe(text);
    },
  );
});
