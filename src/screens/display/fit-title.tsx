import { memo, useLayoutEffect, useRef, useState } from 'react';

/** A title never shrinks below this share of its design size: past it, it wraps. */
export const minTitleScale = 0.6;
/** A title takes at most this many lines; what does not fit then ends with "…". */
export const maxTitleLines = 2;
const ellipsis = '…';
/** How far the shipped face draws past a line box of height 1.2 em, above and below, in em. */
const glyphOverhang = 0.125;
/**
 * No two lines at the smallest size hold this many characters on any canvas (a canvas is at most
 * a few thousand units wide), so a cut is searched within them: a stored name of any length costs
 * a bounded number of layouts.
 */
const maxShownCodePoints = 2000;

export interface TitleStyle {
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
}

export interface TitleFit {
  /** Of the design size. */
  scale: number;
  /** The text shown: the title, or its beginning and "…". */
  text: string;
  lines: number;
}

/** How many lines `text` takes at `scale` in the measuring element (laid out at the box's width). */
function linesAt(measure: HTMLElement, style: TitleStyle, scale: number, text: string): number {
  const size = style.fontSize * scale;
  measure.style.fontSize = `${size}px`;
  measure.textContent = text;
  return Math.max(1, Math.round(measure.offsetHeight / (size * style.lineHeight)));
}

/**
 * Where a title goes in a box `boxWidth` units wide, its one-line natural width at design size
 * being `naturalWidth`: on one line, shrunk as far as 60 % of its size; then on two lines at
 * 60 %; then cut where two lines are full, ending with "…". Never smaller: a name of any length
 * stays legible.
 */
export function fitTitle(
  measure: HTMLElement,
  style: TitleStyle,
  boxWidth: number,
  naturalWidth: number,
  text: string,
): TitleFit {
  if (naturalWidth <= boxWidth && linesAt(measure, style, 1, text) === 1)
    return { scale: 1, text, lines: 1 };
  let scale = Math.floor((boxWidth / naturalWidth) * 1000) / 1000;
  // Font sizes do not scale a width exactly (hinting, rounding): step down until one line holds.
  for (let tries = 0; scale >= minTitleScale && tries < 8; tries += 1) {
    if (linesAt(measure, style, scale, text) === 1) return { scale, text, lines: 1 };
    scale = Math.floor((scale - 0.01) * 1000) / 1000;
  }
  const lines = linesAt(measure, style, minTitleScale, text);
  if (lines <= maxTitleLines) return { scale: minTitleScale, text, lines };
  // The longest beginning (whole code points) that, with "…", still takes two lines.
  const points = Array.from(text.slice(0, maxShownCodePoints * 2)).slice(0, maxShownCodePoints);
  const shown = (count: number) => points.slice(0, count).join('').trimEnd() + ellipsis;
  let low = 0;
  let high = points.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (linesAt(measure, style, minTitleScale, shown(middle)) <= maxTitleLines) low = middle;
    else high = middle - 1;
  }
  return { scale: minTitleScale, text: shown(low), lines: maxTitleLines };
}

const wrapping = {
  whiteSpace: 'normal',
  // A long word or a run of characters without a break point breaks anywhere rather than
  // spilling out of the box (Safari 13 knows only the older spelling).
  overflowWrap: 'break-word',
  wordBreak: 'break-word',
} as const;

/**
 * A title in its box, in the layout's own units (it works inside the scaled canvas): on one line
 * as long as it can keep 60 % of its size, then on two, then cut with "…". Measured again when
 * the text, the style or the box's width changes, or when the text's own size does without a new
 * text (a font face that arrives after the first layout, a change of language). Pass a
 * `textStyle` object that stays the same between renders.
 */
export const FitTitle = memo(function FitTitle({
  text,
  textStyle,
  testId,
}: {
  text: string;
  textStyle: TitleStyle;
  testId?: string;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const [boxWidth, setBoxWidth] = useState(0);
  const [naturalWidth, setNaturalWidth] = useState(0);
  const [fit, setFit] = useState<TitleFit | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (!box || !probe) return;
    const read = () => {
      setBoxWidth(box.clientWidth);
      setNaturalWidth(probe.offsetWidth);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(box);
    observer.observe(probe);
    return () => observer.disconnect();
  }, []);

  const styleKey = JSON.stringify(textStyle);
  useLayoutEffect(() => {
    const measure = measureRef.current;
    const probe = probeRef.current;
    if (!measure || !probe || boxWidth <= 0) return;
    // The probe's width is read here too: a new text changes it before its observer reports.
    const natural = probe.offsetWidth;
    if (natural <= 0) return;
    setFit(fitTitle(measure, textStyle, boxWidth, natural, text));
    // A long name is not kept twice in the page.
    measure.textContent = '';
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, styleKey, boxWidth, naturalWidth]);

  const hidden = {
    position: 'absolute',
    left: 0,
    top: 0,
    visibility: 'hidden',
    pointerEvents: 'none',
    fontWeight: textStyle.fontWeight,
    lineHeight: textStyle.lineHeight,
  } as const;

  return (
    <div
      ref={boxRef}
      data-testid={testId ? `${testId}-box` : undefined}
      style={{ position: 'relative', width: '100%', minWidth: 0 }}
    >
      <div
        data-testid={testId}
        data-scale={fit?.scale}
        data-lines={fit?.lines}
        data-cut={fit ? String(fit.text !== text) : undefined}
        style={{
          ...wrapping,
          fontWeight: textStyle.fontWeight,
          lineHeight: textStyle.lineHeight,
          fontSize: textStyle.fontSize * (fit?.scale ?? 1),
          // The face's ascent and descent reach past a tight line height: room for them, so a
          // second line's descenders stay inside the title's own box. One line sits in a title
          // line that the wall clock makes taller anyway, and keeps its old height.
          padding:
            fit !== null && fit.lines > 1
              ? `${glyphOverhang * textStyle.fontSize * fit.scale}px 0`
              : 0,
          textAlign: 'center',
          visibility: fit ? 'visible' : 'hidden',
        }}
      >
        {fit?.text ?? ''}
      </div>
      {/* Measuring copies, never drawn, in a box of no size so they take no room in the page. */}
      <div
        aria-hidden
        data-measure=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: '100%',
          height: 0,
          overflow: 'hidden',
        }}
      >
        <div
          ref={measureRef}
          style={{ ...hidden, ...wrapping, width: '100%', textAlign: 'center' }}
        />
        <span
          ref={probeRef}
          style={{ ...hidden, whiteSpace: 'nowrap', fontSize: textStyle.fontSize }}
        >
          {text.slice(0, maxShownCodePoints * 4)}
        </span>
      </div>
    </div>
  );
});
