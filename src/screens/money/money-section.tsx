/*
 * Draws the controller's money panel from the `money` prop and sends the operator's actions to the
 * controller. The figures aren't copied into state; the component's own state is just which dialog
 * is open. Operations, including those from the dialogs and from `WindowHand`, go through `run`,
 * which turns a failure into a toast and a false result. A sale through a closed window takes one
 * extra step: it opens a confirmation, and the same operation is then sent with the override flag
 * set.
 */
import HandshakeIcon from '@mui/icons-material/Handshake';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import SettingsIcon from '@mui/icons-material/Settings';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { controllerTarget, type OpArgs, type OpName } from '../../bridge/operations.ts';
import type { MoneyPart } from '../../bridge/parts.ts';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { formatPlace, formatPlacePayout } from '../../models/money/money-labels.ts';
import { moneySettingsFromJson, moneySettingsToJson } from '../../models/money/money-settings.ts';
import {
  minimumCashText,
  moneyWindowClosedText,
  moneyWindowText,
  payoutsRefusalText,
  staleText,
  type MoneyView,
  type MoneyWindowView,
  type WindowKind,
} from '../../models/money/money-view.ts';
import { useCall } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import { ConfirmDialog } from '../controller/controller-dialogs.tsx';
import { DealDialog } from './deal-dialog.tsx';
import { HandBustsDialog } from './hand-busts-dialog.tsx';
import { dealOffered } from './deal-form.ts';
import { MoneySettingsDialog } from './money-settings-dialog.tsx';

/**
 * These names double as lookup keys for the sale operations, labels, prices and `view.windows`,
 * and as part of the test ids. The tables typed by `Purchase` make the compiler ask for an entry
 * when a kind is added; the array in `purchases` below has to be extended by hand.
 */
type Purchase = 'reEntry' | 'rebuy' | 'addOn';

/**
 * A single value rather than one flag per dialog, so two can't be open at once; null means none.
 * The override variant keeps the reason captured at the click, so the question doesn't change
 * under the operator if the view updates while it is open.
 */
type OpenDialog =
  | { kind: 'settings' }
  | { kind: 'deal' }
  | { kind: 'busts' }
  | { kind: 'override'; purchase: Purchase; reason: string }
  | null;

/** The operation that sells each purchase. */
const saleOperations = {
  reEntry: 'sellReEntry',
  rebuy: 'sellRebuy',
  addOn: 'sellAddOn',
} as const satisfies Record<Purchase, string>;

/**
 * Source texts, not translations: they are passed through `tr` when rendered. Calling `tr` here
 * would fix the language when the module loads.
 */
const purchaseLabels: Record<Purchase, string> = {
  reEntry: '重新参赛',
  rebuy: '重购',
  addOn: '加购',
};

/** What the window of a purchase says on its button: open and until when, or closed and why. */
function windowLine(kind: WindowKind, window: MoneyWindowView): string | undefined {
  return window.open ? moneyWindowText(kind, window) : moneyWindowClosedText(kind, window);
}

/**
 * The money of the running tournament on the controller: the counts, the pool (and the overlay
 * when the guarantee adds to it), the payouts with the next place to pay and the bubble, and the
 * money's operations: an entry at its price, a re-entry, a rebuy and the add-on (a closed window
 * says why, and selling anyway asks first and is logged as an override), opening and closing the
 * windows by hand, undoing the last money operation, locking the payouts, the settings and the
 * deal. Shown only for a tournament with money; a freeroll's panel has none of it.
 */
