/*
 * Shows the control screen of a running tournament and turns taps into operations sent to one
 * controller. The clock and the optional money figures arrive as parts looked up by the controller
 * key, while the levels come in with the session; the clock's level index picks the current and
 * the next level out of them. Buttons change nothing on the page themselves: they send an
 * operation, and the figures move when new parts arrive. The panel's own state is just which
 * dialog is open, and its dialog callbacks close the dialog without waiting for the operation's
 * answer. Money, when present, changes the layout, the average and the way an elimination is sent.
 */
import PauseIcon from '@mui/icons-material/Pause';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import StopIcon from '@mui/icons-material/Stop';
import CampaignIcon from '@mui/icons-material/Campaign';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { useCall, useShownPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { appColors } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import {
  breakLabelText,
  formatBlind,
  formatCountdown,
  formatStack,
} from '../../utils/formatters.ts';
import { ConfirmDialog, NextLevelDurationDialog, NumberDialog } from './controller-dialogs.tsx';
import { AnnounceDialog } from './announce-dialog.tsx';
import { RoomScreensDialog } from './room-screens-dialog.tsx';
import {
  averageStack,
  durationMinutesText,
  eliminatedCount,
  nextLevelSeconds,
  readPlayerCount,
} from './controller-math.ts';
import { controllerTarget, type OpArgs, type OpName } from '../../bridge/operations.ts';
import {
  partNames,
  type ClockPart,
  type LevelJson,
  type MoneyPart,
  type SessionPart,
} from '../../bridge/parts.ts';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { averageText } from '../display/money-clock-model.ts';
import { MoneySection } from '../money/money-section.tsx';

/** A card with a small grey caption above a large bold value; tappable when given an action. */
export function StatTile({
  caption,
  value,
  onTap,
  testId,
}: {
  /**
   * Shown as given, so the caller translates it first.
   */
  caption: string;
  value: string;
  /**
   * Leaving this out gives a plain card with no button behaviour. The next-level tile uses that on
   * the last level.
   */
  onTap?: () => void;
  /**
   * Goes on the value's own element, not on the card, so a lookup by this id reads the figure
   * without the caption.
   */
  testId?: string;
}) {
  // Built once and placed either inside the action area or straight in the card, so both kinds of
  // tile look the same. Long values may break anywhere, because two tiles share one row and a long
  // blind text would otherwise stick out of its half.
  const body = (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ color: 'grey.500', fontSize: 13 }}>{caption}</Typography>
      <Typography
        data-testid={testId}
        sx={{ fontSize: 20, fontWeight: 'bold', lineHeight: 1.35, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
  // A flex item does not shrink below its content's minimum width by default. With minWidth 0 and
  // flex 1, two tiles in a row stay equally wide whatever their values hold.
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}

/** The clock card's title: a break's own label as stored, else "Break", else the level number. */
export function clockTitle(levelIndex: number, current: LevelJson | undefined): string {
  // An index outside the levels gives no entry and is titled like a break without a label, so the
  // title never shows a number for a level that does not exist.
  if (current === undefined || current.isBreak) {
    const label = current?.breakLabel;
    return label !== undefined && label !== null ? breakLabelText(label) : tr('休息中');
  }
  // The index counts from 0 and includes breaks: index 0 reads as level 1, and if index 4 is a
  // break, the playing level after it, at index 5, is titled level 6.
  return trFormat('第 {0} 级', [levelIndex + 1]);
}

/**
 * One value for all dialogs, so two can never be open together; null means none. The next-level
 * case is an object because it carries the text its field starts with, and the others need no more
 * than their name.
 */
type Dialog =
  | 'restart'
  | 'end'
  | 'players'
  | 'announce'
  | 'screens'
  | { kind: 'next'; text: string }
  | null;

/**
 * One column on a phone or a tall screen. On a laptop's short, wide screen (1280 × 720, 1366 × 768)
 * one column would put "结束赛事" below the fold: there the clock card and its figures take the
 * left column and the controls the right, so the whole panel is on the first screen.
 */
const panelLayout = {
  display: 'grid',
  gap: 2,
  maxWidth: 720,
  mx: 'auto',
  '@media (min-width: 900px) and (max-height: 900px)': {
    maxWidth: 1240,
    gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
    columnGap: 3,
    alignItems: 'center',
    // The clock card over two rows, then the two rows of figures.
    '& > :nth-child(1)': { gridColumn: 1, gridRow: '1 / span 2' },
    '& > :nth-child(2)': { gridColumn: 1, gridRow: 3 },
    '& > :nth-child(3)': { gridColumn: 1, gridRow: 4 },
    // The time buttons, the clock's controls, the player buttons and the end.
    '& > :nth-child(4)': { gridColumn: 2, gridRow: 1 },
    '& > :nth-child(5)': { gridColumn: 2, gridRow: 2 },
    '& > :nth-child(6)': { gridColumn: 2, gridRow: 3 },
    '& > :nth-child(7)': { gridColumn: 2, gridRow: 4 },
  },
} as const;

/**
 * With money, its section is a third column on a laptop's screen, beside the controls; on a phone
 * or a tall screen it comes under the player buttons, before "结束赛事".
 */
const moneyPanelLayout = {
  ...panelLayout,
  '& > :nth-child(7)': { order: 1 },
  '@media (min-width: 900px) and (max-height: 900px)': {
    ...panelLayout['@media (min-width: 900px) and (max-height: 900px)'],
    maxWidth: 1480,
    gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr) minmax(0, 1.15fr)',
    columnGap: 2,
    '& > :nth-child(7)': { gridColumn: 2, gridRow: 4, order: 0 },
    '& > :nth-child(8)': { gridColumn: 3, gridRow: '1 / span 4', alignSelf: 'start' },
  },
} as const;

/** The running tournament: clock, blinds, counts and every control of the clock. */
export function ActiveTournamentPanel({
  controllerKey,
  session,
}: {
  /**
   * Chooses both the parts that are read and the controller that receives the operations, so what
   * is shown and what is controlled belong to the same tournament.
   */
  controllerKey: string;
  /**
   * Supplies the levels and the template name. The position within the levels is not taken from
   * here but from the clock part.
   */
  session: SessionPart;
}) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  // Undefined while there is no clock part to show; the early return below deals with that, so the
  // code after it can read the clock freely.
  const clock = useShownPart<ClockPart>(partNames.clock(controllerKey));
  // Null or absent for a tournament without money: the panel is then exactly as it always was.
  const money = useShownPart<MoneyPart>(partNames.money(controllerKey)) ?? null;
  // Kept here and not in the dialogs, since the buttons that open them are spread over the whole
  // panel. This is the last hook of the component; a new one belongs above the early return.
  const [dialog, setDialog] = useState<Dialog>(null);

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render. Returning null draws nothing but keeps the component mounted, so an open dialog's
  // state survives a moment without a clock.
  if (!clock) return null;
  const target = controllerTarget(controllerKey);
  // Sends an operation and returns nothing, so callers cannot wait for the result. The type
  // parameter ties the arguments to the operation's name: a wrong count or type of arguments fails
  // at compile time.
  const run = <O extends OpName<typeof target>>(op: O, ...args: OpArgs<typeof target, O>) => {
    // A failed operation is shown as a toast and goes no further. Without this catch each refusal
    // would be an unhandled promise rejection and the director would see no reason. A rejection
    // may be any value, so one that is not an Error is turned into a string.
    call(target, op, ...args).catch((error: unknown) =>
      toast(error instanceof Error ? error.message : String(error)),
    );
  };

  // Typed with undefined on purpose, as reading an array past its end gives undefined; the title
  // copes with a missing entry.
  const current: LevelJson | undefined = session.levels[clock.levelIndex];
  // Undefined on the last entry. With 10 levels and index 9, entry 10 does not exist: the tile
  // then reads "已是最终级" and cannot be tapped, and the skip button is disabled.
  const next: LevelJson | undefined = session.levels[clock.levelIndex + 1];
  // Used for a tournament without money; with money the tile takes its text from the money view
  // instead. Undefined means there is no average to give and shows as "--".
  const average = averageStack(clock, session);

  // Sends a signed difference, -60 for "-1m" and 10 for "+10s", and not a new remaining time. The
  // page's countdown may be slightly behind the controller's, and a difference does not write that
  // older figure back.
  const quickTimeButton = (seconds: number, text: string) => (
    <Button
      key={text}
      variant="outlined"
      onClick={() => run('addSeconds', seconds)}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {text}
    </Button>
  );

  // A function that returns elements, not a component: a component declared inside the panel would
  // be a new type on each render and React would remount its buttons every time. As it is, pause
  // and resume share one place in the tree, so switching between them updates the same button in
  // place. The title is source text, translated here for both the tooltip and the accessible name.
  const roundButton = (
    title: string,
    icon: ReactNode,
    onClick: () => void,
    options: {
      disabled?: boolean;
      color?: string;
      /**
       * Also used as the hover colour when given, so a button with its own background does not
       * change under the pointer. Without it the background goes from 8% to 16% white.
       */
      bg?: string;
      /**
       * Width and height in pixels, 56 unless given; pause and resume use 76 to stand out from
       * their neighbours.
       */
      size?: number;
      testId?: string;
    } = {},
  ) => (
    <Tooltip title={tr(title)}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton
          aria-label={tr(title)}
          data-testid={options.testId}
          disabled={options.disabled}
          onClick={onClick}
          sx={{
            width: options.size ?? 56,
            height: options.size ?? 56,
            color: options.color ?? 'inherit',
            bgcolor: options.bg ?? 'rgba(255,255,255,0.08)',
            '&:hover': { bgcolor: options.bg ?? 'rgba(255,255,255,0.16)' },
            '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.04)' },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  // Opens the duration dialog for the next level, with that level's present length already in the
  // field.
  const openNextLevelDialog = () => {
    // Only while a next level exists at the moment of the tap.
    if (!next) return;
    // The text is worked out once, at the tap, and kept in the state. Clock updates render the
    // panel again while the dialog is open, but they leave this starting text alone.
    setDialog({ kind: 'next', text: durationMinutesText(next.duration) });
  };

  // The grid layouts place the inner box's children by position, so their number and order matter:
  // seven always, and the money section as the eighth. Adding, removing or wrapping one moves the
  // others into wrong cells. For the same reason the paused notice sits inside the clock card and
  // the dialogs stand outside the grid. On a phone with money, the seventh child, the row with the
  // end button, gets order 1 and so appears below the eighth.
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Box sx={money === null ? panelLayout : moneyPanelLayout}>
        <Card
          sx={{
            bgcolor: appColors.primaryContainer,
            color: appColors.onPrimaryContainer,
            textAlign: 'center',
            py: 3,
          }}
        >
          <Typography data-testid="clock-title" sx={{ fontSize: 22, fontWeight: 500 }}>
            {clockTitle(clock.levelIndex, current)}
          </Typography>
          <Typography
            data-testid="countdown"
            sx={{
              fontSize: { xs: 72, sm: 96 },
              fontWeight: 'bold',
              lineHeight: 1.1,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {formatCountdown(clock.remainingSeconds)}
          </Typography>
          {!clock.isRunning && (
            <Typography
              data-testid="paused"
              sx={{ color: appColors.paused, fontSize: 20, fontWeight: 'bold' }}
            >
              {tr('已暂停')}
            </Typography>
          )}
        </Card>

        <Stack direction="row" spacing={2}>
          <StatTile
            caption={tr('当前级别参数')}
            value={formatBlind(current)}
            testId="current-level"
          />
          <StatTile
            caption={tr('下一级（点击修改时长）')}
            value={next ? formatBlind(next) : tr('已是最终级')}
            onTap={next ? openNextLevelDialog : undefined}
            testId="next-level"
          />
        </Stack>

        <Stack direction="row" spacing={2}>
          <StatTile
            caption={tr('参赛者人数（点击修改）')}
            value={String(clock.playerCount)}
            onTap={() => setDialog('players')}
            testId="player-count"
          />
          <StatTile
            caption={tr('平均积分')}
            value={
              // With money, from the chips in play (rebuys and add-ons counted), and in big blinds.
              money !== null
                ? averageText(money.view)
                : average === undefined
                  ? '--'
                  : formatStack(average)
            }
            testId="average-stack"
          />
        </Stack>

        <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-evenly' }}>
          {quickTimeButton(-60, '-1m')}
          {quickTimeButton(-10, '-10s')}
          {quickTimeButton(10, '+10s')}
          {quickTimeButton(60, '+1m')}
        </Stack>

        <Stack direction="row" sx={{ justifyContent: 'space-evenly', alignItems: 'center' }}>
          {roundButton('上一级', <SkipPreviousIcon />, () => run('prevLevel'), {
            disabled: clock.levelIndex < 1,
          })}
          {clock.isRunning
            ? roundButton('暂停', <PauseIcon sx={{ fontSize: 40 }} />, () => run('pause'), {
                color: '#fff',
                bg: appColors.resume,
                size: 76,
                testId: 'pause-resume',
              })
            : roundButton('继续', <PlayArrowIcon sx={{ fontSize: 40 }} />, () => run('resume'), {
                color: '#fff',
                bg: appColors.resume,
                size: 76,
                testId: 'pause-resume',
              })}
          {roundButton('下一级', <SkipNextIcon />, () => run('goToNextLevel'), { disabled: !next })}
          {roundButton('停止重来', <RestartAltIcon />, () => setDialog('restart'), {
            color: appColors.danger,
          })}
        </Stack>

        <Stack direction="row" spacing={{ xs: 1.5, sm: 2 }}>
          <Button
            variant="outlined"
            startIcon={<PersonRemoveIcon />}
            sx={{ flex: 1, px: { xs: 1, sm: 2 } }}
            onClick={() =>
              money === null
                ? run('updatePlayerCount', eliminatedCount(clock.playerCount))
                : run('eliminate', { players: [{ player: null, chips: 1 }] })
            }
          >
            {tr('淘汰一人')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PersonAddIcon />}
            sx={{ flex: 1, px: { xs: 1, sm: 2 } }}
            onClick={() => run('addEntry')}
            data-testid="add-entry"
          >
            {tr('新增参赛人次')}
            {money !== null &&
              ` · ${formatMoneyAmount(money.view.prices.buyIn, money.view.currency)}`}
          </Button>
        </Stack>

        {/* One row, so the laptop's two columns keep their rows: the room's two dialogs, then the end. */}
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Tooltip title={tr('发布公告')}>
            <IconButton
              aria-label={tr('发布公告')}
              onClick={() => setDialog('announce')}
              data-testid="open-announce"
              sx={{ bgcolor: appColors.primaryContainer, color: appColors.onPrimaryContainer }}
            >
              <CampaignIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr('屏幕设置')}>
            <IconButton
              aria-label={tr('屏幕设置')}
              onClick={() => setDialog('screens')}
              data-testid="open-room-screens"
              sx={{ bgcolor: appColors.primaryContainer, color: appColors.onPrimaryContainer }}
            >
              <TvIcon />
            </IconButton>
          </Tooltip>
          <Button
            fullWidth
            size="large"
            startIcon={<StopIcon />}
            onClick={() => setDialog('end')}
            sx={{
              bgcolor: appColors.dangerContainer,
              color: appColors.onDangerContainer,
              '&:hover': { bgcolor: appColors.dangerContainerHover },
            }}
          >
            {tr('结束赛事')}
          </Button>
        </Stack>
        {money !== null && (
          <MoneySection
            controllerKey={controllerKey}
            money={money}
            templateName={session.templateName}
          />
        )}
      </Box>

      <ConfirmDialog
        open={dialog === 'restart'}
        title="停止重来"
        text="确定要停止计时并回到第 1 级重新开始吗？参赛者人数与入场统计不会被清空。"
        confirmText="确认重来"
        onCancel={() => setDialog(null)}
        onConfirm={() => {
          // Sent without waiting. If the controller refuses, the reason comes as a toast after the
          // dialog has gone, and the clock shown stays as it was reported.
          run('restartTournament');
          setDialog(null);
        }}
      />
      <ConfirmDialog
        open={dialog === 'end'}
        title="结束赛事"
        text="确定要结束当前赛事吗？结束后将保存完整历史记录，且无法继续计时。"
        confirmText="确认结束"
        onCancel={() => setDialog(null)}
        onConfirm={() => {
          // Not waited for: the body changes when the controller reports the session gone.
          run('endTournament');
          // Needed because the panel stays mounted until the session is gone: the question would
          // otherwise remain on screen after it was answered. If ending fails, the panel is still
          // there to try again.
          setDialog(null);
        }}
      />
      {dialog === 'players' && (
        // Sets the remaining players only: an elimination made by mistake is taken back here
        // without counting an entry, as "新增参赛人次" would.
        <NumberDialog
          title="修改剩余参赛者人数"
          label="参赛者人数"
          initialText={String(clock.playerCount)}
          read={(text) => readPlayerCount(text, clock)}
          onClose={(count) => {
            // Closes whether a count was confirmed or not. The dialog is unmounted when closed, so
            // the next opening starts afresh from the player count of that moment.
            setDialog(null);
            // Undefined means nothing was entered to apply, and nothing is sent. The test is
            // against undefined and not for a truthy value, because 0 is a count too and would
            // otherwise be dropped silently.
            if (count !== undefined) run('updatePlayerCount', count);
          }}
          testId="player-count-field"
        />
      )}
      {typeof dialog === 'object' && dialog !== null && (
        <NextLevelDurationDialog
          initialText={dialog.text}
          onClose={(minutes) => {
            // Back to null, which also drops the stored text; the next tap works it out again from
            // the level that is then next.
            setDialog(null);
            // The dialog speaks in minutes, so the answer is converted before it is sent. As with
            // the player count, undefined sends nothing.
            if (minutes !== undefined) run('updateNextLevelDuration', nextLevelSeconds(minutes));
          }}
        />
      )}
      {dialog === 'announce' && (
        <AnnounceDialog controllerKey={controllerKey} onClose={() => setDialog(null)} />
      )}
      {dialog === 'screens' && (
        <RoomScreensDialog controllerKey={controllerKey} onClose={() => setDialog(null)} />
      )}
    </Box>
  );
}
