import { memo, type CSSProperties } from 'react';
import type { MoneyView } from '../../models/money/money-view.ts';
import { displayColors } from './display-colors.ts';
import { FitText } from './fit-text.tsx';
import type { MoneyClockModel } from './money-clock-model.ts';
import { nextPayoutColour, PayoutLadder } from './payout-ladder.tsx';
import { StatBlock } from './stat-block.tsx';

const noteStyle: CSSProperties = {
  fontSize: 26,
  fontWeight: 700,
  lineHeight: 1.25,
  color: nextPayoutColour,
};
const overlayStyle: CSSProperties = {
  fontSize: 22,
  fontWeight: 600,
  lineHeight: 1.25,
  color: displayColors.dim,
};
const bubbleStyle: CSSProperties = {
  fontSize: 28,
  fontWeight: 800,
  lineHeight: 1.25,
  color: '#FF8A65',
};
const inMoneyStyle: CSSProperties = { ...bubbleStyle, color: '#81C784' };

/** The prize pool's block, with the guarantee's part under it when it adds to the pool. */
export const PrizePoolBlock = memo(function PrizePoolBlock({
  pool,
}: {
  pool: MoneyClockModel['pool'];
}) {
  return (
    <div data-testid="money-pool" style={{ flex: 'none', width: '100%' }}>
      <StatBlock
        testId="stat-pool"
        caption={pool.caption}
        englishCaption="PRIZE POOL"
        value={pool.value}
      />
      {pool.overlay !== undefined && (
        <FitText
          text={pool.overlay}
          mode="scaleDown"
          textStyle={overlayStyle}
          testId="pool-overlay"
        />
      )}
    </div>
  );
});

/** The bubble or the money line, while it is so. */
export function MoneyLine({ model }: { model: MoneyClockModel }) {
  return (
    <>
      {model.line !== undefined && (
        <div style={{ flex: 'none', width: '100%' }} data-testid={`money-line-${model.line.kind}`}>
          <FitText
            text={model.line.text}
            mode="scaleDown"
            textStyle={model.line.kind === 'bubble' ? bubbleStyle : inMoneyStyle}
            testId="money-line"
          />
        </div>
      )}
    </>
  );
}

/** What the open windows say, one line each. */
export function WindowNotes({ model }: { model: MoneyClockModel }) {
  return (
    <>
      {model.notes.map((note) => (
        <div key={note} style={{ flex: 'none', width: '100%' }}>
          <FitText text={note} mode="scaleDown" textStyle={noteStyle} testId="money-note" />
        </div>
      ))}
    </>
  );
}

/**
 * The right column of the landscape clock with money: the time to the next break, the prize
 * pool, the bubble or money line, and the payout ladder in what height is left. Every piece but
 * the ladder keeps its natural height; the ladder shows as many places as the rest leaves room
 * for. The windows' notes stand under the blinds in the centre column, where there is room.
 */
export function MoneyColumn({
  width,
  model,
  view,
}: {
  width: number;
  model: MoneyClockModel;
  view: MoneyView;
}) {
  return (
    <div
      data-testid="column-right"
      style={{
        width,
        flex: 'none',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {model.right.map((block) => (
        <div key={block.key} style={{ flex: 'none', marginBottom: 16 }}>
          <StatBlock
            testId={`stat-${block.key}`}
            caption={block.caption}
            englishCaption={block.englishCaption}
            value={block.value}
            ticking={block.key === 'nextBreak'}
          />
        </div>
      ))}
      <PrizePoolBlock pool={model.pool} />
      <div style={{ flex: 'none', height: 10 }} />
      <MoneyLine model={model} />
      <PayoutLadder source={view} />
    </div>
  );
}
