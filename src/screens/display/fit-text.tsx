import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { fitScale } from './big-display-layout.ts';
import { ownLayer } from './own-layer.ts';

interface Size {
  width: number;
  height: number;
}

/**
 * The text's natural size in layout units. The layout rounds it to whole units; one more keeps
 * a fraction of a unit from spilling out of a box that the text fills exactly.
 */
function measured(span: HTMLElement, old: Size | null): Size {
  const next = { width: span.offsetWidth + 1, height: span.offsetHeight };
  return old && old.width === next.width && old.height === next.height ? old : next;
}

export interface FitTextProps {
  text: string;
  /** `contain`: the largest size that fits the box; `scaleDown`: shrunk to the box's width only. */
  mode: 'contain' | 'scaleDown';
  /** Text style at its natural (unscaled) size. */
  textStyle: CSSProperties;
  /** Horizontal placement of the scaled text in its box. */
  align?: 'left' | 'center' | 'right';
  testId?: string;
  /**
   * A compositing layer of its own, for a text that changes while the screen around it stays (a
   * countdown): a change then redraws that layer alone, not the canvas around it.
   */
  layered?: boolean;
}

/**
 * A single line of text scaled as a whole, keeping its proportions. Sizes are read in the layout's
 * own units (before any transform of an ancestor), so it works inside the scaled canvas. Renders
 * again only when a prop changes: pass a `textStyle` object that stays the same between renders.
 */
export const FitText = memo(function FitText({
  text,
  mode,
  textStyle,
  align = 'center',
  testId,
  layered = false,
}: FitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [box, setBox] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    const read = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      setBox((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Measured after every change of the text or its style, before the change is painted. The read
  // costs little: the browser lays the new text out for painting anyway, and an unchanged size
  // (the usual case for a ticking countdown in tabular figures) renders nothing again.
  const styleKey = JSON.stringify(textStyle);
  useLayoutEffect(() => {
    const span = textRef.current;
    if (span) setNatural((old) => measured(span, old));
  }, [text, styleKey]);

  // ... and whenever the text's own size changes without a new text: a shipped font face that
  // arrives after the first layout (the page draws in a stand-in until then), or a change of
  // language that changes the face. The size read is the untransformed one, so the text's own
  // scale does not feed back into it.
  useLayoutEffect(() => {
    const span = textRef.current;
    if (!span) return;
    const observer = new ResizeObserver(() => setNatural((old) => measured(span, old)));
    observer.observe(span);
    return () => observer.disconnect();
  }, []);

  const scale =
    box && natural
      ? fitScale(natural, mode === 'contain' ? box : { width: box.width, height: Infinity }, mode)
      : 0;
  const naturalHeight = natural?.height ?? 0;
  const justify = align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center';
  const origin =
    align === 'left' ? 'left center' : align === 'right' ? 'right center' : 'center center';

  return (
    <div
      ref={boxRef}
      data-testid={testId ? `${testId}-box` : undefined}
      style={{
        position: 'relative',
        width: '100%',
        height: mode === 'contain' ? '100%' : naturalHeight * scale,
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: justify,
        overflow: 'visible',
      }}
    >
      <span
        ref={textRef}
        data-testid={testId}
        style={{
          ...textStyle,
          display: 'inline-block',
          flex: 'none',
          whiteSpace: 'pre',
          transform: `scale(${scale})`,
          transformOrigin: origin,
          visibility: scale > 0 ? 'visible' : 'hidden',
          ...(layered ? ownLayer : undefined),
        }}
      >
        {text}
      </span>
    </div>
  );
});
