import { createContext, useContext, type ReactNode } from 'react';
import { AppLanguage, type LanguageCode } from '../l10n/app-language.ts';

export type { LanguageCode };

/** Switches the language; rejects with the text to show when the switch was refused. */
export type ChooseLanguage = (code: LanguageCode) => Promise<void>;

const LanguageContext = createContext<LanguageCode>('zh');
const ChooseLanguageContext = createContext<ChooseLanguage>(async () => {
  throw new Error('no LanguageProvider above this component');
});

/**
 * Puts `code` into the page's `AppLanguage` before anything below renders, and re-renders every
 * component that called `useLanguage` when it changes. Where the language comes from and how a
 * choice is carried out is the caller's: the process decides it for the loopback page, the
 * viewer page decides it itself.
 */
export function LanguageProvider({
  code,
  choose,
  children,
}: {
  code: LanguageCode;
  choose: ChooseLanguage;
  children: ReactNode;
}) {
  if (AppLanguage.instance.code !== code) AppLanguage.instance.adopt(code);
  return (
    <ChooseLanguageContext.Provider value={choose}>
      <LanguageContext.Provider value={code}>{children}</LanguageContext.Provider>
    </ChooseLanguageContext.Provider>
  );
}

/** The current language code; calling it makes the component re-render when the language changes. */
export function useLanguage(): LanguageCode {
  return useContext(LanguageContext);
}

/** How the language menu of the screens below carries out a choice. */
export function useChooseLanguage(): ChooseLanguage {
  return useContext(ChooseLanguageContext);
}
