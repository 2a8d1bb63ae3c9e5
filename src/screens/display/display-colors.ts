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

/** Digits that keep their places as they change. */
export const tabularFigures = { fontVariantNumeric: 'tabular-nums' } as const;
