/*
 * Draws what the layout model has decided: the times of day under the blinds and the panel beside
 * the clock. Texts arrive ready made in props, so apart from the seating timer this code handles
 * only size, colour and place. The seating pages turn in a loop: `useSeatingElapsed` feeds its
 * milliseconds into the model, the model cuts one page of players from them, and `LayoutPanelView`
 * gets that page back as its rows. Fixed row heights bound the lists vertically, while `FitText`
 * shrinks long texts to the widths the wrappers set.
 */
import { memo, useEffect, useState, type CSSProperties } from 'react';
import { tr } from '../../l10n/tr.ts';
import type { MoneyView } from '../../models/money/money-view.ts';
import { seatingPageMs } from '../../models/room/layouts.ts';
import { useLanguage } from '../../ui/language.tsx';
import { displayColors, tabularFigures } from './display-colors.ts';
import { FitText } from './fit-text.tsx';
import { MoneyLine, PrizePoolBlock } from './money-column.tsx';
import type { MoneyClockModel } from './money-clock-model.ts';
import { PayoutLadder } from './payout-ladder.tsx';
import type { LayoutPanel, SeatingRow, TimeLine, UpcomingRow } from './room-layout-model.ts';

/**
 * Shared by the joined and the separate form of the times, so both start from the same size before
 * any shrinking.
 */
const timeStyle: CSSProperties = {
  fontSize: 30,
  fontWeight: 700,
  lineHeight: 1.25,
  color: displayColors.caption,
  ...tabularFigures,
};
const panelTitleStyle: CSSProperties = {
  fontSize: 30,
  fontWeight: 700,
  lineHeight: 1.2,
  color: displayColors.caption,
};
const captionStyle: CSSProperties = {
  fontSize: 28,
  fontWeight: 600,
  lineHeight: 1.3,
  color: displayColors.dim,
};
const rowNameStyle: CSSProperties = {
  fontSize: 28,
  fontWeight: 700,
  lineHeight: 1.2,
  color: displayColors.figure,
};
/**
 * The colour must follow the spread, or the one from `rowNameStyle` would win. Size and weight
 * stay tied to the ordinary row, so break and level names line up.
 */
const rowBreakNameStyle: CSSProperties = { ...rowNameStyle, color: displayColors.paused };
const rowDetailStyle: CSSProperties = {
  fontSize: 24,
  fontWeight: 600,
  lineHeight: 1.2,
  color: displayColors.caption,
  ...tabularFigures,
};
const rowTimeStyle: CSSProperties = {
  fontSize: 30,
  fontWeight: 800,
  lineHeight: 1.2,
  color: displayColors.figure,
  ...tabularFigures,
};
const headStyle: CSSProperties = {
  fontSize: 20,
  fontWeight: 600,
  lineHeight: 1.3,
  letterSpacing: '0.06em',
  color: displayColors.dim,
};
const seatFigureStyle: CSSProperties = {
  fontSize: 28,
  fontWeight: 700,
  lineHeight: 1.2,
  color: displayColors.caption,
  ...tabularFigures,
};
const seatNameStyle: CSSProperties = { ...rowNameStyle, fontWeight: 600 };
/**
 * Takes the size and colour of the column heads but drops their 0.06em spacing.
 */
const pageStyle: CSSProperties = { ...headStyle, letterSpacing: 0 };

/** One line of a seating row or an upcoming entry, in canvas units. */
export const seatingRowHeight = 42;
/**
 * Holds two lines of text: the name at 28 × 1.2 = 33.6 and the detail at 24 × 1.2 = 28.8, 62.4 in
 * all. The rest is air and the 1px rule on top. Four entries take 304 units, so a larger font or a
 * higher `upcomingCount` has to be weighed against the panel's height.
 */
export const upcomingRowHeight = 76;

/**
 * The times of day under the blinds: when the level or the break ends, when the next break
 * begins, the estimated end. One line each, shrunk to the width it is given, never cut; `joined`
 * puts them on one line, where the money's ladder needs the height (portrait).
 */
