import type { MoneyView } from '../../models/money/money-view.ts';
import type { MoneyClockModel } from './money-clock-model.ts';
import { MoneyLine, PrizePoolBlock, WindowNotes } from './money-column.tsx';
import { PayoutLadder } from './payout-ladder.tsx';

/**
 * The money of the portrait clock, in the room between the blinds and the stat blocks: the prize
 * pool, the bubble or money line, the payout ladder in what height is left (at least a few
 * places, taken from the countdown's share), and the windows' notes.
 */
export function PortraitMoney({ model, view }: { model: MoneyClockModel; view: MoneyView }) {
  return (
    <div
      data-testid="portrait-money"
      style={{
        flex: '1.4 1 0',
        // Room for the pool and a ladder of several places; the countdown gives way for it.
        minHeight: 560,
        display: 'flex',
        flexDirection: 'column',
        marginTop: 24,
      }}
    >
      <PrizePoolBlock pool={model.pool} />
      <div style={{ flex: 'none', height: 8 }} />
      <MoneyLine model={model} />
      <PayoutLadder source={view} />
      <WindowNotes model={model} />
    </div>
  );
}
