import { memo } from 'react';
import { displayColors, tabularFigures } from './display-colors.ts';
import { FitText } from './fit-text.tsx';

const captionStyle = {
  fontSize: 34,
  fontWeight: 600,
  lineHeight: 1.2,
  color: displayColors.caption,
};

const englishCaptionStyle = {
  fontSize: 20,
  fontWeight: 600,
  lineHeight: 1.3,
  letterSpacing: '0.14em',
  textTransform: 'uppercase',
  color: displayColors.dim,
} as const;

const valueStyle = {
  fontSize: 48,
  fontWeight: 700,
  lineHeight: 1.15,
  color: displayColors.figure,
  ...tabularFigures,
};

export interface StatBlockProps {
  caption: string;
  englishCaption: string;
  value: string;
  testId: string;
  /** The value changes every second while the clock runs: it gets a layer of its own. */
  ticking?: boolean;
}

/**
 * One block of a side column: the caption in the current language, the fixed English caption in
 * small letter-spaced capitals, and the value on one line. Each of the three is shrunk (never
 * enlarged, never cut) to the column's width: "Remaining players" takes more room than "剩余人数".
 */
export const StatBlock = memo(function StatBlock({
  caption,
  englishCaption,
  value,
  testId,
  ticking = false,
}: StatBlockProps) {
  return (
    <div data-testid={testId} style={{ width: '100%', textAlign: 'center' }}>
      <FitText
        text={caption}
        mode="scaleDown"
        textStyle={captionStyle}
        testId={`${testId}-caption`}
      />
      <FitText
        text={englishCaption}
        mode="scaleDown"
        textStyle={englishCaptionStyle}
        testId={`${testId}-english`}
      />
      <FitText
        text={value}
        mode="scaleDown"
        textStyle={valueStyle}
        testId={`${testId}-value`}
        layered={ticking}
      />
    </div>
  );
});
