import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface FitParagraphProps {
  text: string;
  /** The size it is written at when it fits, and the least it is shrunk to. */
  maxFontSize: number;
  minFontSize: number;
  /** The most height it may take, in layout units; its width is its box's. */
  maxHeight: number;
  textStyle: CSSProperties;
  testId?: string;
}

/** Whole sizes between the two bounds are tried; a text is laid out at most this many times. */
function largestFitting(fits: (size: number) => boolean, min: number, max: number): number {
  let low = Math.ceil(min);
  let high = Math.floor(max);
  if (fits(high)) return high;
  // The least size is taken even when it overflows: the box then cuts the end, which a text of
  // the allowed length never reaches at the bounds its callers give.
  let best = low;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    if (fits(middle)) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return best;
}

/**
 * A paragraph that wraps within its box's width and takes the largest font size, between the two
 * bounds, at which it is no taller than `maxHeight`. A word longer than a line (a long number, a
 * web address) breaks anywhere rather than spill. The text is a React text child, so whatever it
 * holds ("<b>") shows as those characters. Measured again when its text, its bounds or its width
 * change, and when a font face arrives.
 */
export const FitParagraph = memo(function FitParagraph({
  text,
  maxFontSize,
  minFontSize,
  maxHeight,
  textStyle,
  testId,
}: FitParagraphProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);

  const styleKey = JSON.stringify(textStyle);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let width = -1;
    const measure = () => {
      width = element.clientWidth;
      const fits = (size: number) => {
        element.style.fontSize = `${size}px`;
        return element.scrollHeight <= maxHeight && element.scrollWidth <= element.clientWidth + 1;
      };
      const size = largestFitting(fits, minFontSize, maxFontSize);
      element.style.fontSize = `${size}px`;
      setFontSize(size);
    };
    measure();
    // Only a change of width calls for another fit: the height changes with every size tried.
    const observer = new ResizeObserver(() => {
      if (element.clientWidth !== width) measure();
    });
    observer.observe(element);
    const fonts = (document as { fonts?: FontFaceSet }).fonts;
    fonts?.addEventListener?.('loadingdone', measure);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener?.('loadingdone', measure);
    };
  }, [text, maxFontSize, minFontSize, maxHeight, styleKey]);

  return (
    <div
      ref={ref}
      data-testid={testId}
      data-font-size={fontSize}
      style={{
        ...textStyle,
        fontSize,
        maxHeight,
        // The face's ascent and descent reach past a 1.25 line height: room for them above the
        // first line and below the last, inside the height, so no glyph is clipped.
        padding: '0.15em 0',
        boxSizing: 'border-box',
        overflow: 'hidden',
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
        // Browsers without `anywhere` (Safari before 15.4) read this one.
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
});
