import { createTheme } from '@mui/material/styles';
import { appThemeOptions } from '../ui/theme.ts';

/**
 * The fonts the viewer draws with: its own faces first (Latin, digits and its own Chinese texts,
 * shipped with the page), then the full Chinese face in slices for any other character, then
 * whatever the device has.
 */
export const viewerFontStack = "'Noto Sans SC App', 'Noto Sans SC', sans-serif";

/** The app's theme with the viewer's shipped fonts. */
export const viewerTheme = createTheme({
  ...appThemeOptions,
  typography: { ...appThemeOptions.typography, fontFamily: viewerFontStack },
});
