import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { memo, type ReactNode } from 'react';
import type { ClockState } from '../../models/clock-state.ts';
import type { DisplaySettingsInit } from '../../models/display-settings.ts';
import { tr } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { bigClockModel, type StatBlockModel } from './big-clock-model.ts';
import type { MoneyView } from '../../models/money/money-view.ts';
import { moneyClockModel } from './money-clock-model.ts';
import { MoneyColumn, WindowNotes } from './money-column.tsx';
import {
  canvasLayout,
  canvasMargin,
  columnGap,
  columnWidths,
  columnsAvailableWidth,
  type CanvasLayout,
} from './big-display-layout.ts';
import { BlindsRow } from './blinds-row.tsx';
import { displayColors, tabularFigures } from './display-colors.ts';
import { FitText } from './fit-text.tsx';
import { FitTitle } from './fit-title.tsx';
import { ScaledCanvas } from './scaled-canvas.tsx';
import { StatBlock } from './stat-block.tsx';
import { WallClock } from './wall-clock.tsx';
import { emptyRoomView, type RoomView } from './room-view.ts';
import { blocksThatFit, panelSideBlocks } from './room-layout-model.ts';
import { useRoomLayout } from './room-layout-hook.ts';
import { LayoutPanelView, TimesOfDay } from './room-layout-panels.tsx';
import { useRoomSlots } from './room-slots.ts';

const countdownStyle = {
  fontSize: 260,
  fontWeight: 900,
  lineHeight: 1,
  letterSpacing: '-0.01em',
  ...tabularFigures,
};
// One object per colour, the same at every tick, so the countdown's props compare equal.
const countdownColours = {
  figure: { ...countdownStyle, color: displayColors.figure },
  lastMinute: { ...countdownStyle, color: displayColors.lastMinute },
};

export interface BigDisplayProps {
  clock: ClockState;
  settings: DisplaySettingsInit;
  /** Screen pixels at the top right kept free for the settings button. */
  reserveTopRight?: number;
  /** The clock is held on screen while its feed reconnects: it carries the reconnecting mark. */
  reconnecting?: boolean;
  /** The tournament's money as its feed last gave it; null or absent for none. */
  money?: MoneyView | null;
  /** What the room's feed gives the screen (the match's layout, the seating, notes, banner). */
  room?: RoomView;
  /**
   * Screen pixels at the bottom kept free for a control over the page (the viewer's "enable
   * sound" button), so that it covers no figure.
   */
  reserveBottom?: number;
}

/** What an arrangement's clock draws from: the big clock's own inputs and the canvas it fills. */
export type CanvasContentProps = Required<Omit<BigDisplayProps, 'reconnecting'>> & {
  layout: CanvasLayout;
};

/**
 * An arrangement of the big clock on its canvas, scaled by `fit`: the waiting view until a
 * tournament runs, then `Clock`. Both arrangements are drawn through it.
 */
export function ClockCanvas({
  fit,
  Clock,
  clock,
  settings,
  reserveTopRight = 0,
  reconnecting = false,
  money = null,
  room = emptyRoomView,
  reserveBottom = 0,
}: BigDisplayProps & {
  fit: (width: number, height: number) => CanvasLayout | null;
  Clock: (props: CanvasContentProps) => ReactNode;
}) {
  return (
    <ScaledCanvas fit={fit} reconnecting={reconnecting}>
      {(layout) => (
        <CanvasContent
          Clock={Clock}
          clock={clock}
          settings={settings}
          layout={layout}
          reserveTopRight={reserveTopRight}
          money={money}
          room={room}
          reserveBottom={reserveBottom}
        />
      )}
    </ScaledCanvas>
  );
}

function CanvasContent({
  Clock,
  ...props
}: CanvasContentProps & { Clock: (props: CanvasContentProps) => ReactNode }) {
  useLanguage();
  const { overlay: Overlay } = useRoomSlots();
  // The banners lie over the waiting view too: a director speaks to the room before the start
  // ("registration closes at 19:00"), and the room reads it on the screen that waits.
  return (
    <>
      {props.clock.isIdle ? <WaitingView /> : <Clock {...props} />}
      {Overlay !== undefined && (
        <Overlay clock={props.clock} room={props.room} layout={props.layout} />
      )}
    </>
  );
}

