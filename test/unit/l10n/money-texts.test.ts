/*
 * Holds the wording of money refusals to the code that raises them. The sources in the money
 * models directory are scanned for refusals named by literal field and reason, and each pair found
 * must be registered. From there the registered pairs take over: each builds its template, which
 * must have its own translation and read in English without Chinese.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import {
  moneyFieldTexts,
  moneyReasonTexts,
  moneyRefusalPairs,
  moneyRefusalTemplate,
} from '../../../src/l10n/texts/money-texts.ts';
import { addedTranslations } from '../../../src/l10n/translation-table.ts';
import { minimumCashNoticeText, stalePayoutsText } from '../../../src/models/money/payouts.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Resolved from this module's own URL, so the scan does not depend on the directory the tests are
 * started in.
 */
const moneyDir = fileURLToPath(new URL('../../../src/models/money', import.meta.url));

/** Every refusal the money models name with a literal field and reason. */
function literalRefusals(): string[] {
  const found: string[] = [];
  for (const name of fs.readdirSync(moneyDir)) {
    const source = fs.readFileSync(path.join(moneyDir, name), 'utf8');
    // Group 1 is the field and group 2 the reason, so refused('payoutPercent', 'wholeRange') gives
    // "payoutPercent wholeRange". The \s* lets a call run over several lines; a call that passes a
    // variable for either one is not matched.
    for (const match of source.matchAll(/\b(?:refused|moneyRefusal)\(\s*'(\w+)',\s*'(\w+)'/g)) {
      found.push(`${match[1]} ${match[2]}`);
    }
  }
  return found;
}

describe('money texts', () => {
  // Joined into one string because a Set compares arrays by identity, so a pair held as an array
  // would not be found.
  const registered = new Set(moneyRefusalPairs.map(([field, reason]) => `${field} ${reason}`));

  it('register every refusal the models word with a literal field', () => {
    const found = literalRefusals();
    // Guards the scan itself: if the pattern stopped matching, the empty list would pass the next
    // check.
    expect(found.length).toBeGreaterThan(20);
    expect(found.filter((pair) => !registered.has(pair))).toEqual([]);
  });

  it.each(moneyRefusalPairs.map(([field, reason]) => [field, reason] as const))(
    '%s / %s is a key of its own, in English with no Chinese left',
    (field, reason) => {
      const template = moneyRefusalTemplate(field, reason);
      expect(template.startsWith(moneyFieldTexts[field][0])).toBe(true);
      expect(addedTranslations.has(template)).toBe(true);
      AppLanguage.instance.adopt('en');
      // For payoutPercent with wholeRange the values 1, 2, 3 give "Place 1: basis points: must be
      // a whole number from 2 to 3". The first value belongs to the field, hence the 1 put into
      // its text below.
      const english = trFormat(template, [1, 2, 3]);
      expect(english).not.toMatch(/\p{Script=Han}/u);
      expect(english.startsWith(moneyFieldTexts[field][1].replace('{0}', '1'))).toBe(true);
    },
  );

  it('keep a positioned field’s number first and move the reason’s values after it', () => {
    // Both parts number their values from their own start, so with {0} taken by the place, the
    // range's two values move on to {1} and {2}.
    expect(moneyRefusalTemplate('payoutPercent', 'wholeRange')).toBe(
      '第 {0} 名的奖金比例（万分之）须为 {1} 至 {2} 的整数',
    );
    expect(addedTranslations.get(moneyRefusalTemplate('payoutPercent', 'wholeRange'))).toBe(
      'Place {0}: basis points: must be a whole number from {1} to {2}',
    );
  });

  it('have no field or reason without its English', () => {
    for (const [zh, en] of [
      ...Object.values(moneyFieldTexts),
      ...Object.values(moneyReasonTexts),
    ]) {
      expect(zh).toMatch(/\p{Script=Han}/u);
      expect(en).not.toMatch(/\p{Script=Han}/u);
    }
  });

  it.each([minimumCashNoticeText, stalePayoutsText])('translate the notice %j', (text) => {
    expect(addedTranslations.has(text)).toBe(true);
  });
});
