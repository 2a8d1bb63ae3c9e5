import { createTheme, type ThemeOptions } from '@mui/material/styles';

/**
 * The dark scheme generated from the deep-purple seed (#673AB7) in the Material 3 colour system
 * (tonal spot: primary tones 80/20/30/90 of the seed's hue at chroma 36, secondary at chroma 16).
 * MUI has no tonal-palette generator, so the roles the screens use are written out here.
 */
export const appColors = {
  seed: '#673AB7',
  primary: '#D3BCFD',
  onPrimary: '#38265C',
  primaryContainer: '#4F3D74',
  onPrimaryContainer: '#EBDDFF',
  secondary: '#CDC2DB',
  secondaryContainer: '#4B4358',
  /** Material's deep purple itself, for the icons drawn "in deep purple". */
  deepPurple: '#673AB7',
  background: '#000000',
  card: '#1C1C1E',
  dialog: '#1C1C1E',
  paused: '#FF9800',
  resume: '#2E7D32',
  danger: '#EF5350',
  /** The end button's light red background, with a darker red for its text and icon. */
  dangerContainer: '#FFCDD2',
  onDangerContainer: '#C62828',
  dangerContainerHover: '#EF9A9A',
} as const;

/** The app theme's settings, for pages that build on them (the viewer sets its own fonts). */
export const appThemeOptions = {
  palette: {
    mode: 'dark',
    primary: { main: appColors.primary, contrastText: appColors.onPrimary },
    secondary: { main: appColors.secondary },
    background: { default: appColors.background, paper: appColors.card },
    text: { primary: '#FFFFFF' },
  },
  // Button texts are shown exactly as translated, never upper-cased.
  typography: { button: { textTransform: 'none', fontWeight: 600 } },
  shape: { borderRadius: 12 },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: appColors.background, color: '#FFFFFF' } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'default' },
      styleOverrides: {
        // Title bars are black with white text and no tint.
        root: { backgroundColor: '#000000', color: '#FFFFFF', backgroundImage: 'none' },
      },
    },
    MuiCard: {
      styleOverrides: { root: { backgroundColor: appColors.card, backgroundImage: 'none' } },
    },
    MuiPaper: {
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: appColors.dialog, backgroundImage: 'none' } },
    },
    MuiMenuItem: {
      styleOverrides: { root: { minHeight: 48 } },
    },
    // The director's phone is a touch screen: nothing to tap is smaller than 44 px either way.
    MuiButton: {
      styleOverrides: { root: { minHeight: 44, minWidth: 44 } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minHeight: 44, minWidth: 44 } },
    },
  },
} satisfies ThemeOptions;

export const appTheme = createTheme(appThemeOptions);
