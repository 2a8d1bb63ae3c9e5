import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { tr } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';

/** What the switch says under its name: what it does, or why it cannot be turned on. */
export const spokenClockTexts = {
  name: '语音报时',
  what: '新级别、最后一分钟、休息和公告由本屏朗读（需在控制端选为播报屏幕）',
  unavailable: '此浏览器不支持语音合成，无法语音报时',
  /** The viewer speaks only once the visitor's tap has unlocked the browser's sound. */
  afterTap: '在大屏上点“开启声音”后开始朗读',
} as const;

/**
 * The spoken clock's switch on the display settings screen: off by default, and disabled, saying
 * why, where the browser has no speech synthesis. Turned on, the screen speaks only when the
 * director has chosen it; `afterTap` adds that the viewer waits for the visitor's tap.
 */
export function SpokenClockSwitch({
  checked,
  available,
  afterTap = false,
  onChange,
}: {
  checked: boolean;
  available: boolean;
  afterTap?: boolean;
  onChange: (checked: boolean) => void;
}) {
  useLanguage();
  const secondary = !available
    ? tr(spokenClockTexts.unavailable)
    : afterTap
      ? `${tr(spokenClockTexts.what)} ${tr(spokenClockTexts.afterTap)}`
      : tr(spokenClockTexts.what);
  return (
    <ListItem
      data-testid="spoken-clock-row"
      data-available={available ? 'true' : 'false'}
      secondaryAction={
        <Switch
          edge="end"
          checked={available && checked}
          disabled={!available}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{
            input: {
              'aria-label': tr(spokenClockTexts.name),
              'data-setting': 'spokenClock',
            } as object,
          }}
        />
      }
    >
      <ListItemText
        primary={tr(spokenClockTexts.name)}
        secondary={secondary}
        slotProps={{ secondary: { 'data-testid': 'spoken-clock-note' } as object }}
      />
    </ListItem>
  );
}
