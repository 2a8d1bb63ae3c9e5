/*
 * Checks the number handling behind the controller screens: reading typed counts and minutes, and
 * deriving the average stack, the next player count and the selected template. The readers return
 * either a value or a refusal made of a template and its values, and trFormat turns that refusal
 * into text in the language current at that moment. Cases that switch the language change a shared
 * instance, so their groups put Chinese back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import {
  averageStack,
  durationMinutesText,
  eliminatedCount,
  nextLevelSeconds,
  mostPlayers,
  readNextLevelMinutes,
  readPlayerCount,
  readStartingPlayers,
  resolveSelectedTemplate,
} from '../../../../src/screens/controller/controller-math.ts';
import type { TemplateJson } from '../../../../src/bridge/parts.ts';

const clock = (playerCount: number, totalEntries: number) => ({
  levelIndex: 0,
  remainingSeconds: 0,
  isRunning: true,
  playerCount,
  totalEntries,
});
const session = (startingStack: number) => ({
  id: 's',
  templateName: 't',
  startingStack,
  startTime: '',
  levels: [],
});

describe('start panel', () => {
  it.each([
    ['9', 9],
    ['+12', 12],
    ['007', 7],
    ['-0', 0],
    ['0', 0],
    ['100000', 100000],
    // A director who typed a blank around the number still gets that number.
    [' 7 ', 7],
    ['7\n', 7],
  ])('starting players %j → %i', (text, players) => {
    // toEqual tells -0 from 0, so "-0" has to come out as plain 0.
    expect(readStartingPlayers(text)).toEqual({ ok: true, value: players });
  });

  afterEach(() => AppLanguage.instance.adopt('zh'));

  it.each([
    ['-3'],
    ['-1'],
    ['100001'],
    ['99999999999999999999'],
    [' -0003 '],
    // Each of these used to start a tournament with 0 players.
    [''],
    ['+'],
    ['0x10'],
    ['１２'],
    ['abc'],
    ['1.5'],
  ])('refuses %j starting players, with the range as a person says it', (text) => {
    const result = readStartingPlayers(text);
    expect(result.ok).toBe(false);
    // The expectation above has already failed the case if ok is true; this return only narrows
    // the type so that refusal can be read.
    if (result.ok) return;
    expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
      '请输入 0 至 100,000 的整数',
    );
    // The same refusal object is worded again after the switch, which works because it carries a
    // template and values rather than finished text.
    AppLanguage.instance.adopt('en');
    expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
      'Enter a whole number from 0 to 100,000',
    );
  });

  const t = (id: string, name = id): TemplateJson => ({
    id,
    name,
    levels: [],
    startingStack: 1,
    createdAt: '',
    updatedAt: '',
  });

  it('keeps the chosen template by id, showing its newest content', () => {
    expect(resolveSelectedTemplate('b', [t('a'), t('b', 'edited')])).toEqual(t('b', 'edited'));
  });

  // The fallback is the first element, so the list has to arrive newest first. An empty list gives
  // undefined.
  it('falls back to the newest template when the chosen one is gone, or none is chosen', () => {
    expect(resolveSelectedTemplate('gone', [t('a'), t('b')])?.id).toBe('a');
    expect(resolveSelectedTemplate(undefined, [t('a'), t('b')])?.id).toBe('a');
    expect(resolveSelectedTemplate('a', [])).toBeUndefined();
  });
});

describe('active panel', () => {
  // Chips in play divided by players left: 10000 × 12 / 9 = 13333.33…, not rounded here. With 0
  // players the result is undefined instead of Infinity.
  it.each([
    [10000, 12, 9, 13333.333333333334],
    [10000, 9, 9, 10000],
    [10000, 9, 0, undefined],
  ])('average of %i chips × %i entries ÷ %i players', (stack, entries, players, average) => {
    expect(averageStack(clock(players, entries), session(stack))).toBe(average);
  });

  it('has no average without a session', () => {
    expect(averageStack(clock(9, 9), null)).toBeUndefined();
  });

  // One less than the count, held within 0 to 100000: 0 stays 0, and 100002 - 1 = 100001 is cut to
  // 100000.
  it.each([
    [9, 8],
    [1, 0],
    [0, 0],
    [100002, 100000],
    [100001, 100000],
  ])('eliminating at %i players gives %i', (count, next) => {
    expect(eliminatedCount(count)).toBe(next);
  });

  // Rounded to the nearest minute with halves going up: 90 / 60 = 1.5 shows 2, while 89 / 60 ≈
  // 1.48 shows 1. Anything under 30 seconds shows 0, which readNextLevelMinutes refuses.
  it.each([
    [1200, '20'],
    [90, '2'],
    [30, '1'],
    [89, '1'],
    [29, '0'],
    [0, '0'],
  ])('a %i-second level shows %s minutes', (seconds, text) => {
    expect(durationMinutesText(seconds)).toBe(text);
  });

  it.each([
    [' 15 ', 15],
    ['\t15\n', 15],
    ['\u300015\u3000', 15],
    ['1440', 1440],
    ['+4', 4],
    ['1', 1],
  ])('next-level minutes %j → %s', (text, minutes) => {
    expect(readNextLevelMinutes(text)).toEqual({ ok: true, value: minutes });
  });

  // Blanks are dropped at the ends only, so "1 5" is refused and not joined into 15. "0" and
  // "1441" lie just outside the range of 1 to 1440.
  it.each([['1 5'], ['1441'], ['2000'], ['0'], ['-5'], ['-3'], [''], ['abc'], ['1.5']])(
    'refuses next-level minutes %j, saying so under the field',
    (text) => {
      const result = readNextLevelMinutes(text);
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
        '请输入 1 至 1,440 分钟的整数（最长 24 小时）',
      );
    },
  );

  it('sends whole seconds', () => {
    expect(nextLevelSeconds(15)).toBe(900);
    expect(nextLevelSeconds(1440)).toBe(86400);
  });
});

describe('the player-count dialog', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  // The upper limit is the larger of the current count and the entries: 12 players with 10 entries
  // allows 12.
  it.each([
    ['9', { playerCount: 9, totalEntries: 10 }, 9],
    // Taking back an elimination: up to the entries, which stay as they are.
    ['10', { playerCount: 9, totalEntries: 10 }, 10],
    ['0', { playerCount: 9, totalEntries: 10 }, 0],
    // A session stored with more players than entries keeps its count settable.
    ['12', { playerCount: 12, totalEntries: 10 }, 12],
  ])('takes %j with %o', (text, clock, count) => {
    expect(readPlayerCount(text, clock)).toEqual({ ok: true, value: count });
  });

  it.each([
    ['11', { playerCount: 9, totalEntries: 10 }, '请输入 0 至 10 的整数，不超过累计入场人次'],
    ['-1', { playerCount: 9, totalEntries: 10 }, '请输入 0 至 10 的整数，不超过累计入场人次'],
    ['abc', { playerCount: 9, totalEntries: 10 }, '请输入 0 至 10 的整数，不超过累计入场人次'],
    ['', { playerCount: 9, totalEntries: 10 }, '请输入 0 至 10 的整数，不超过累计入场人次'],
    [
      '100001',
      { playerCount: 5, totalEntries: 200000 },
      '请输入 0 至 100,000 的整数，不超过累计入场人次',
    ],
  ])('refuses %j with %o', (text, clock, message) => {
    const result = readPlayerCount(text, clock);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(trFormat(result.refusal.template, result.refusal.values)).toBe(message);
    // Ties the limit in the message to mostPlayers. The second value may be text such as
    // "100,000"; replace drops the first comma only, which is enough because the limit stops at
    // 100000.
    expect(mostPlayers(clock)).toBe(Number(String(result.refusal.values[1]).replace(',', '')));
  });
});
