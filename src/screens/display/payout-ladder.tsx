import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { formatPlace } from '../../models/money/money-labels.ts';
import { useLanguage } from '../../ui/language.tsx';
import { displayColors, tabularFigures } from './display-colors.ts';
import { FitText } from './fit-text.tsx';
import { payoutLadderRows, type LadderRow, type LadderSource } from './payout-ladder-model.ts';

/** One line of the ladder, in canvas units. */
export const ladderRowHeight = 40;

const placeStyle: CSSProperties = {
  fontSize: 28,
  fontWeight: 600,
  lineHeight: 1.2,
  color: displayColors.caption,
  ...tabularFigures,
};
const nextPlaceStyle: CSSProperties = { ...placeStyle, color: '#1A1A1A', fontWeight: 800 };
const donePlaceStyle: CSSProperties = { ...placeStyle, color: displayColors.faint };
const amountStyle: CSSProperties = {
  fontSize: 30,
  fontWeight: 700,
  lineHeight: 1.2,
  color: displayColors.figure,
  ...tabularFigures,
};
const nextAmountStyle: CSSProperties = { ...amountStyle, color: '#1A1A1A', fontWeight: 900 };
const doneAmountStyle: CSSProperties = { ...amountStyle, color: displayColors.faint };
const gapStyle: CSSProperties = { ...placeStyle, fontSize: 22, color: displayColors.dim };

/** The signal colour of the next place paid: the one the next player out wins. */
export const nextPayoutColour = '#FFC94D';

function sameSource(a: LadderSource, b: LadderSource): boolean {
  return (
    a.currency.symbol === b.currency.symbol &&
    a.currency.decimals === b.currency.decimals &&
    a.playersLeft === b.playersLeft &&
    a.nextPaid?.place === b.nextPaid?.place &&
    a.payouts.amounts.length === b.payouts.amounts.length &&
    a.payouts.amounts.every((amount, i) => amount === b.payouts.amounts[i])
  );
}

/**
 * The payout ladder beside the clock: as many places as the room it is given holds, first place
 * on top, the next place to be paid marked, the decided ones dimmed. It fills its box's height and
 * never spills out of it: the rows are counted from the box's own height (in canvas units, before
 * the canvas's scale), and each amount is shrunk to the row's width when it is long.
 */
export const PayoutLadder = memo(
  function PayoutLadder({ source }: { source: LadderSource }) {
    // Drawn again on a change of language, whatever the comparison of its props says.
    useLanguage();
    const boxRef = useRef<HTMLDivElement>(null);
    const [height, setHeight] = useState(0);
    useLayoutEffect(() => {
      const box = boxRef.current;
      if (!box) return;
      const read = () => setHeight(box.clientHeight);
      read();
      const observer = new ResizeObserver(read);
      observer.observe(box);
      return () => observer.disconnect();
    }, []);
    const rows = payoutLadderRows(source, Math.floor(height / ladderRowHeight));
    return (
      <div
        ref={boxRef}
        data-testid="payout-ladder"
        style={{ flex: '1 1 0', minHeight: 0, width: '100%', overflow: 'hidden' }}
      >
        {rows.map((row) => (
          <LadderLine key={row.kind === 'place' ? row.place : `gap-${row.from}`} row={row} />
        ))}
      </div>
    );
  },
  (a, b) => sameSource(a.source, b.source),
);

function LadderLine({ row }: { row: LadderRow }) {
  if (row.kind === 'gap') {
    const text =
      row.from === row.to
        ? formatPlace(row.from)
        : `${formatPlace(row.from)} – ${formatPlace(row.to)}`;
    return (
      <div
        data-testid="ladder-gap"
        style={{
          height: ladderRowHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={gapStyle}>⋮ {text}</span>
      </div>
    );
  }
  const [place, amount] = row.next
    ? [nextPlaceStyle, nextAmountStyle]
    : row.done
      ? [donePlaceStyle, doneAmountStyle]
      : [placeStyle, amountStyle];
  return (
    <div
      data-testid="ladder-row"
      data-place={row.place}
      data-next={row.next ? 'true' : undefined}
      data-done={row.done ? 'true' : undefined}
      style={{
        height: ladderRowHeight,
        display: 'flex',
        alignItems: 'center',
        padding: '0 10px',
        borderRadius: 8,
        background: row.next ? nextPayoutColour : 'transparent',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ ...place, flex: 'none', whiteSpace: 'pre', marginRight: 12 }}>
        {row.placeText}
      </span>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <FitText
          text={row.amountText}
          mode="scaleDown"
          align="right"
          textStyle={amount}
          testId={`ladder-amount-${row.place}`}
        />
      </div>
    </div>
  );
}