export function MoneySection({
  controllerKey,
  money,
  templateName,
  namedPlayers = false,
}: {
  controllerKey: string;
  /**
   * Null is excluded from the type, so the caller has to check that the tournament has money
   * before it renders this panel.
   */
  money: Exclude<MoneyPart, null>;
  /** The tournament keeps players by name: their busts are named on the seating's screens. */
  namedPlayers?: boolean;
  /** The name the tournament takes when its own is left blank. */
  templateName: string;
}) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const view: MoneyView = money.view;
  const currency = view.currency;
  const amount = (minor: number) => formatMoneyAmount(minor, currency);
  const target = controllerTarget(controllerKey);
  // The type parameter ties the arguments to the operation named, so a wrong payload fails to
  // compile. The boolean matters to the busts and deal dialogs, which receive it as their answer;
  // the buttons discard it with `void`.
  const run = async <O extends OpName<typeof target>>(
    op: O,
    ...args: OpArgs<typeof target, O>
  ): Promise<boolean> => {
    // Catching here keeps the returned promise from rejecting when a call fails. The callers that
    // use `void run(...)` have no handler of their own, so without this a failed call would become
    // an unhandled rejection and the operator would see nothing.
    try {
      await call(target, op, ...args);
      return true;
    } catch (error) {
      // Anything thrown that isn't an `Error` is turned into a string first, so there is a text to
      // show either way.
      toast(trMessage(error instanceof Error ? error.message : String(error)));
      return false;
    }
  };

  // Sells at once through an open window. A closed one sends nothing yet: it opens the override
  // question with the reason for the closure, and the sale is sent from that dialog's confirm
  // handler.
  const buy = (purchase: Purchase) => {
    const window = view.windows[purchase];
    if (window !== null && !window.open) {
      setDialog({
        kind: 'override',
        purchase,
        reason: moneyWindowClosedText(purchase, window) ?? '',
      });
      return;
    }
    // An ordinary sale, marked as no override and naming no player. The override dialog sends the
    // same operation for the same purchase with `override: true`.
    void run(saleOperations[purchase], { override: false, player: null });
  };

  const prices: Record<Purchase, number | null> = {
    reEntry: view.prices.reEntry,
    rebuy: view.prices.rebuy,
    addOn: view.prices.addOn,
  };
  // A purchase gets a button when it has both a window and a price. The non-null assertions on
  // `view.windows[kind]` and `prices[kind]` in the markup rely on this filter, so loosening it
  // means handling null there. The order of the array is the order of the buttons.
  const purchases = (['reEntry', 'rebuy', 'addOn'] as const).filter(
    (kind) => view.windows[kind] !== null && prices[kind] !== null,
  );

  const next = view.nextPaid;
  // The bubble is tested first because its message replaces the count of players still to go.
  // Otherwise, with 12 left and 9 places paid, the line says 3 more must go out. The floor at 0
  // covers a view with fewer players than paid places: 8 left and 9 paid would give -1.
  const lineText = view.bubble
    ? tr('泡沫圈：再淘汰一人即全部进入奖励圈')
    : view.inTheMoney
      ? tr('已进入奖励圈')
      : trFormat('距奖励圈还差 {0} 人', [Math.max(0, view.playersLeft - view.payouts.places)]);
  // Each helper returns undefined when it has nothing to say, and the type guard narrows what
  // remains to strings. The texts also serve as React keys, so they need to differ from one
  // another.
  const notices = [minimumCashText(view), staleText(view), payoutsRefusalText(view)].filter(
    (text): text is string => text !== undefined,
  );
  // Amounts run from first place down, so cutting the list at the number of players left gives the
  // prizes still to be won. With 5 amounts and 3 players left, these are places 1 to 3; with 10
  // left, all 5. Both the test for offering a deal and the deal dialog use this list.
  const prizesLeft = view.payouts.amounts.slice(0, view.playersLeft);
  // Parsing can throw, and this runs during render, where an uncaught error would take the whole
  // panel down with it. The result is used by the settings dialog alone; the figures on the panel
  // come from `view`.
  const settings = (() => {
    try {
      return moneySettingsFromJson(money.settings);
    } catch {
      return null;
    }
  })();

  // The recent places line takes the last four entries of `money.places` and turns them round: of
  // six entries it shows the sixth, fifth, fourth and third. The busts button needs at least 3
  // players left, so the dialog's two starting rows still leave somebody in play, and it is hidden
  // when players are kept by name. The deal button goes once a deal is recorded, and the recorded
  // amounts are shown below instead.
  return (
    <Card sx={{ p: 1.5 }} data-testid="money-section">
      <Stack spacing={1}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{tr('奖池')}</Typography>
          <Typography data-testid="money-pool-value" sx={{ fontSize: 24, fontWeight: 'bold' }}>
            {amount(view.effectivePool)}
          </Typography>
          {view.overlay > 0 && (
            <Typography data-testid="money-overlay" sx={{ fontSize: 13, color: appColors.paused }}>
              {trFormat('含保底补足 {0}', [amount(view.overlay)])}
            </Typography>
          )}
        </Stack>
        <Typography data-testid="money-counts" sx={{ fontSize: 13, color: 'grey.400' }}>
          {trFormat('买入 {0} · 重新参赛 {1} · 重购 {2} · 加购 {3}', [
            view.counts.entries,
            view.counts.reEntries,
            view.counts.rebuys,
            view.counts.addOns,
          ])}
        </Typography>
        <Typography
          data-testid="money-line"
          sx={{ fontSize: 14, fontWeight: 500, color: view.bubble ? appColors.danger : undefined }}
        >
          {lineText}
          {next !== null &&
            ` · ${trFormat('下一个获奖名次：{0}', [formatPlacePayout(next.place, next.amount, currency)])}`}
        </Typography>
        {notices.map((text) => (
          <Typography
            key={text}
            data-testid="money-notice"
            sx={{ fontSize: 13, color: appColors.paused }}
          >
            {text}
          </Typography>
        ))}
        <Box
          data-testid="money-payouts"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(132px, 1fr))',
            columnGap: 1,
            maxHeight: 112,
            overflowY: 'auto',
            fontSize: 13,
          }}
        >
          {view.payouts.amounts.map((paid, i) => {
            // The index is zero-based and places start at 1. With 4 players left, index 4 is place
            // 5, which is greater than 4 and so is greyed as already decided.
            const place = i + 1;
            // When no next place is given, the optional chaining yields undefined, which equals no
            // place, so no row is highlighted.
            const isNext = next?.place === place;
            return (
              <Box
                key={place}
                data-testid="money-payout"
                data-next={isNext ? 'true' : undefined}
                sx={{
                  px: 0.5,
                  borderRadius: 0.5,
                  bgcolor: isNext ? appColors.primaryContainer : undefined,
                  color: place > view.playersLeft ? 'grey.600' : undefined,
                  whiteSpace: 'nowrap',
                }}
              >
                {formatPlacePayout(place, paid, currency)}
              </Box>
            );
          })}
        </Box>
        {money.places.length > 0 && (
          <Typography data-testid="money-places" sx={{ fontSize: 12, color: 'grey.500' }}>
            {money.places
              .slice(-4)
              .reverse()
              .map((p) =>
                p.bounty > 0
                  ? trFormat('{0}（赏金 {1}）', [
                      formatPlacePayout(p.place, p.payout, currency),
                      amount(p.bounty),
                    ])
                  : p.payout > 0
                    ? formatPlacePayout(p.place, p.payout, currency)
                    : formatPlace(p.place),
              )
              .join(' · ')}
          </Typography>
        )}

        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
          {purchases.map((kind) => {
            // Not null here, because `purchases` has dropped the kinds without a window.
            const window = view.windows[kind]!;
            return (
              <Box key={kind} sx={{ flex: '1 1 0', minWidth: 96 }}>
                <Button
                  fullWidth
                  variant={window.open ? 'contained' : 'outlined'}
                  data-testid={`money-buy-${kind}`}
                  onClick={() => buy(kind)}
                  sx={{ minHeight: 44, px: 1, lineHeight: 1.2 }}
                >
                  {trFormat('{0} {1}', [tr(purchaseLabels[kind]), amount(prices[kind]!)])}
                </Button>
                <Typography
                  data-testid={`money-window-${kind}`}
                  sx={{
                    fontSize: 11,
                    color: window.open ? 'grey.400' : appColors.paused,
                    lineHeight: 1.3,
                    mt: 0.25,
                  }}
                >
                  {windowLine(kind, window)}
                </Typography>
                <WindowHand kind={kind} window={window} run={run} />
              </Box>
            );
          })}
        </Stack>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
          <Button
            size="small"
            startIcon={<UndoIcon />}
            data-testid="money-undo"
            onClick={() => void run('undoMoney')}
            sx={{ minHeight: 44 }}
          >
            {tr('撤销上一项资金操作')}
          </Button>
          <Button
            size="small"
            startIcon={view.payouts.locked ? <LockIcon /> : <LockOpenIcon />}
            data-testid="money-lock"
            onClick={() => void run(view.payouts.locked ? 'unlockPayouts' : 'lockPayouts')}
            sx={{ minHeight: 44 }}
          >
            {tr(view.payouts.locked ? '解锁奖金分配' : '锁定奖金分配')}
          </Button>
          {view.playersLeft >= 3 && !namedPlayers && (
            <Button
              size="small"
              data-testid="money-busts"
              onClick={() => setDialog({ kind: 'busts' })}
              sx={{ minHeight: 44 }}
            >
              {tr('同一手牌淘汰多人')}
            </Button>
          )}
          {dealOffered(view.playersLeft, prizesLeft) && view.deal === null && (
            <Button
              size="small"
              startIcon={<HandshakeIcon />}
              data-testid="money-deal"
              onClick={() => setDialog({ kind: 'deal' })}
              sx={{ minHeight: 44 }}
            >
              {tr('协议分配')}
            </Button>
          )}
          <Button
            size="small"
            startIcon={<SettingsIcon />}
            data-testid="money-settings"
            onClick={() => setDialog({ kind: 'settings' })}
            sx={{ minHeight: 44 }}
          >
            {tr('奖金设置')}
          </Button>
        </Stack>
        {view.deal !== null && (
          <Typography data-testid="money-deal-done" sx={{ fontSize: 13 }}>
            {trFormat('已记录协议分配：{0}', [view.deal.amounts.map(amount).join(' · ')])}
          </Typography>
        )}
      </Stack>

      {dialog?.kind === 'override' && (
        <ConfirmDialog
          open
          title={tr(purchaseLabels[dialog.purchase])}
          text={trFormat('{0}。仍要破例出售吗？此操作将记录为破例。', [dialog.reason])}
          confirmText="破例出售"
          onCancel={() => setDialog(null)}
          onConfirm={() => {
            const purchase = dialog.purchase;
            // The question closes before the sale is answered, so a failure appears as a toast
            // over the panel.
            setDialog(null);
            void run(saleOperations[purchase], { override: true, player: null });
          }}
        />
      )}
      {dialog?.kind === 'settings' && (
        <MoneySettingsDialog
          title="奖金设置"
          settings={settings}
          titlePlaceholder={templateName}
          onClose={(changed) => {
            setDialog(null);
            // Undefined means dismissed, null means the money was switched off. They must stay
            // apart: a plain falsy test would treat switching off as a dismissal and never send
            // it.
            if (changed === undefined) return;
            void run('updateMoneySettings', {
              money: changed === null ? null : moneySettingsToJson(changed),
            });
          }}
        />
      )}
      {dialog?.kind === 'busts' && (
        <HandBustsDialog
          playersLeft={view.playersLeft}
          onClose={() => setDialog(null)}
          onConfirm={(chips) =>
            run('eliminate', { players: chips.map((c) => ({ player: null, chips: c })) })
          }
        />
      )}
      {dialog?.kind === 'deal' && (
        <DealDialog
          playersLeft={view.playersLeft}
          prizesLeft={prizesLeft}
          currency={currency}
          onClose={() => setDialog(null)}
          onRecord={(deal) =>
            run('recordDeal', { stacks: deal.stacks, amounts: deal.amounts, playFor: deal.playFor })
          }
        />
      )}
    </Card>
  );
}

