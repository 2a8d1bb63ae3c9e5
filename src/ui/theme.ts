import { createTheme } from '@mui/material/styles';

/**
 * The dark scheme generated from the deep-purple seed (#673AB7) in the Material 3 colour system.
 * MUI has no tonal-palette generator, so the roles the screens use are written out here.
 */
export const appColors = {
  seed: '#673AB7',
  primary: '#D0BCFF',
  onPrimary: '#381E72',
  primaryContainer: '#4F378B',
  onPrimaryContainer: '#EADDFF',
  secondaryContainer: '#4A4458',
  deepPurple: '#7E57C2',
  background: '#000000',
  card: '#1C1C1E',
  dialog: '#1C1C1E',
  paused: '#FF9800',
  resume: '#2E7D32',
  danger: '#EF5350',
  dangerContainer: '#3B1416',
} as const;

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: appColors.primary, contrastText: appColors.onPrimary },
    secondary: { main: '#CCC2DC' },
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
  },
});
