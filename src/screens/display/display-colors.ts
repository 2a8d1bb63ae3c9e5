/** Colours of the big screen: white figures on black, dimmed captions, the two signal colours. */
export const displayColors = {
  figure: '#FFFFFF',
  caption: 'rgba(255, 255, 255, 0.78)',
  dim: 'rgba(255, 255, 255, 0.6)',
  faint: 'rgba(255, 255, 255, 0.32)',
  lastMinute: '#FF5252',
  paused: '#FFA726',
  gear: 'rgba(255, 255, 255, 0.5)',
} as const;

/**
 * Digits that keep their places as they change, and their shapes whatever the page's language:
 * the face's language forms would give English pages digits a few per cent shorter than Chinese
 * ones, so a countdown of the same width would stand at two heights.
 */
export const tabularFigures = {
  fontVariantNumeric: 'tabular-nums',
  fontFeatureSettings: '"locl" 0',
} as const;
