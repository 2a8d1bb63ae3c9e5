import { displayTheme } from '../screens/display/display-theme.tsx';

/** The viewer's pages are display screens throughout: the display theme, with its shipped fonts. */
export const viewerTheme = displayTheme;
