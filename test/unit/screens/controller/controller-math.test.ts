/*
 * Covers the pure calculations behind the start panel and the active panel. Typed text goes
 * through readers that differ in how they treat bad input: the starting player count falls back to
 * 0 or returns a refusal, while the next-level minutes become undefined. The other helpers derive
 * an average, a reduced player count and level lengths from plain numbers. Refusals are turned
 * into text through the shared AppLanguage instance, so the language has to be put back after a
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import {
  averageStack,
  durationMinutesText,
  eliminatedCount,
  nextLevelSeconds,
  readNextLevelMinutes,
  readStartingPlayers,
  resolveSelectedTemplate,
} from '../../../../src/screens/controller/controller-math.ts';
import type { TemplateJson } from '../../../../src/bridge/parts.ts';

/**
 * Only the two counts matter to averageStack; the remaining fields just complete the shape.
 */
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
    ['', 0],
    ['+', 0],
    ['0x10', 0],
    ['１２', 0],
    ['abc', 0],
    ['1.5', 0],
  ])('starting players %j → %i', (text, players) => {
    // Text that is no whole number still succeeds, with 0 as its value; a refusal is kept for
    // whole numbers outside the range.
    expect(readStartingPlayers(text)).toEqual({ ok: true, value: players });
  });

  afterEach(() => AppLanguage.instance.adopt('zh'));

  // Twenty digits are a number out of range, so they are refused and do not fall back to 0 like
  // letters. The text ' -0003 ' is trimmed and read as -3.
  it.each([['-3'], ['-1'], ['100001'], ['99999999999999999999'], [' -0003 ']])(
    'refuses %j starting players, naming the field and the range',
    (text) => {
      const result = readStartingPlayers(text);
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
        '起始参赛者人数须为 0 至 100000 的整数',
      );
      // The refusal carries a template and its values, not finished text, so the same result can
      // be worded again after a language switch.
      AppLanguage.instance.adopt('en');
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
        'Starting players must be a whole number from 0 to 100000',
      );
    },
  );

  const t = (id: string, name = id): TemplateJson => ({
    id,
    name,
    levels: [],
    startingStack: 1,
    createdAt: '',
    updatedAt: '',
  });

  it('keeps the chosen template by id, showing its newest content', () => {
    // The id decides and the list entry is returned, so an edit made since the choice shows up.
    expect(resolveSelectedTemplate('b', [t('a'), t('b', 'edited')])).toEqual(t('b', 'edited'));
  });

  it('falls back to the newest template when the chosen one is gone, or none is chosen', () => {
    expect(resolveSelectedTemplate('gone', [t('a'), t('b')])?.id).toBe('a');
    expect(resolveSelectedTemplate(undefined, [t('a'), t('b')])?.id).toBe('a');
    expect(resolveSelectedTemplate('a', [])).toBeUndefined();
  });
});

describe('active panel', () => {
  // Total chips are the starting stack times the entries: 10000 × 12 / 9 = 13333.33…, left
  // unrounded. With no players left there is no divisor, hence undefined.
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

  // One player fewer, held within 0 to 100000: 100002 - 1 = 100001 is cut to 100000, and 0 stays
  // 0.
  it.each([
    [9, 8],
    [1, 0],
    [0, 0],
    [100002, 100000],
    [100001, 100000],
  ])('eliminating at %i players gives %i', (count, next) => {
    expect(eliminatedCount(count)).toBe(next);
  });

  // Rounds to the nearest minute with halves going up: 90 / 60 = 1.5 shows 2, while 89 seconds
  // show 1.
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
    ['1 5', undefined],
    ['2000', 2000],
    ['+4', 4],
    ['0', undefined],
    ['-3', undefined],
    ['', undefined],
    ['abc', undefined],
    ['1.5', undefined],
  ])('next-level minutes %j → %s', (text, minutes) => {
    expect(readNextLevelMinutes(text)).toBe(minutes);
  });

  it('sends whole seconds, leaving the upper bound to the controller', () => {
    expect(nextLevelSeconds(15)).toBe(900);
    expect(nextLevelSeconds(2000)).toBe(120000);
    // Sixty times the largest safe integer is no longer exact, so the result has to be limited to
    // stay a safe integer.
    expect(Number.isSafeInteger(nextLevelSeconds(Number.MAX_SAFE_INTEGER))).toBe(true);
  });
});
