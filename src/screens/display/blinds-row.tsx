import { Fragment, memo, useLayoutEffect, useRef, useState } from 'react';
import type { BlindLineModel } from './big-clock-model.ts';
import { fitScale } from './big-display-layout.ts';
import { displayColors, tabularFigures } from './display-colors.ts';

/**
 * Two lines of room whether a label has one ("NEXT LEVEL") or two ("下个级别" over "NEXT LEVEL"):
 * the row, and so the countdown above it, takes the same height in both languages.
 */
const labelStyle = {
  fontSize: 28,
  fontWeight: 700,
  lineHeight: 1.3,
  minHeight: '2.6em',
  display: 'flex',
  alignItems: 'center',
  color: displayColors.dim,
  whiteSpace: 'pre-line',
} as const;

const valueStyle = {
  fontSize: 38,
  fontWeight: 700,
  lineHeight: 1.2,
  color: displayColors.figure,
  whiteSpace: 'pre',
  ...tabularFigures,
} as const;

/**
 * The current and next blinds: labels at the left end of the centre column, values at the right
 * end, right-aligned and shrunk together (never enlarged) to the room beside the labels.
 */
function sameLines(a: { lines: BlindLineModel[] }, b: { lines: BlindLineModel[] }): boolean {
  return (
    a.lines.length === b.lines.length &&
    a.lines.every(
      (line, i) =>
        line.key === b.lines[i].key &&
        line.label === b.lines[i].label &&
        line.value === b.lines[i].value,
    )
  );
}

export const BlindsRow = memo(function BlindsRow({ lines }: { lines: BlindLineModel[] }) {
  const cellRef = useRef<HTMLDivElement>(null);
  const valueRefs = useRef<(HTMLSpanElement | null)[]>([]);
  const [room, setRoom] = useState(0);
  const [widest, setWidest] = useState(0);

  useLayoutEffect(() => {
    const cell = cellRef.current;
    if (!cell) return;
    const read = () => setRoom(cell.clientWidth);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(cell);
    return () => observer.disconnect();
  }, [lines.length]);

  // The widest value in layout units (rounded by the layout, so one more keeps a fraction from
  // spilling over the labels), read before a new text is painted, and again whenever a value's
  // own size changes without a new text: a shipped font face that arrives late, another language.
  const valuesKey = lines.map((line) => line.value).join('\n');
  useLayoutEffect(() => {
    const spans = valueRefs.current.slice(0, lines.length);
    const read = () => {
      let max = 0;
      for (const span of spans) if (span) max = Math.max(max, span.offsetWidth + 1);
      setWidest(max);
    };
    read();
    const observer = new ResizeObserver(read);
    for (const span of spans) if (span) observer.observe(span);
    return () => observer.disconnect();
  }, [valuesKey, lines.length]);

  const scale =
    widest > 0 && room > 0
      ? fitScale({ width: widest, height: 1 }, { width: room, height: Infinity }, 'scaleDown')
      : 1;

  return (
    <div
      data-testid="blinds-row"
      style={{
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr)',
        columnGap: 20,
        rowGap: 10,
        alignItems: 'center',
        width: '100%',
      }}
    >
      {lines.map((line, i) => (
        <Fragment key={line.key}>
          <div style={labelStyle} data-testid={`blind-${line.key}-label`}>
            {line.label}
          </div>
          <div
            ref={i === 0 ? cellRef : undefined}
            style={{ display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}
          >
            <span
              ref={(element) => {
                valueRefs.current[i] = element;
              }}
              data-testid={`blind-${line.key}`}
              style={{
                ...valueStyle,
                display: 'inline-block',
                flex: 'none',
                transform: `scale(${scale})`,
                transformOrigin: 'right center',
              }}
            >
              {line.value}
            </span>
          </div>
        </Fragment>
      ))}
    </div>
  );
}, sameLines);
