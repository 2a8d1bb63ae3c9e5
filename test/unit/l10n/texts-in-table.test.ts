import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { tr, trList } from '../../../src/l10n/tr.ts';

const srcDir = fileURLToPath(new URL('../../../src', import.meta.url));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// A text literal handed straight to tr( or trFormat(: '…', "…" or `…` without a placeholder.
const call = /\btr(?:Format)?\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`([^`$\\]*)`)/g;

// A constant handed to tr( or trFormat(, and the text literal the same file gives it.
const constantCall = /\btr(?:Format)?\(\s*([A-Za-z_$][\w$]*)\s*[,)]/g;
const constantOf = (name: string) =>
  new RegExp(`\\bconst ${name}(?::\\s*string)?\\s*=\\s*'((?:[^'\\\\\\n]|\\\\.)*)'`);

/** Every text that the sources draw through tr/trFormat, with where it is used. */
function drawnTexts(): { text: string; where: string }[] {
  const found: { text: string; where: string }[] = [];
  for (const file of sourceFiles(srcDir)) {
    const source = fs.readFileSync(file, 'utf8');
    for (const match of source.matchAll(call)) {
      const raw = match[1] ?? match[2] ?? match[3];
      const text =
        match[3] !== undefined ? raw : (JSON.parse(`"${raw.replace(/"/g, '\\"')}"`) as string);
      const line = source.slice(0, match.index).split('\n').length;
      found.push({ text, where: `${path.relative(srcDir, file)}:${line}` });
    }
    for (const match of source.matchAll(constantCall)) {
      const literal = constantOf(match[1]).exec(source);
      if (!literal) continue;
      const line = source.slice(0, match.index).split('\n').length;
      found.push({ text: literal[1], where: `${path.relative(srcDir, file)}:${line}` });
    }
  }
  return found;
}

describe('texts drawn through tr', () => {
  it('finds the texts the screens draw (the scan itself works)', () => {
    const texts = drawnTexts().map((t) => t.text);
    expect(texts).toContain('Orvane计时器');
    expect(texts).toContain('{0} 分钟');
    // through a constant
    expect(texts).toContain('投屏启动失败，请检查本地网络权限并确认设备已接入局域网后重试');
    expect(texts.length).toBeGreaterThan(100);
  });

  afterEach(() => AppLanguage.instance.adopt('zh'));

  // A text without its entries in the table shows in Chinese on an English screen, beside English
  // words: whole, or the pieces its placeholders leave.
  it('comes out in English with no Chinese left for every one of them', () => {
    AppLanguage.instance.adopt('en');
    const mixed = drawnTexts()
      .map((found) => ({ ...found, english: tr(found.text) }))
      .filter(({ english }) => /\p{Script=Han}/u.test(english));
    expect(mixed).toEqual([]);
  });

  // A list joined with "、" as written reads "table 1: 4、table 2: 3" on an English screen.
  it('joins no list on a screen with Chinese punctuation, but as the language writes one', () => {
    const joins = /\.join\(\s*'([^'\n]*)'\s*\)/g;
    const chinese = /[\p{Script=Han}、，；：（）。]/u;
    const found: string[] = [];
    for (const dir of ['screens', 'viewer', 'ui']) {
      for (const file of sourceFiles(path.join(srcDir, dir))) {
        const source = fs.readFileSync(file, 'utf8');
        for (const match of source.matchAll(joins)) {
          if (!chinese.test(match[1])) continue;
          const line = source.slice(0, match.index).split('\n').length;
          found.push(`${path.relative(srcDir, file)}:${line} joins with ${match[1]}`);
        }
      }
    }
    expect(found).toEqual([]);
    expect(trList(['第 1 桌', '第 2 桌'])).toBe('第 1 桌、第 2 桌');
    AppLanguage.instance.adopt('en');
    expect(trList(['table 1: 4', 'table 2: 3'])).toBe('table 1: 4, table 2: 3');
  });
});
