/*
 * Checks how AppLanguage picks, switches and remembers the language of the program. Loading
 * prefers a stored choice and otherwise maps the system locale to Chinese or English, without
 * notifying. After that setLanguage switches, notifies and writes, while adopt switches and
 * notifies but leaves the store alone. Most cases use a store in memory; the restart case goes
 * through a real preferences file in a temporary folder. The last block tests languageOfLocale,
 * which is not limited to the two languages of the program.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, languageOfLocale } from '../../../src/l10n/app-language.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import type { PreferencesStore } from '../../../src/utils/preferences-store.ts';

/** A store in memory that records what happens to it, in order, in `log`. */
class MemoryStore implements PreferencesStore {
  readonly values = new Map<string, string | number | boolean>();
  /**
   * Makes setString reject, as a full disk would; the other setters ignore it.
   */
  failWrites = false;
  /**
   * A test can pass its own array and let a listener push to it as well, which puts notifications
   * and writes into one sequence whose order can be compared.
   */
  constructor(private readonly log: string[] = []) {}
  getString(key: string) {
    const v = this.values.get(key);
    // One map holds all three kinds of value, so a value of another type under the key reads as
    // undefined, the same as a missing one.
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setString(key: string, value: string) {
    // Logged before the failure check, so an attempted write shows in the log even when nothing is
    // stored.
    this.log.push(`write ${key}=${value}`);
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('AppLanguage', () => {
  it('starts in Chinese, the shared instance too', () => {
    expect(new AppLanguage().code).toBe('zh');
    expect(AppLanguage.instance).toBeInstanceOf(AppLanguage);
    // This holds because the tests here switch instances of their own and leave the shared one
    // alone.
    expect(AppLanguage.instance.code).toBe('zh');
  });

  // Stored choice and locale disagree in both rows, so the expected code can only have come from
  // the store.
  it.each([
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
  ])(
    'load takes the stored choice %j over the system locale %j',
    async (stored, locale, expected) => {
      const store = new MemoryStore();
      store.values.set('app_language', stored);
      const language = new AppLanguage({ store, systemLocale: () => locale });
      await language.load();
      expect(language.code).toBe(expected);
    },
  );

  // Every Chinese locale, simplified or traditional, gives zh; all the others, and an empty or
  // missing one, give en. The fallback thus differs from the starting value, which is zh until
  // load has run.
  it.each([
    ['zh-TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh-Hant-HK', 'zh'],
    ['zh', 'zh'],
    ['cmn', 'zh'], // canonicalises to zh
    ['zh_CN.UTF-8', 'zh'], // a POSIX name that Intl refuses
    ['en-US', 'en'],
    ['de', 'en'],
    ['ja-JP', 'en'],
    ['iw', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('load with nothing stored and the system locale %j gives %j', async (locale, expected) => {
    const language = new AppLanguage({ store: new MemoryStore(), systemLocale: () => locale });
    await language.load();
    expect(language.code).toBe(expected);
  });

  it('load falls back to the system locale for a stored text that is no language of the program', async () => {
    const store = new MemoryStore();
    store.values.set('app_language', 'fr');
    // The German locale makes the fallback visible: it gives en, while an instance that had
    // skipped it would still be at zh.
    const language = new AppLanguage({ store, systemLocale: () => 'de-DE' });
    await language.load();
    expect(language.code).toBe('en');
  });

  it('load works without a store and when the locale provider throws', async () => {
    const language = new AppLanguage({
      systemLocale: () => {
        throw new Error('no locale');
      },
    });
    await language.load();
    expect(language.code).toBe('en');
  });

  it('load does not notify observers', async () => {
    const language = new AppLanguage({ systemLocale: () => 'en-US' });
    let calls = 0;
    language.addListener(() => calls++);
    await language.load();
    expect(language.code).toBe('en');
    // The code did change here, from zh to en, yet no listener ran. Whoever registers before load
    // has to read the code once load is done.
    expect(calls).toBe(0);
  });

  it('setLanguage switches and notifies before it writes the choice', async () => {
    const log: string[] = [];
    const store = new MemoryStore(log);
    const language = new AppLanguage({ store });
    language.addListener(() => log.push(`notify ${language.code}`));
    await language.setLanguage('en');
    expect(log).toEqual(['notify en', 'write app_language=en']);
    expect(store.getString('app_language')).toBe('en');
  });

  it('setLanguage keeps the new language when the store fails to write', async () => {
    const store = new MemoryStore();
    store.failWrites = true;
    const language = new AppLanguage({ store });
    let calls = 0;
    language.addListener(() => calls++);
    // The rejected write is swallowed: the switch counts for this run even though it will not be
    // remembered.
    await expect(language.setLanguage('en')).resolves.toBeUndefined();
    expect(language.code).toBe('en');
    expect(calls).toBe(1);
  });

  it('setLanguage keeps the new language when the store throws at once', async () => {
    const store = new MemoryStore();
    // Unlike failWrites, which yields a rejected promise, this throws during the call itself, so a
    // catch on the returned promise would not be enough.
    store.setString = () => {
      throw new Error('broken');
    };
    const language = new AppLanguage({ store });
    await language.setLanguage('en');
    expect(language.code).toBe('en');
  });

  it('ignores a code that is not a language of the program', async () => {
    const store = new MemoryStore();
    const language = new AppLanguage({ store });
    let calls = 0;
    language.addListener(() => calls++);
    // The cast gets past the compiler, which leaves the check at run time to refuse the code
    // before it switches, notifies or writes.
    await language.setLanguage('fr' as 'en');
    language.adopt('xx' as 'en');
    expect(language.code).toBe('zh');
    expect(calls).toBe(0);
    expect(store.values.size).toBe(0);
  });

  it('adopt switches and notifies without writing, and only on a change', () => {
    const log: string[] = [];
    const store = new MemoryStore(log);
    const language = new AppLanguage({ store });
    language.addListener(() => log.push(`notify ${language.code}`));
    language.adopt('en');
    language.adopt('en');
    language.adopt('zh');
    // Three calls give two notices: the second adopt('en') changes nothing and stays silent.
    expect(log).toEqual(['notify en', 'notify zh']);
    expect(store.values.size).toBe(0);
  });

  it('remembers a choice across a restart, whatever the system language', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lang-'));
    dirs.push(dir);
    const file = path.join(dir, 'preferences.json');

    const first = new AppLanguage({
      store: await Preferences.open(file),
      systemLocale: () => 'zh-CN',
    });
    await first.load();
    expect(first.code).toBe('zh');
    await first.setLanguage('en');

    // A new instance that opens the file again plays the restarted program, so the choice must
    // have reached the disk. The store has to be attached before load; without it the locale zh-CN
    // would decide and give zh.
    const second = new AppLanguage({ systemLocale: () => 'zh-CN' });
    second.attachStore(await Preferences.open(file));
    await second.load();
    expect(second.code).toBe('en');
  });

  it('reports the system language apart from the app language', async () => {
    const language = new AppLanguage({ systemLocale: () => 'zh-Hant-TW' });
    await language.setLanguage('en');
    expect(language.systemLanguage()).toBe('zh');
    // The new provider takes effect at the next call, and the answer may be a language that the
    // program does not offer.
    language.setSystemLocaleProvider(() => 'iw-IL');
    expect(language.systemLanguage()).toBe('he');
  });
});

describe('languageOfLocale', () => {
  // The result is the bare language in its current form: the old codes iw and in become he and id,
  // case is evened out, and region, script and POSIX suffixes fall away. Blank or missing input
  // gives undefined.
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['EN-us', 'en'],
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['de_DE@euro', 'de'],
    ['  ', undefined],
    [undefined, undefined],
  ])('%j has the language %j', (locale, expected) => {
    expect(languageOfLocale(locale)).toBe(expected);
  });
});
