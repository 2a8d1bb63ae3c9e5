import type { CSSProperties } from 'react';
import {
  ClockCanvas,
  NoteSlot,
  PausedMark,
  type BigDisplayProps,
  type CanvasContentProps,
} from './big-clock.tsx';
import { bigClockModel, type StatBlockModel } from './big-clock-model.ts';
import { moneyClockModel } from './money-clock-model.ts';
import { PortraitMoney } from './portrait-money.tsx';
import { BlindsRow } from './blinds-row.tsx';
import { displayColors, tabularFigures } from './display-colors.ts';
import { FitText } from './fit-text.tsx';
import { FitTitle } from './fit-title.tsx';
import { portraitCanvasLayout, portraitColumnGap, portraitMargin } from './portrait-layout.ts';
import { StatBlock } from './stat-block.tsx';
import { WallClock } from './wall-clock.tsx';
import { panelSideBlocks } from './room-layout-model.ts';
import { useRoomLayout } from './room-layout-hook.ts';
import { LayoutPanelView, TimesOfDay } from './room-layout-panels.tsx';

/** Space between the pieces, in canvas units (margins, not flex gaps, which Safari 13 lacks). */
const gap = 16;

const titleStyle = { fontSize: 44, fontWeight: 700, lineHeight: 1.2 };

/**
 * The countdown fills the 720-unit width at about 250 units high; this much height is room
 * enough for it, and no more, so what the page has left over is shared between the regions
 * rather than standing around the figures.
 */
const countdownMaxHeight = 320;
/** The least height the countdown keeps when a panel's list takes the middle of the page. */
const countdownMinHeight = 160;

/** Rows per page of the seating list in portrait, where the countdown and blocks share the height. */
const portraitSeatingPageSize = 8;

const countdownStyle: CSSProperties = {
  fontSize: 260,
  fontWeight: 900,
  lineHeight: 1,
  letterSpacing: '-0.01em',
  ...tabularFigures,
};

/**
 * The big clock arranged for a space taller than it is wide (a phone, a TV mounted upright), on a
 * 720 × 1280 canvas scaled by the landscape canvas's rules. Top to bottom: the title, the level,
 * the countdown, the current and next blinds, then the stat blocks in two columns. The same
 * pieces as the landscape clock, drawn from the same model, so every setting applies alike.
 */
export function PortraitBigDisplay(props: BigDisplayProps) {
  return <ClockCanvas fit={portraitCanvasLayout} Clock={PortraitClock} {...props} />;
}

function PortraitClock({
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
  const arranged = useRoomLayout(clock, settings, room, money, portraitSeatingPageSize);
  const panelShown = arranged.panel.kind !== 'none';
  const moneyInMiddle =
    withMoney !== undefined && (!panelShown || arranged.panel.kind === 'payouts');
  const level = model.left.find((block) => block.key === 'level');
  const leftStats = (withMoney?.left ?? model.left).filter((block) => block.key !== 'level');
  const rightStats = withMoney?.right ?? model.right;
  // With money or a panel, the stat blocks go two by two, to leave the middle its room; a panel
  // keeps the blocks that matter most, as beside the landscape clock.
  const stats = panelShown
    ? panelSideBlocks(leftStats, rightStats)
    : withMoney
      ? [...leftStats, ...withMoney.right]
      : undefined;
  const [leftColumn, rightColumn] = stats
    ? [stats.filter((_, i) => i % 2 === 0), stats.filter((_, i) => i % 2 === 1)]
    : [leftStats, model.right];
  // The title stays centred on the page while keeping clear of the settings button.
  const reserveUnits = Math.max(0, reserveTopRight / layout.scale - portraitMargin.right + 8);
  // A control at the bottom left (the viewer's "enable sound") stands over the left column's
  // foot: the left blocks end above it.
  const bottomUnits = Math.max(0, reserveBottom / layout.scale - portraitMargin.bottom);
  const middle = panelShown ? (
    <LayoutPanelView
      panel={arranged.panel}
      money={withMoney}
      view={money}
      testId="portrait-panel"
      style={{
        flex: arranged.panel.kind === 'payouts' && withMoney ? '1.4 1 0' : 'none',
        minHeight: arranged.panel.kind === 'payouts' && withMoney ? 480 : undefined,
        marginTop: gap,
      }}
    />
  ) : withMoney !== undefined && money !== null ? (
    <PortraitMoney model={withMoney} view={money} />
  ) : null;

  return (
    <div
      data-testid="full-clock"
      data-arrangement="portrait"
      data-layout={arranged.layout}
      style={{
        position: 'absolute',
        inset: 0,
        padding: `${portraitMargin.top}px ${portraitMargin.right}px ${portraitMargin.bottom}px ${portraitMargin.left}px`,
        display: 'flex',
        flexDirection: 'column',
        // What the pieces leave over is shared out between them, not left as one band.
        justifyContent: 'space-between',
        color: displayColors.figure,
      }}
    >
      <div style={{ flex: 'none' }}>
        <div data-testid="title-line" style={{ padding: `0 ${reserveUnits}px`, minWidth: 0 }}>
          <FitTitle
            text={withMoney?.title ?? model.title}
            textStyle={titleStyle}
            testId="clock-title"
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <WallClock />
        </div>
      </div>

      {level !== undefined && (
        <div style={{ flex: 'none', marginTop: gap }}>
          <StatBlock
            testId="stat-level"
            caption={level.caption}
            englishCaption={level.englishCaption}
            value={level.value}
          />
        </div>
      )}

      {model.countdown !== null ? (
        <div
          data-testid="countdown-area"
          style={{
            flex: '1 1 0',
            // Beside the money the countdown gives way, as it always has there.
            minHeight: moneyInMiddle ? 0 : countdownMinHeight,
            maxHeight: countdownMaxHeight,
            width: '100%',
          }}
        >
          <FitText
            text={model.countdown}
            mode="contain"
            testId="countdown"
            textStyle={{
              ...countdownStyle,
              color: model.lastMinute ? displayColors.lastMinute : displayColors.figure,
            }}
          />
        </div>
      ) : null}
      {model.paused && <PausedMark marginTop={8} />}
      {model.blinds.length > 0 && (
        <div style={{ flex: 'none', marginTop: gap }}>
          <BlindsRow lines={model.blinds} />
        </div>
      )}
      <div data-testid="portrait-times" style={{ flex: 'none', marginTop: gap }}>
        <TimesOfDay lines={arranged.times} joined={moneyInMiddle} />
        <NoteSlot clock={clock} room={room} />
      </div>
      {middle}

      <div
        data-testid="stat-columns"
        style={{ flex: 'none', display: 'flex', alignItems: 'flex-start', marginTop: 2 * gap }}
      >
        <StatColumn testId="column-left" blocks={leftColumn} paddingBottom={bottomUnits} />
        <div style={{ flex: 'none', width: portraitColumnGap }} />
        <StatColumn testId="column-right" blocks={rightColumn} />
      </div>
    </div>
  );
}

function StatColumn({
  testId,
  blocks,
  paddingBottom = 0,
}: {
  testId: string;
  blocks: StatBlockModel[];
  paddingBottom?: number;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        paddingBottom: paddingBottom > 0 ? paddingBottom : undefined,
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {blocks.map((block, i) => (
        <div key={block.key} style={{ marginTop: i === 0 ? 0 : 24 }}>
          <StatBlock
            testId={`stat-${block.key}`}
            caption={block.caption}
            englishCaption={block.englishCaption}
            value={block.value}
          />
        </div>
      ))}
    </div>
  );
}