/** Opening a window that opens by hand, closing one early, or handing it back to the clock. */
function WindowHand({
  kind,
  window,
  run,
}: {
  kind: WindowKind;
  window: MoneyWindowView;
  /**
   * Narrower than the `run` of the panel: this component can send just the one operation, and the
   * panel's generic function fits the type as it stands.
   */
  run: (
    op: 'setWindowByHand',
    which: WindowKind,
    how: 'open' | 'close' | 'auto',
  ) => Promise<boolean>;
}) {
  const byHand = window.timing.kind === 'by-hand';
  // Closure by hand is tested first. A scheduled window that was closed early and isn't open would
  // otherwise reach the last branch, get no button, and leave no way back to its schedule. So a
  // window closed by hand is offered `open` if it is worked by hand and `auto` if it follows
  // levels; an open one is offered `close`; one that isn't open and is worked by hand is offered
  // `open`.
  const action: { how: 'open' | 'close' | 'auto'; label: string } | undefined = window.hand
    .closedByHand
    ? { how: byHand ? 'open' : 'auto', label: byHand ? '手动开放' : '恢复按级别截止' }
    : window.open
      ? { how: 'close', label: byHand ? '手动截止' : '提前截止' }
      : byHand
        ? { how: 'open', label: '手动开放' }
        : undefined;
  // What remains is a scheduled window that isn't open and wasn't closed by hand. It follows its
  // levels, so there is nothing to offer.
  if (action === undefined) return null;
  return (
    <Button
      size="small"
      data-testid={`money-hand-${kind}`}
      onClick={() => void run('setWindowByHand', kind, action.how)}
      sx={{ fontSize: 11, minHeight: 44, px: 0.5 }}
    >
      {tr(action.label)}
    </Button>
  );
}
