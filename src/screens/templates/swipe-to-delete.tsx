import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { swipeDismisses } from './template-list.ts';

export interface SwipeToDeleteProps {
  /** Asked when a swipe completes; the row goes only when it answers true, else it slides back. */
  confirmDismiss: () => Promise<boolean>;
  /** Called once the row is confirmed gone. */
  onDismissed: () => void;
  children: ReactNode;
}

/** Pixels a pointer must travel before the gesture counts as a swipe or a scroll. */
const slop = 10;
const slideMs = 200;

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  lastAlong: number;
  lastTime: number;
  velocity: number;
}

/**
 * A row that can be swiped from the end of the line towards its start. While it moves, a red
 * background with a white delete icon shows at the far end; released far enough (or flicked), the
 * row slides out and the removal is confirmed before it goes. Vertical movement stays a scroll.
 */
export function SwipeToDelete({ confirmDismiss, onDismissed, children }: SwipeToDeleteProps) {
  const rtl = useTheme().direction === 'rtl';
  // Distance moved towards the start of the line, as a negative number of pixels.
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const gesture = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const container = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const slideTo = (target: number) =>
    new Promise<void>((resolve) => {
      setSliding(true);
      setOffset(target);
      setTimeout(() => {
        if (mounted.current) setSliding(false);
        resolve();
      }, slideMs);
    });

  const along = (clientX: number, g: Gesture) => (rtl ? g.startX - clientX : clientX - g.startX);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press whose release was never seen (it ended outside the row) is simply replaced.
    if (e.button !== 0 || sliding) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dragging: false,
      lastAlong: 0,
      lastTime: e.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = along(e.clientX, g);
    const dy = e.clientY - g.startY;
    if (!g.dragging) {
      if (Math.abs(dy) > slop && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      if (Math.abs(dx) <= slop) return;
      g.dragging = true;
      suppressClick.current = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    const dt = e.timeStamp - g.lastTime;
    if (dt > 0) {
      // Smoothed so that one jittery sample at release does not decide a flick.
      g.velocity = 0.6 * ((dx - g.lastAlong) / dt) + 0.4 * g.velocity;
      g.lastAlong = dx;
      g.lastTime = e.timeStamp;
    }
    setOffset(Math.min(0, dx));
  };

  const finish = async (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    // The click that follows the release belongs to the swipe, not to the row.
    setTimeout(() => {
      suppressClick.current = false;
    }, 0);
    const width = container.current?.offsetWidth ?? 0;
    const released = Math.min(0, along(e.clientX, g));
    if (cancelled || !swipeDismisses(released, width, g.velocity)) {
      await slideTo(0);
      return;
    }
    await slideTo(-width);
    const confirmed = await confirmDismiss();
    if (!mounted.current) return;
    if (confirmed) onDismissed();
    else await slideTo(0);
  };

  return (
    <Box ref={container} sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#D32F2F',
          display: offset < 0 ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          px: 3,
          color: '#FFFFFF',
        }}
      >
        <DeleteIcon />
      </Box>
      <Box
        data-swipe-row
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => void finish(e, false)}
        onPointerCancel={(e) => void finish(e, true)}
        onClickCapture={(e) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        sx={{
          position: 'relative',
          bgcolor: 'background.default',
          touchAction: 'pan-y',
          userSelect: offset < 0 ? 'none' : undefined,
          transform: `translateX(${rtl ? -offset : offset}px)`,
          transition: sliding ? `transform ${slideMs}ms ease-out` : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
