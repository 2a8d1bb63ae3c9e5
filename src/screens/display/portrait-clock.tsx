import type { CSSProperties } from 'react';
import {
  ClockCanvas,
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

/** Space between the pieces, in canvas units (margins, not flex gaps, which Safari 13 lacks). */
const gap = 16;

const titleStyle = { fontSize: 44, fontWeight: 700, lineHeight: 1.2 };

/** The countdown fills the width; this much height is room enough for it (and no more). */
const countdownMaxHeight = 400;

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

function PortraitClock({ clock, settings, layout, reserveTopRight, money }: CanvasContentProps) {
  const model = bigClockModel(clock, settings);
  const withMoney = money === null ? undefined : moneyClockModel(model, money, settings);
  const level = model.left.find((block) => block.key === 'level');
  const leftStats = (withMoney?.left ?? model.left).filter((block) => block.key !== 'level');
  // With money the stat blocks go two by two, to leave the ladder its room.
  const stats = withMoney ? [...leftStats, ...withMoney.right] : undefined;
  const [leftColumn, rightColumn] = stats
    ? [stats.filter((_, i) => i % 2 === 0), stats.filter((_, i) => i % 2 === 1)]
    : [leftStats, model.right];
  // The title stays centred on the page while keeping clear of the settings button.
  const reserveUnits = Math.max(0, reserveTopRight / layout.scale - portraitMargin.right + 8);

  return (
    <div
      data-testid="full-clock"
      data-arrangement="portrait"
      style={{
        position: 'absolute',
        inset: 0,
        padding: `${portraitMargin.top}px ${portraitMargin.right}px ${portraitMargin.bottom}px ${portraitMargin.left}px`,
        display: 'flex',
        flexDirection: 'column',
        color: displayColors.figure,
      }}
    >
      <div
        data-testid="title-line"
        style={{ flex: 'none', padding: `0 ${reserveUnits}px`, minWidth: 0 }}
      >
        <FitTitle
          text={withMoney?.title ?? model.title}
          textStyle={titleStyle}
          testId="clock-title"
        />
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', marginBottom: gap }}>
        <WallClock />
      </div>

      {level !== undefined && (
        <div style={{ flex: 'none', marginBottom: gap }}>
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
          style={{ flex: '1 1 0', minHeight: 0, maxHeight: countdownMaxHeight, width: '100%' }}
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
      {/* What the pieces leave over goes between the clock and the stat blocks. */}
      {withMoney !== undefined && money !== null ? (
        <PortraitMoney model={withMoney} view={money} />
      ) : (
        <div style={{ flex: '1 1 0', minHeight: 0 }} />
      )}

      <div
        data-testid="stat-columns"
        style={{ flex: 'none', display: 'flex', alignItems: 'flex-start', marginTop: 2 * gap }}
      >
        <StatColumn testId="column-left" blocks={leftColumn} />
        <div style={{ flex: 'none', width: portraitColumnGap }} />
        <StatColumn testId="column-right" blocks={rightColumn} />
      </div>
    </div>
  );
}

function StatColumn({ testId, blocks }: { testId: string; blocks: StatBlockModel[] }) {
  return (
    <div
      data-testid={testId}
      style={{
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