export const TimesOfDay = memo(
  function TimesOfDay({ lines, joined = false }: { lines: readonly TimeLine[]; joined?: boolean }) {
    // The model gives no lines for an idle clock, and then no empty box is left in the column.
    if (lines.length === 0) return null;
    // Joined, the times are one text and shrink together; apart, each line shrinks on its own. The
    // model builds a new array for each snapshot, so the comparison below goes by key and text
    // instead of identity. A field added to `TimeLine` and drawn here must be added there too, or
    // its changes will not show.
    return (
      <div data-testid="times-of-day" style={{ flex: 'none', width: '100%' }}>
        {joined ? (
          <FitText
            text={lines.map((line) => line.text).join('  ·  ')}
            mode="scaleDown"
            textStyle={timeStyle}
            testId="time-joined"
          />
        ) : (
          lines.map((line) => (
            <FitText
              key={line.key}
              text={line.text}
              mode="scaleDown"
              textStyle={timeStyle}
              testId={`time-${line.key}`}
            />
          ))
        )}
      </div>
    );
  },
  (a, b) =>
    a.joined === b.joined &&
    a.lines.length === b.lines.length &&
    a.lines.every((line, i) => line.key === b.lines[i].key && line.text === b.lines[i].text),
);

/**
 * Milliseconds since `active` last became true, refreshed once per page of the seating list: the
 * page turns every 10 s whether or not the clock runs (a paused clock sends no snapshots).
 */
export function useSeatingElapsed(active: boolean): number {
  const [elapsed, setElapsed] = useState(0);
  // Depends on `active` alone, so the renders that each snapshot causes do not restart the page
  // timer.
  useEffect(() => {
    if (!active) return;
    // A monotonic reading: setting the device's clock does not make the pages jump.
    const start = performance.now();
    // Each new showing counts from zero again, not from where the last one stopped.
    setElapsed(0);
    // The time is measured from `start`, not added up tick by tick, so a late tick still reports
    // the true elapsed time and delays do not pile up.
    const timer = window.setInterval(() => setElapsed(performance.now() - start), seatingPageMs);
    // Runs when the layout changes away from seating and on unmount. Without it the old interval
    // would go on writing times counted from an earlier start.
    return () => window.clearInterval(timer);
  }, [active]);
  return active ? elapsed : 0;
}

/** A caption standing alone in a panel: why it has nothing to show. */
function PanelCaption({ text }: { text: string }) {
  return (
    <div style={{ flex: 'none', width: '100%', marginTop: 12 }}>
      <FitText text={text} mode="scaleDown" textStyle={captionStyle} testId="panel-caption" />
    </div>
  );
}

function PanelTitle({ text }: { text: string }) {
  return (
    <div style={{ flex: 'none', width: '100%', marginBottom: 8 }}>
      <FitText text={text} mode="scaleDown" textStyle={panelTitleStyle} testId="panel-title" />
    </div>
  );
}

/**
 * The row's texts are already chosen by the model: for a break, the caption and its length in
 * place of the level and its blinds. Here `isBreak` changes only the colour of the name.
 */
