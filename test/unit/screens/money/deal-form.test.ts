import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import { dealOffered, readDealForm } from '../../../../src/screens/money/deal-form.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

const yuan = { symbol: '¥', decimals: 0 } as const;

describe('deal form', () => {
  it('gives ICM and the chip chop, each adding up to the prizes left', () => {
    const read = readDealForm(
      { stacks: ['500000', '300000', '200000'], playFor: '' },
      [5000, 3000, 2000],
      yuan,
    );
    if (!read.ok) throw new Error('refused');
    const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
    expect(sum(read.proposal.icm)).toBe(10_000);
    expect(sum(read.proposal.chipChop)).toBe(10_000);
    // Every player keeps third prize; the 4,000 above it is split 5 : 3 : 2.
    expect(read.proposal.chipChop).toEqual([4000, 3200, 2800]);
    expect(read.stacks).toEqual([500_000, 300_000, 200_000]);
  });

  it('keeps the amount played for out of first prize', () => {
    const read = readDealForm({ stacks: ['1000', '1000'], playFor: '1,000' }, [6000, 4000], yuan);
    if (!read.ok) throw new Error('refused');
    expect(read.proposal.prizesDealt).toEqual([5000, 4000]);
    expect(read.proposal.icm).toEqual([4500, 4500]);
  });

  it.each<[string, string[], string, string, string, string]>([
    [
      'a stack of letters',
      ['abc', '100'],
      '',
      'stack.0',
      '请输入不小于 1 的整数',
      'Enter a whole number of 1 or more',
    ],
    [
      'a stack of 0',
      ['100', '0'],
      '',
      'stack.1',
      '请输入不小于 1 的整数',
      'Enter a whole number of 1 or more',
    ],
    [
      'a negative amount to play for',
      ['100', '100'],
      '-5',
      'playFor',
      '留作争夺的奖金不能为负数',
      'Amount left to play for: must not be negative',
    ],
    [
      'more to play for than first prize above second',
      ['100', '100'],
      '2001',
      'playFor',
      '留作争夺的奖金须为 0 至 2000 的整数',
      'Amount left to play for: must be a whole number from 0 to 2000',
    ],
  ])('refuses %s under its field, in both languages', (_, stacks, playFor, key, zh, en) => {
    for (const [code, text] of [
      ['zh', zh],
      ['en', en],
    ] as const) {
      AppLanguage.instance.adopt(code);
      const read = readDealForm({ stacks, playFor }, [6000, 4000], yuan);
      expect(read.ok).toBe(false);
      if (read.ok) return;
      const refusal = read.errors[key]!;
      expect(trFormat(refusal.template, refusal.values)).toBe(text);
    }
  });

  it.each([
    [1, [100], false],
    [2, [100, 50], true],
    [20, [100], true],
    [21, [100], false],
    [5, [], false],
  ])('offers a deal with %i players left: %j → %s', (left, prizes, offered) => {
    expect(dealOffered(left, prizes)).toBe(offered);
  });
});