/**
 * The big clock on its 1280 × 720 canvas, scaled uniformly to the space it is given. A space with
 * no usable size draws nothing.
 */
export function BigDisplay(props: BigDisplayProps) {
  return <ClockCanvas fit={canvasLayout} Clock={FullClock} {...props} />;
}

/** "已暂停" under the countdown, in both arrangements. */
export function PausedMark({ marginTop = 0 }: { marginTop?: number }) {
  return (
    <div
      data-testid="paused-mark"
      style={{
        flex: 'none',
        fontSize: 36,
        fontWeight: 700,
        lineHeight: 1.25,
        color: displayColors.paused,
        textAlign: 'center',
        marginTop,
      }}
    >
      {tr('已暂停')}
    </div>
  );
}

export function WaitingView() {
  return (
    <div
      data-testid="waiting-view"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
      }}
    >
      <HourglassEmptyIcon style={{ fontSize: 96, color: displayColors.faint }} />
      <div style={{ fontSize: 32, color: displayColors.figure }}>{tr('等待赛事开始…')}</div>
    </div>
  );
}

/**
 * Drawn again at every snapshot; the pieces below it are drawn again only when their own texts
 * change. The figures that change every second while the clock runs (the countdown, the time to
 * the next break, the wall clock) each sit on a compositing layer of their own, so a tick repaints
 * those and nothing around them.
 */
function FullClock({
  clock,
  settings,
  layout,
  reserveTopRight,
  money,
  room,
  reserveBottom,
}: CanvasContentProps) {
  const model = bigClockModel(clock, settings);
  const withMoney = money === null ? undefined : moneyClockModel(model, money, settings);
  const arranged = useRoomLayout(clock, settings, room, money);
  const [leftWidth, centreWidth, rightWidth] = columnWidths(columnsAvailableWidth(layout.width));
  const reserveUnits = reserveTopRight / layout.scale;
  // A control at the bottom left stands over the left column's foot: its blocks keep clear.
  const bottomUnits = Math.max(0, reserveBottom / layout.scale - canvasMargin.bottom);
  const left = withMoney?.left ?? model.left;
  const right = withMoney?.right ?? model.right;
  const panelShown = arranged.panel.kind !== 'none';
  // The columns' height below a title of up to two lines.
  const columnHeight = layout.height - canvasMargin.top - canvasMargin.bottom - titleRoom - 12;

  return (
    <div
      data-testid="full-clock"
      data-layout={arranged.layout}
      style={{
        position: 'absolute',
        inset: 0,
        padding: `${canvasMargin.top}px ${canvasMargin.right}px ${canvasMargin.bottom}px ${canvasMargin.left}px`,
        display: 'flex',
        flexDirection: 'column',
        color: displayColors.figure,
      }}
    >
      <TitleLine
        title={withMoney?.title ?? model.title}
        paddingRight={Math.max(0, reserveUnits - canvasMargin.right + 8)}
      />

      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: columnGap, paddingTop: 12 }}>
        <SideColumn
          width={leftWidth}
          testId="column-left"
          blocks={
            panelShown
              ? panelSideBlocks(left, right, blocksThatFit(columnHeight - bottomUnits))
              : left
          }
          paddingBottom={bottomUnits}
        />

        <div
          data-testid="column-centre"
          style={{
            width: centreWidth,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
          }}
        >
          {model.countdown !== null && (
            <div
              data-testid="countdown-area"
              style={{ flex: '3 1 0', minHeight: 0, width: '100%' }}
            >
              <FitText
                text={model.countdown}
                mode="contain"
                testId="countdown"
                textStyle={model.lastMinute ? countdownColours.lastMinute : countdownColours.figure}
                layered
              />
            </div>
          )}
          {model.paused && <PausedMark />}
          <div style={{ flex: 'none', height: 20 }} />
          {model.blinds.length > 0 && (
            <div style={{ flex: 'none' }}>
              <BlindsRow lines={model.blinds} />
            </div>
          )}
          <div
            data-testid="centre-spacer"
            style={{
              flex: '2 1 0',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            <TimesOfDay lines={arranged.times} />
            <NoteSlot clock={clock} room={room} />
            {withMoney !== undefined && <WindowNotes model={withMoney} />}
          </div>
        </div>

        {panelShown ? (
          <LayoutPanelView
            panel={arranged.panel}
            money={withMoney}
            view={money}
            testId="column-right"
            style={{ width: rightWidth, flex: 'none', justifyContent: 'center' }}
          />
        ) : withMoney !== undefined && money !== null ? (
          <MoneyColumn width={rightWidth} model={withMoney} view={money} />
        ) : (
          <SideColumn width={rightWidth} testId="column-right" blocks={model.right} />
        )}
      </div>
    </div>
  );
}

