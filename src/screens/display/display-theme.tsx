import { enUS, zhCN } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { useLanguage } from '../../ui/language.tsx';
import { appThemeOptions } from '../../ui/theme.ts';
import { displayFontStack } from './display-fonts.ts';

/** The app's theme drawn in the display screens' font. */
export const displayTheme = createTheme({
  ...appThemeOptions,
  typography: { ...appThemeOptions.typography, fontFamily: displayFontStack },
});

/**
 * Draws its children in the display theme, with the standard component texts of the current
 * language: a display screen looks the same inside the controller's page frame and in the viewer.
 */
export function DisplayThemeScope({ children }: { children: ReactNode }) {
  const language = useLanguage();
  const theme = useMemo(
    () => createTheme(displayTheme, language === 'zh' ? zhCN : enUS),
    [language],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
