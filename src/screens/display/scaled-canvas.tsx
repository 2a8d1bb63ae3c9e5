import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CanvasLayout } from './big-display-layout.ts';
import { ReconnectingMark } from './reconnecting-mark.tsx';

/**
 * A design canvas scaled uniformly to the space it is given, by `fit` (the landscape or the
 * portrait rule), measured again whenever that space changes size. A space with no usable size
 * draws nothing. `reconnecting` puts the reconnecting mark over the content.
 */
export function ScaledCanvas({
  fit,
  reconnecting,
  children,
}: {
  fit: (width: number, height: number) => CanvasLayout | null;
  reconnecting: boolean;
  children: (layout: CanvasLayout) => ReactNode;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const read = () => {
      const next = { width: host.clientWidth, height: host.clientHeight };
      setSpace((old) =>
        old && old.width === next.width && old.height === next.height ? old : next,
      );
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  const layout = space ? fit(space.width, space.height) : null;
  return (
    <div
      ref={hostRef}
      data-testid="big-display"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {layout && (
        <div
          data-testid="big-canvas"
          data-scale={layout.scale}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: layout.width,
            height: layout.height,
            transform: `scale(${layout.scale})`,
            transformOrigin: '0 0',
            // Sizes inside are canvas units, whatever text size the device is set to.
            textSizeAdjust: 'none',
            WebkitTextSizeAdjust: 'none',
          }}
        >
          {children(layout)}
          {reconnecting && <ReconnectingMark />}
        </div>
      )}
    </div>
  );
}
