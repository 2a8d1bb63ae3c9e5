import { useCallback, type ReactNode } from 'react';
import { partNames, type AppPart, type LanguageCode } from '../bridge/parts.ts';
import { AppLanguage } from '../l10n/app-language.ts';
import { useCall, usePart } from './bridge-client.tsx';
import { LanguageProvider } from './language.tsx';

function asCode(value: unknown): LanguageCode | undefined {
  return value === 'zh' || value === 'en' ? value : undefined;
}

/**
 * The loopback page's language: the one the process holds (the `app` part's language); a choice
 * is sent to the process, which stores it and sends the new language back.
 */
export function LanguageScope({ children }: { children: ReactNode }) {
  const app = usePart<AppPart | null>(partNames.app);
  const call = useCall();
  const code = asCode(app?.language) ?? asCode(AppLanguage.instance.code) ?? 'zh';
  const choose = useCallback(
    async (next: LanguageCode) => {
      await call('app', 'setLanguage', next);
    },
    [call],
  );
  return (
    <LanguageProvider code={code} choose={choose}>
      {children}
    </LanguageProvider>
  );
}
