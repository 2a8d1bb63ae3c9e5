/**
 * The one font family of every display screen, in both languages and in both kinds of display:
 * Noto Sans SC, shipped with the pages (see scripts/viewer-build/viewer-fonts.ts). Its own faces
 * first (Latin, digits and the screens' own Chinese texts), then the full Chinese face in slices
 * for any other character (a template's name), then whatever the device has. Its digits have one
 * width in every weight, so with tabular figures a countdown keeps its width from second to second.
 */
export const displayFontStack = "'Noto Sans SC App', 'Noto Sans SC', sans-serif";
