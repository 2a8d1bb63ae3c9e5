import CssBaseline from '@mui/material/CssBaseline';
import { enUS, zhCN } from '@mui/material/locale';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, type ReactNode } from 'react';
import { appDisplayName } from './app-display-name.ts';
import { useLanguage } from './language.tsx';
import { appTheme } from './theme.ts';

/**
 * The frame every screen is drawn in: the app theme with the standard component texts of the
 * current language, the page title, and the document language.
 */
export function AppFrame({
  children,
  theme: base = appTheme,
}: {
  children: ReactNode;
  theme?: Theme;
}) {
  const language = useLanguage();
  const theme = useMemo(() => createTheme(base, language === 'zh' ? zhCN : enUS), [base, language]);
  useEffect(() => {
    document.title = appDisplayName();
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
