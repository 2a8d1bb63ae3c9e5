import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { AppLanguage, type LanguageCode } from '../l10n/app-language.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { LanguageProvider } from '../ui/language.tsx';

/** The browser's preferred language tag, the first of its list. */
function browserLocale(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}

/**
 * Sets up the page's language before the first render: the choice stored in this browser, else
 * the browser's own language (any Chinese gives Chinese, anything else English).
 */
export async function loadViewerLanguage(store: PreferencesStore): Promise<void> {
  const language = AppLanguage.instance;
  language.attachStore(store);
  language.setSystemLocaleProvider(browserLocale);
  await language.load();
}

/** The viewer's language: the page decides it and keeps a choice in its own storage. */
export function ViewerLanguageScope({ children }: { children: ReactNode }) {
  const language = AppLanguage.instance;
  const subscribe = useCallback(
    (onChange: () => void) => language.addListener(onChange),
    [language],
  );
  const code = useSyncExternalStore(subscribe, () => language.code);
  const choose = useCallback((next: LanguageCode) => language.setLanguage(next), [language]);
  return (
    <LanguageProvider code={code} choose={choose}>
      {children}
    </LanguageProvider>
  );
}
