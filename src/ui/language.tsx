import LanguageIcon from '@mui/icons-material/Language';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { AppLanguage } from '../l10n/app-language.ts';
import { partNames, type AppPart, type LanguageCode } from '../bridge/parts.ts';
import { useCall, usePart } from './bridge-client.tsx';
import { useToast } from './toast.tsx';

export type { LanguageCode };

const LanguageContext = createContext<LanguageCode>('zh');

function asCode(value: unknown): LanguageCode | undefined {
  return value === 'zh' || value === 'en' ? value : undefined;
}

/**
 * Keeps the page's `AppLanguage` in step with the process (the `app` part's language) before
 * anything below renders, and re-renders every component that called `useLanguage` on a change.
 */
export function LanguageScope({ children }: { children: ReactNode }) {
  const app = usePart<AppPart | null>(partNames.app);
  const code = asCode(app?.language) ?? asCode(AppLanguage.instance.code) ?? 'zh';
  if (AppLanguage.instance.code !== code) AppLanguage.instance.adopt(code);
  return <LanguageContext.Provider value={code}>{children}</LanguageContext.Provider>;
}

/** The current language code; calling it makes the component re-render when the language changes. */
export function useLanguage(): LanguageCode {
  return useContext(LanguageContext);
}

const items: ReadonlyArray<readonly [LanguageCode, string]> = [
  ['zh', '简体中文'],
  ['en', 'English'],
];

/** The language menu; its tooltip and item texts are fixed and not translated. */
export function LanguageButton() {
  const current = useLanguage();
  const call = useCall();
  const toast = useToast();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Language / 语言">
        <IconButton
          color="inherit"
          aria-label="Language / 语言"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <LanguageIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(([code, label]) => (
          <MenuItem
            key={code}
            selected={code === current}
            onClick={() => {
              setAnchor(null);
              call('app', 'setLanguage', code).catch((error: unknown) => {
                toast(error instanceof Error ? error.message : String(error));
              });
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
