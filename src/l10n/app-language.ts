import { Observable } from '../utils/observable.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';

export type LanguageCode = 'zh' | 'en';

export const languageCodes: readonly LanguageCode[] = ['zh', 'en'];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'zh' || value === 'en';
}

/** Preferences key of the language last chosen by the user. */
export const appLanguageKey = 'app_language';

/** Gives the device's system locale as a BCP 47 tag (or something close to one). */
export type SystemLocaleProvider = () => string | undefined;

export const defaultSystemLocale: SystemLocaleProvider = () =>
  Intl.DateTimeFormat().resolvedOptions().locale;

/**
 * The language subtag of a locale in its canonical form, lower case: "zh" for zh-TW and zh-Hans-CN,
 * "he" for the old code iw. A tag that Intl refuses (a POSIX name such as zh_CN.UTF-8) is cut at its
 * first separator instead; undefined when nothing usable is left.
 */
export function languageOfLocale(locale: string | undefined): string | undefined {
  if (locale === undefined || locale.trim() === '') return undefined;
  let tag = locale.trim();
  try {
    tag = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // Not a valid tag; fall back to its leading letters.
  }
  const language = tag.split(/[-_.@]/)[0]?.toLowerCase();
  return language ? language : undefined;
}

export type AppLanguageOptions = {
  store?: PreferencesStore;
  systemLocale?: SystemLocaleProvider;
};

/**
 * The current user-interface language. "zh" until `load` has run; then the stored choice, or the
 * system's language; then whatever the user picks.
 */
export class AppLanguage extends Observable {
  static readonly instance: AppLanguage = new AppLanguage();

  private currentCode: LanguageCode = 'zh';
  private store: PreferencesStore | undefined;
  private systemLocale: SystemLocaleProvider;

  constructor(options: AppLanguageOptions = {}) {
    super();
    this.store = options.store;
    this.systemLocale = options.systemLocale ?? defaultSystemLocale;
  }

  get code(): LanguageCode {
    return this.currentCode;
  }

  /** The store that `load` reads and `setLanguage` writes. Without one, choices last for the run. */
  attachStore(store: PreferencesStore | undefined): void {
    this.store = store;
  }

  setSystemLocaleProvider(provider: SystemLocaleProvider): void {
    this.systemLocale = provider;
  }

  /** The language subtag of the device's own locale ("zh", "en", "de", ...), not the app language. */
  systemLanguage(): string | undefined {
    let locale: string | undefined;
    try {
      locale = this.systemLocale();
    } catch {
      locale = undefined;
    }
    return languageOfLocale(locale);
  }

  /**
   * Sets the language from the stored choice, else from the system locale: any Chinese locale gives
   * Chinese, every other one English. A stored text that is not a language of this program is
   * treated as no choice. Observers are not told: this runs before the first screen is shown.
   */
  async load(): Promise<void> {
    const stored = this.store?.getString(appLanguageKey);
    if (isLanguageCode(stored)) {
      this.currentCode = stored;
      return;
    }
    this.currentCode = this.systemLanguage() === 'zh' ? 'zh' : 'en';
  }

  /**
   * Switches at once and tells every observer, then remembers the choice. The switch stands even if
   * the store fails to write it; this run keeps the new language and the failure is not reported.
   * A code that is not one of the program's languages does nothing.
   */
  async setLanguage(code: LanguageCode): Promise<void> {
    if (!isLanguageCode(code)) return;
    this.currentCode = code;
    this.notifyListeners();
    const store = this.store;
    if (store === undefined) return;
    try {
      await store.setString(appLanguageKey, code);
    } catch {
      // The language stays switched for the rest of the run.
    }
  }

  /**
   * Takes a language decided elsewhere (the page learns it from the role process) without storing
   * anything. Observers are told only when the language actually changes.
   */
  adopt(code: LanguageCode): void {
    if (!isLanguageCode(code) || code === this.currentCode) return;
    this.currentCode = code;
    this.notifyListeners();
  }
}
