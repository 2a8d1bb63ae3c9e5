import CampaignIcon from '@mui/icons-material/Campaign';
import EventSeatIcon from '@mui/icons-material/EventSeat';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { nextNoteText } from '../../models/room/level-notes.ts';
import { useLanguage } from '../../ui/language.tsx';
import { canvasMargin } from './big-display-layout.ts';
import { displayColors } from './display-colors.ts';
import { ownLayer } from './own-layer.ts';
import { FitParagraph } from './fit-paragraph.tsx';
import { portraitMargin } from './portrait-layout.ts';
import { RoomViewContext, useRoomView } from './room-view-context.tsx';
import type { RoomView } from './room-view.ts';
import type { CanvasLayout } from './big-display-layout.ts';
import type { ClockState } from '../../models/clock-state.ts';
import { RoomSlotsContext, type RoomSlots } from './room-slots.ts';
import {
  announcementLeftMs,
  movesGrids,
  movesLeftMs,
  movesPage,
  movesPageMs,
  moveLine,
  notesShown,
  type ShownBanner,
  type ShownMoves,
} from './room-banner-model.ts';

/** The page's own monotonic clock: it does not jump when the device's time is set. */
const pageNow = () => performance.now();

/** A few milliseconds past a deadline, so a banner never goes a frame early. */
const slackMs = 5;

/**
 * Whether something shown from `key`'s start is still up: re-checked once, at its end, on the
 * page's monotonic clock. `leftMs` null: until cleared (up while it is given).
 */
function useShownFor(key: unknown, leftMs: () => number | null): boolean {
  const [, setEnded] = useState<unknown>(undefined);
  const left = key === undefined ? 0 : leftMs();
  const showing = left === null || left > 0;
  useEffect(() => {
    if (left === null || left <= 0) return;
    const timer = setTimeout(() => setEnded(() => ({})), left + slackMs);
    return () => clearTimeout(timer);
    // `left` is read afresh at each render; the timer is set again only for a new banner.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return showing;
}

/** Which arrangement of the big clock the banners lie on. */
export type BannerArrangement = 'landscape' | 'portrait';

/** The most height each banner takes, in canvas units: the rest of the clock stays in view. */
const announcementMaxHeight: Record<BannerArrangement, number> = { landscape: 220, portrait: 380 };

const panelStyle = {
  position: 'absolute',
  boxSizing: 'border-box',
  // Opaque: the figures under it would show through as a second, fainter text.
  background: '#101014',
  borderRadius: 14,
  color: displayColors.figure,
  pointerEvents: 'none',
  // Above the clock's own layers (the countdown, the wall clock), on a layer of its own, and
  // laid out apart: a tick of the countdown under it neither repaints nor lays it out again.
  zIndex: 2,
  contain: 'layout paint',
  ...ownLayer,
} as const;

const announcementTextStyle = {
  fontWeight: 700,
  lineHeight: 1.25,
  textAlign: 'center',
  // Lines of even length, not a last line of one word (browsers without it wrap as usual).
  textWrap: 'balance',
} as const;

export interface RoomBannerLayerProps {
  arrangement: BannerArrangement;
  banner: ShownBanner | null;
  moves: ShownMoves | null;
  movesShownAtMs: number;
  /** Canvas units kept free at the top right for the settings button. */
  reserveUnits: number;
}

/**
 * The banners over the big clock, drawn inside its canvas so they scale with it: the
 * announcement across the top, over the title line, which it hides while it shows (and over the
 * top of the clock only when it is long); the seat changes across the bottom, over the blinds and
 * the lower figures, for their seconds. Both go when their time is over, so nothing stays covered
 * longer than the director asked.
 */
export function RoomBannerLayer({
  arrangement,
  banner,
  moves,
  movesShownAtMs,
  reserveUnits,
}: RoomBannerLayerProps) {
  useLanguage();
  return (
    <>
      {banner !== null && (
        <AnnouncementBanner
          key={banner.id}
          banner={banner}
          arrangement={arrangement}
          reserveUnits={reserveUnits}
        />
      )}
      {moves !== null && moves.changes.length > 0 && (
        <MovesBanner
          key={moves.id}
          moves={moves}
          shownAtMs={movesShownAtMs}
          arrangement={arrangement}
        />
      )}
    </>
  );
}

const AnnouncementBanner = memo(function AnnouncementBanner({
  banner,
  arrangement,
  reserveUnits,
}: {
  banner: ShownBanner;
  arrangement: BannerArrangement;
  reserveUnits: number;
}) {
  const showing = useShownFor(`${banner.id}@${banner.shownAtMs}@${banner.durationSeconds}`, () =>
    announcementLeftMs(banner, pageNow()),
  );
  if (!showing) return null;
  const margin = arrangement === 'landscape' ? canvasMargin : portraitMargin;
  const paddingY = 14;
  const maxHeight = announcementMaxHeight[arrangement];
  return (
    <div
      data-testid="announcement-banner"
      data-announcement-id={banner.id}
      role="status"
      aria-label={tr('公告')}
      style={{
        ...panelStyle,
        top: margin.top - 8,
        left: margin.left - 12,
        right: margin.right - 12 + Math.max(0, reserveUnits - margin.right + 8),
        maxHeight,
        padding: `${paddingY}px 20px`,
        display: 'flex',
        alignItems: 'center',
        border: '3px solid #FFC107',
      }}
    >
      {/* An upright screen keeps its narrow width for the text. */}
      {arrangement === 'landscape' && (
        <CampaignIcon aria-hidden style={{ flex: 'none', fontSize: 44, color: '#FFC107' }} />
      )}
      <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: arrangement === 'landscape' ? 14 : 0 }}>
        <FitParagraph
          text={banner.text}
          maxFontSize={46}
          minFontSize={18}
          maxHeight={maxHeight - 2 * paddingY - 6}
          textStyle={announcementTextStyle}
          testId="announcement-text"
        />
      </div>
    </div>
  );
});

