import { memo } from 'react';
import { displayColors, tabularFigures } from './display-colors.ts';
import { FitText } from './fit-text.tsx';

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
 * small letter-spaced capitals, and the value on one line, shrunk (never enlarged) to the width.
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
      <div
        style={{
          fontSize: 34,
          fontWeight: 600,
          lineHeight: 1.2,
          color: displayColors.caption,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {caption}
      </div>
      <div
        style={{
          fontSize: 20,
          fontWeight: 600,
          lineHeight: 1.3,
          letterSpacing: '0.14em',
          textTransform: 'uppercase',
          color: displayColors.dim,
          whiteSpace: 'nowrap',
        }}
      >
        {englishCaption}
      </div>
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