function UpcomingLine({ row }: { row: UpcomingRow }) {
  // With `border-box` the rule counts within the 76 units. `minWidth: 0` lets the left cell become
  // narrower than its text, and the 48% cap on the time keeps a long one from pushing the name
  // out.
  return (
    <div
      data-testid="upcoming-row"
      data-index={row.key}
      style={{
        height: upcomingRowHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        borderTop: `1px solid ${displayColors.faint}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <FitText
          text={row.name}
          mode="scaleDown"
          align="left"
          textStyle={row.isBreak ? rowBreakNameStyle : rowNameStyle}
          testId="upcoming-name"
        />
        <FitText
          text={row.detail}
          mode="scaleDown"
          align="left"
          textStyle={rowDetailStyle}
          testId="upcoming-detail"
        />
      </div>
      <div style={{ flex: 'none', marginLeft: 12, minWidth: 0, maxWidth: '48%' }}>
        <FitText
          text={row.time}
          mode="scaleDown"
          align="right"
          textStyle={rowTimeStyle}
          testId="upcoming-time"
        />
      </div>
    </div>
  );
}

/** The widths of the seating list's columns: table and seat numbers, then the name. */
const tableColumn = '17%';
/**
 * With the 17% for the table this leaves 68% for the name. Head and rows both use these constants,
 * which is what keeps the columns aligned.
 */
const seatColumn = '15%';

/**
 * Fixed in height, so a full page of ten takes 420 units whatever the names are.
 */
function SeatLine({ row }: { row: SeatingRow }) {
  return (
    <div
      data-testid="seating-row"
      data-seat={row.key}
      style={{ height: seatingRowHeight, flex: 'none', display: 'flex', alignItems: 'center' }}
    >
      <div style={{ width: tableColumn, flex: 'none', minWidth: 0 }}>
        <FitText text={row.table} mode="scaleDown" textStyle={seatFigureStyle} />
      </div>
      <div style={{ width: seatColumn, flex: 'none', minWidth: 0 }}>
        <FitText text={row.seat} mode="scaleDown" textStyle={seatFigureStyle} />
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <FitText
          text={row.name}
          mode="scaleDown"
          align="left"
          textStyle={seatNameStyle}
          testId="seating-name"
        />
      </div>
    </div>
  );
}

function SeatingHead() {
  // All three cells carry the same test id, so a query for it finds three elements.
  return (
    <div style={{ flex: 'none', display: 'flex', alignItems: 'center', marginBottom: 4 }}>
      <div style={{ width: tableColumn, flex: 'none', minWidth: 0 }}>
        <FitText text={tr('桌号')} mode="scaleDown" textStyle={headStyle} testId="seating-head" />
      </div>
      <div style={{ width: seatColumn, flex: 'none', minWidth: 0 }}>
        <FitText text={tr('座号')} mode="scaleDown" textStyle={headStyle} testId="seating-head" />
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <FitText
          text={tr('选手')}
          mode="scaleDown"
          align="left"
          textStyle={headStyle}
          testId="seating-head"
        />
      </div>
    </div>
  );
}

/**
 * What a layout shows beside the clock (landscape: the right column; portrait: the room between
 * the blinds and the stat blocks). It keeps to its box: its rows are fixed in height, the list of
 * the seating layout holds one page of at most ten, and every text is shrunk to its width.
 */
export function LayoutPanelView({
  panel,
  money,
  view,
  testId,
  style,
}: {
  panel: LayoutPanel;
  /**
   * The payout panel needs both this and `view`: the pool and the money line draw from the model,
   * the ladder from the view. If either is lacking, the caption stands instead.
   */
  money: MoneyClockModel | undefined;
  view: MoneyView | null;
  testId: string;
  /**
   * Spread last over the panel's own box style, so the caller's values win, `minHeight` included.
   */
  style: CSSProperties;
}) {
  // Called for the redraw on a language change, as `SeatingHead` translates its heads while
  // rendering. It has to stay above the early return, because hooks must run in the same order on
  // each render.
  useLanguage();
  if (panel.kind === 'none') return null;
  // In the levels panel rows and caption are independent, though the model sends a caption only
  // with an empty list. In the seating panel a caption replaces head, rows and page number
  // together.
  return (
    <div
      data-testid={testId}
      data-panel={panel.kind}
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, ...style }}
    >
      {panel.kind === 'payouts' &&
        (money !== undefined && view !== null ? (
          <>
            <PrizePoolBlock pool={money.pool} />
            <div style={{ flex: 'none', height: 10 }} />
            <MoneyLine model={money} />
            <PayoutLadder source={view} />
          </>
        ) : (
          <PanelCaption text={panel.caption ?? ''} />
        ))}
      {panel.kind === 'levels' && (
        <>
          <PanelTitle text={panel.title} />
          {panel.rows.map((row) => (
            <UpcomingLine key={row.key} row={row} />
          ))}
          {panel.caption !== undefined && <PanelCaption text={panel.caption} />}
        </>
      )}
      {panel.kind === 'seating' && (
        <>
          <PanelTitle text={panel.title} />
          {panel.caption !== undefined ? (
            <PanelCaption text={panel.caption} />
          ) : (
            <>
              <SeatingHead />
              {panel.rows.map((row) => (
                <SeatLine key={row.key} row={row} />
              ))}
              {panel.pageText !== undefined && (
                <div style={{ flex: 'none', width: '100%', marginTop: 6 }}>
                  <FitText
                    text={panel.pageText}
                    mode="scaleDown"
                    textStyle={pageStyle}
                    testId="seating-page"
                  />
                </div>
              )}
            </>
          )}
        </>
      )}
    </div>
  );
}