const movesHeadingStyle = { fontSize: 26, fontWeight: 700, lineHeight: 1.2 };

/**
 * The seat changes of the last draw, balancing move or table break, one "第 2 桌第 5 座 → 第 1 桌第 3
 * 座" per line, without names: a few large, a whole draw smaller, and past what the banner holds,
 * page after page every 5 s while it shows.
 */
const MovesBanner = memo(function MovesBanner({
  moves,
  shownAtMs,
  arrangement,
}: {
  moves: ShownMoves;
  shownAtMs: number;
  arrangement: BannerArrangement;
}) {
  useLanguage();
  const showing = useShownFor(`${moves.id}@${shownAtMs}`, () =>
    movesLeftMs(moves, shownAtMs, pageNow()),
  );
  const grids = movesGrids[arrangement];
  const [elapsed, setElapsed] = useState(() => pageNow() - shownAtMs);
  const paged = movesPage(moves.changes.length, grids, elapsed).pages > 1;
  useEffect(() => {
    if (!showing || !paged) return;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const now = pageNow() - shownAtMs;
      setElapsed(now);
      const intoPage = ((now % movesPageMs) + movesPageMs) % movesPageMs;
      timer = setTimeout(step, movesPageMs - intoPage + slackMs);
    };
    step();
    return () => clearTimeout(timer);
  }, [showing, paged, shownAtMs]);

  const page = movesPage(moves.changes.length, grids, elapsed);
  const lines = moves.changes.slice(page.start, page.end).map((change) => {
    const line = moveLine(change);
    return trFormat(line.template, line.values);
  });
  const gridRef = useRef<HTMLDivElement>(null);
  const [shrink, setShrink] = useState(1);
  const linesKey = `${page.grid.fontSize}|${lines.join('|')}`;
  // One size for every line of the page, the longest line's fit: lines of one list in several
  // sizes read as if some mattered more.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const measure = () => {
      let factor = 1;
      for (const column of Array.from(grid.children) as HTMLElement[]) {
        const room = column.clientWidth;
        for (const line of Array.from(column.querySelectorAll('span')) as HTMLElement[]) {
          // The width at the grid's own size, from the width at the size it is drawn at.
          const drawn = Number(line.dataset.fontSize);
          const natural = drawn > 0 ? (line.offsetWidth * page.grid.fontSize) / drawn : 0;
          if (natural > 0 && room > 0) factor = Math.min(factor, room / (natural + 1));
        }
      }
      setShrink(factor);
    };
    measure();
    const fonts = (document as { fonts?: FontFaceSet }).fonts;
    fonts?.addEventListener?.('loadingdone', measure);
    return () => fonts?.removeEventListener?.('loadingdone', measure);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [linesKey]);

  if (!showing) return null;
  const margin = arrangement === 'landscape' ? canvasMargin : portraitMargin;
  const rowHeight = Math.ceil(page.grid.fontSize * 1.35);
  const fontSize = Math.max(1, Math.floor(page.grid.fontSize * shrink * 10) / 10);
  const columns: string[][] = [];
  lines.forEach((line, i) => {
    (columns[Math.floor(i / page.rows)] ??= []).push(line);
  });
  return (
    <div
      data-testid="moves-banner"
      data-page={page.page + 1}
      data-pages={page.pages}
      role="status"
      style={{
        ...panelStyle,
        left: margin.left - 12,
        right: margin.right - 12,
        bottom: margin.bottom - 8,
        padding: '12px 20px 14px',
        border: '3px solid #4FC3F7',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          color: '#4FC3F7',
          marginBottom: 6,
          ...movesHeadingStyle,
        }}
      >
        <EventSeatIcon aria-hidden style={{ fontSize: 30, marginRight: 10 }} />
        <span data-testid="moves-heading">{tr('座位变动')}</span>
        {page.pages > 1 && (
          <span data-testid="moves-page" style={{ marginLeft: 'auto', color: displayColors.dim }}>
            {`${page.page + 1} / ${page.pages}`}
          </span>
        )}
      </div>
      <div ref={gridRef} style={{ display: 'flex', height: page.rows * rowHeight }}>
        {Array.from({ length: page.grid.columns }, (_, c) => (
          <div key={c} style={{ flex: '1 1 0', minWidth: 0, marginLeft: c === 0 ? 0 : 24 }}>
            {(columns[c] ?? []).map((line, i) => (
              <div key={i} style={{ height: rowHeight, display: 'flex', alignItems: 'center' }}>
                <span
                  data-testid="move-line"
                  data-font-size={fontSize}
                  style={{ whiteSpace: 'pre', fontSize, fontWeight: 700, lineHeight: 1.2 }}
                >
                  {line}
                </span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});

const currentNoteStyle = {
  fontWeight: 700,
  lineHeight: 1.25,
  textAlign: 'center',
  color: '#FFC107',
} as const;
const nextNoteStyle = {
  fontWeight: 600,
  lineHeight: 1.25,
  textAlign: 'center',
  color: displayColors.caption,
} as const;

/**
 * The notes of the entry being played ("colour up the 25s") and of the next one ("接下来：…" /
 * "Next: …"), one paragraph each, shrunk to the height given. Nothing when neither has a note.
 * The layouts place it where the clock leaves room (under the blinds).
 */
export const LevelNotes = memo(function LevelNotes({
  notes,
  levelIndex,
  maxHeight = 140,
}: {
  notes: readonly (string | null)[] | null;
  levelIndex: number;
  /** The height both notes share, in canvas units. */
  maxHeight?: number;
}) {
  useLanguage();
  const { current, next } = notesShown(notes, levelIndex);
  if (current === undefined && next === undefined) return null;
  const share = current !== undefined && next !== undefined ? 0.5 : 1;
  return (
    <div data-testid="level-notes" style={{ width: '100%', minWidth: 0, pointerEvents: 'none' }}>
      {current !== undefined && (
        <FitParagraph
          text={current}
          maxFontSize={36}
          minFontSize={18}
          maxHeight={Math.floor(maxHeight * share)}
          textStyle={currentNoteStyle}
          testId="level-note"
        />
      )}
      {next !== undefined && (
        <FitParagraph
          text={nextNoteText(next)}
          maxFontSize={30}
          minFontSize={16}
          maxHeight={Math.floor(maxHeight * share)}
          textStyle={nextNoteStyle}
          testId="next-level-note"
        />
      )}
    </div>
  );
});

/**
 * The banners of the screen's room view over a canvas of the big clock, in the arrangement the
 * canvas's shape gives. The one piece the canvas mounts; it reads the view from its context.
 */
export function RoomBanners({
  layout,
  reserveTopRight,
}: {
  layout: { width: number; height: number; scale: number };
  reserveTopRight: number;
}) {
  const room = useRoomView();
  return (
    <RoomBannerLayer
      arrangement={layout.height > layout.width ? 'portrait' : 'landscape'}
      banner={room.banner}
      moves={room.seating?.moves ?? null}
      movesShownAtMs={room.movesShownAtMs}
      reserveUnits={reserveTopRight / layout.scale}
    />
  );
}

/** The level notes of the screen's room view for entry `levelIndex`, from its context. */
export function RoomLevelNotes({
  levelIndex,
  maxHeight,
}: {
  levelIndex: number;
  maxHeight?: number;
}) {
  const room = useRoomView();
  return <LevelNotes notes={room.notes} levelIndex={levelIndex} maxHeight={maxHeight} />;
}

/** Canvas units the layouts leave the note slot: two lines of 30 units. */
export const noteSlotHeight = 80;

/** Screen pixels kept free at the top right of the canvas (the settings button). */
const ReserveTopRightContext = createContext(0);

/**
 * The slots are drawn again with every snapshot of the clock; the banners depend on the canvas
 * alone (and the room view, through its context), the notes on the entry alone, so a tick of the
 * countdown draws neither again.
 */
const BannerOverlay = memo(
  function BannerOverlay({ layout }: { layout: CanvasLayout; clock?: ClockState }) {
    const reserveTopRight = useContext(ReserveTopRightContext);
    return <RoomBanners layout={layout} reserveTopRight={reserveTopRight} />;
  },
  (a, b) =>
    a.layout.width === b.layout.width &&
    a.layout.height === b.layout.height &&
    a.layout.scale === b.layout.scale,
);

const NoteFill = memo(
  function NoteFill({ clock }: { clock: ClockState }) {
    return <RoomLevelNotes levelIndex={clock.levelIndex} maxHeight={noteSlotHeight} />;
  },
  (a, b) => a.clock.levelIndex === b.clock.levelIndex,
);

/** The same two components for every screen, so the layouts never draw them afresh. */
const roomSlots: RoomSlots = { note: NoteFill, overlay: BannerOverlay };

/**
 * What a screen that draws the big clock wraps it in: its room view, and the banners and level
 * notes put into the slots every layout leaves for them.
 */
export function RoomScreenScope({
  room,
  reserveTopRight,
  children,
}: {
  room: RoomView;
  reserveTopRight: number;
  children: ReactNode;
}) {
  return (
    <RoomViewContext.Provider value={room}>
      <ReserveTopRightContext.Provider value={reserveTopRight}>
        <RoomSlotsContext.Provider value={roomSlots}>{children}</RoomSlotsContext.Provider>
      </ReserveTopRightContext.Provider>
    </RoomViewContext.Provider>
  );
}