/** The slot the level notes fill, under the times of day; nothing when the screen gives none. */
export function NoteSlot({ clock, room }: { clock: ClockState; room: RoomView }) {
  const { note: Note } = useRoomSlots();
  if (Note === undefined) return null;
  return (
    <div data-testid="note-slot" style={{ flex: 'none', width: '100%' }}>
      <Note clock={clock} room={room} />
    </div>
  );
}

const titleStyle = { fontSize: 44, fontWeight: 700, lineHeight: 1.2 };

/** The most height the title line takes: two lines at 60 % of its size, or one at its size. */
const titleRoom = 64;

/**
 * Width of each end of the title line, in canvas units: the right one holds the wall clock (its
 * caption over HH:mm:ss) beside the room kept for the settings button, the left one balances it,
 * so the title stays centred on the canvas.
 */
const titleLineEndWidth = 220;

/**
 * The title in the middle of the top line (shrunk to its room when a template's name is long, on
 * two lines and at last cut when it is longer still: see `FitTitle`), the wall clock at its right
 * end.
 */
const TitleLine = memo(function TitleLine({
  title,
  paddingRight,
}: {
  title: string;
  paddingRight: number;
}) {
  return (
    <div
      data-testid="title-line"
      style={{
        display: 'grid',
        gridTemplateColumns: `${titleLineEndWidth}px minmax(0, 1fr) ${titleLineEndWidth}px`,
        alignItems: 'center',
        columnGap: 16,
        flex: 'none',
      }}
    >
      <div />
      <div style={{ minWidth: 0 }}>
        <FitTitle text={title} textStyle={titleStyle} testId="clock-title" />
      </div>
      <div style={{ justifySelf: 'end', paddingRight }}>
        <WallClock />
      </div>
    </div>
  );
});

interface SideColumnProps {
  width: number;
  testId: string;
  blocks: StatBlockModel[];
  /** Room kept free at the column's foot, in canvas units. */
  paddingBottom?: number;
}

/** The model is built afresh for every snapshot: columns compare by what their blocks show. */
function sameColumn(a: SideColumnProps, b: SideColumnProps): boolean {
  return (
    a.width === b.width &&
    a.testId === b.testId &&
    a.paddingBottom === b.paddingBottom &&
    a.blocks.length === b.blocks.length &&
    a.blocks.every(
      (block, i) =>
        block.key === b.blocks[i].key &&
        block.caption === b.blocks[i].caption &&
        block.englishCaption === b.blocks[i].englishCaption &&
        block.value === b.blocks[i].value,
    )
  );
}

const SideColumn = memo(function SideColumn({
  width,
  testId,
  blocks,
  paddingBottom = 0,
}: SideColumnProps) {
  return (
    <div
      data-testid={testId}
      style={{
        width,
        paddingBottom: paddingBottom > 0 ? paddingBottom : undefined,
        boxSizing: 'border-box',
        flex: 'none',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        gap: 30,
      }}
    >
      {blocks.map((block) => (
        <StatBlock
          key={block.key}
          testId={`stat-${block.key}`}
          caption={block.caption}
          englishCaption={block.englishCaption}
          value={block.value}
          // The time to the next break counts down with the clock.
          ticking={block.key === 'nextBreak'}
        />
      ))}
    </div>
  );
}, sameColumn);
