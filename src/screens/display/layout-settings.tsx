import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { tr } from '../../l10n/tr.ts';
import {
  isLayoutName,
  layoutCaption,
  layoutNames,
  type LayoutName,
} from '../../models/room/layouts.ts';
import { useLanguage } from '../../ui/language.tsx';

export const layoutSettingTexts = {
  layout: '大屏布局',
  matchDefault: '跟随比赛设置',
  layoutNote: '本屏自己的选择优先于比赛的默认布局',
  estimatedEnd: '显示预计结束时间',
  estimatedEndNote: '从现在起按级别表推算，筹码总量不超过 20 个大盲注时',
} as const;

/** The select's value for "the match's default": a select needs a text. */
const matchDefaultValue = '';

/**
 * The screen's own layout and the estimated end's switch on the display settings screen. The
 * layout is this screen's choice, kept with its settings; "跟随比赛设置" leaves it to the match's
 * default, which the director sets (and the classic clock when the match has none).
 */
export function LayoutSettingRows({
  layout,
  showEstimatedEnd,
  onLayout,
  onEstimatedEnd,
}: {
  layout: LayoutName | null;
  showEstimatedEnd: boolean;
  onLayout: (layout: LayoutName | null) => void;
  onEstimatedEnd: (on: boolean) => void;
}) {
  useLanguage();
  return (
    <>
      <ListItem data-testid="layout-row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        <ListItemText
          primary={tr(layoutSettingTexts.layout)}
          secondary={tr(layoutSettingTexts.layoutNote)}
          sx={{ flex: '1 1 220px' }}
        />
        <TextField
          select
          size="small"
          value={layout ?? matchDefaultValue}
          onChange={(event) => {
            const value = event.target.value;
            onLayout(isLayoutName(value) ? value : null);
          }}
          sx={{ flex: '0 1 240px', minWidth: 180 }}
          slotProps={{
            htmlInput: { 'aria-label': tr(layoutSettingTexts.layout), 'data-setting': 'layout' },
          }}
        >
          <MenuItem value={matchDefaultValue} data-layout="">
            {tr(layoutSettingTexts.matchDefault)}
          </MenuItem>
          {layoutNames.map((name) => (
            <MenuItem key={name} value={name} data-layout={name}>
              {layoutCaption(name)}
            </MenuItem>
          ))}
        </TextField>
      </ListItem>
      <ListItem
        secondaryAction={
          <Switch
            edge="end"
            checked={showEstimatedEnd}
            onChange={(event) => onEstimatedEnd(event.target.checked)}
            slotProps={{
              input: {
                'aria-label': tr(layoutSettingTexts.estimatedEnd),
                'data-setting': 'showEstimatedEnd',
              } as object,
            }}
          />
        }
      >
        <ListItemText
          primary={tr(layoutSettingTexts.estimatedEnd)}
          secondary={tr(layoutSettingTexts.estimatedEndNote)}
        />
      </ListItem>
    </>
  );
}
