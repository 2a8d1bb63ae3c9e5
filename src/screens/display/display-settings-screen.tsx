/*
 * Edits the display's view options in a local draft and stores them in one go. The exported screen
 * only sets the theme around the page; the page takes its draft from `source.settings` when it
 * mounts, and the switches, layout rows, spoken clock switch and picture tiles all write to that
 * draft. Saving passes the draft to `source.updateSettings` and pops the page once that resolves,
 * while a refusal leaves the page open with the draft intact. The picture list and the save both
 * finish later, so they share a ref that tells whether the page is still mounted.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DisplaySettingSwitch, DisplaySettingsInit } from '../../models/display-settings.ts';
import { tr } from '../../l10n/tr.ts';
import { LanguageButton } from '../../ui/language-button.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { appColors } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import { displayFontStack } from './display-fonts.ts';
import type { DisplaySource } from './display-source.ts';
import { DisplayThemeScope } from './display-theme.tsx';
import { speechAvailable } from './speech.ts';
import { SpokenClockSwitch } from './spoken-clock-switch.tsx';
import { LayoutSettingRows } from './layout-settings.tsx';

/** The switches in the order the page lists them, with their texts. */
export const settingSwitchRows: readonly (readonly [DisplaySettingSwitch, string])[] = [
  ['showCurrentLevel', '显示当前等级'],
  ['showCountdown', '显示剩余倒计时'],
  ['showCurrentBlind', '显示当前级别参数'],
  ['showNextBlind', '显示下一级参数'],
  ['showAverageStack', '显示平均积分'],
  ['showPlayerCount', '显示参赛者人数'],
  ['soundEnabled', '本机音效提醒'],
];

/** The caption of a picture tile: the asset name's last segment, extension included. */
export function backgroundCaption(name: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole name is kept.
  // For "a/b/sea.jpg" the last slash is at 3 and the slice from 4 gives "sea.jpg".
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * The display's view options, edited on a working copy: nothing changes until "保存" hands the copy
 * to the display state. "切换比赛" leaves the match and drops the changes.
 */
export function DisplaySettingsScreen({
  source,
  spokenClockAfterTap = false,
}: {
  source: DisplaySource;
  /** The screen speaks only once a tap has unlocked its sound (the viewer). */
  spokenClockAfterTap?: boolean;
}) {
  // The page is a component of its own so that everything it renders, and every hook it calls,
  // sits below the theme provider.
  return (
    <DisplayThemeScope>
      <SettingsPage source={source} spokenClockAfterTap={spokenClockAfterTap} />
    </DisplayThemeScope>
  );
}

function SettingsPage({
  source,
  spokenClockAfterTap,
}: {
  source: DisplaySource;
  spokenClockAfterTap: boolean;
}) {
  // The result is not needed here: `tr` takes no language argument, so the page calls the hook to
  // be drawn again when the language changes.
  useLanguage();
  const stack = usePageStack();
  const toast = useToast();
  // A ref rather than state, because the async callbacks must read the value of the moment they
  // finish, not the one captured when they started.
  const shown = useRef(true);
  // The initializer runs on the first render only, so settings that arrive from the source later
  // do not overwrite the edits. The copy is shallow: a nested value such as `layout` is still the
  // source's object and must be replaced, as `onLayout` does, never changed in place.
  const [local, setLocal] = useState<DisplaySettingsInit>(() => ({ ...source.settings }));
  // Empty until the list arrives. A chosen picture that is not in the list has no tile to mark,
  // but its name stays in the draft and is saved with it.
  const [bgImages, setBgImages] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Set again on every run, since the cleanup below also runs when `source` changes. With the
    // initial value alone the ref would then stay false, and a successful save would no longer
    // close the page.
    shown.current = true;
    source
      .listBackgrounds()
      .then((names) => {
        if (shown.current) setBgImages(names);
      })
      .catch(() => {
        // Without the list only the no-background tile is offered.
      });
    return () => {
      shown.current = false;
    };
  }, [source]);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // The whole draft goes out, not just the changed fields, because the call replaces the
      // settings instead of merging into them.
      await source.updateSettings(local);
    } catch (error) {
      // If the page has been left meanwhile, a refusal passes silently. Otherwise the save button
      // is enabled again, so the user can retry with the same draft.
      if (shown.current) {
        setSaving(false);
        toast(error instanceof Error ? error.message : String(error));
      }
      // Skips the pop below, which is for a successful save only.
      return;
    }
    // Going back while the save is pending has already popped this page; a second pop would act on
    // whatever lies beneath it. `saving` stays true here, as the page is closing anyway.
    if (shown.current) stack.pop();
  };

  const switchMatch = () => {
    // The call does the leaving; its result only decides who closes the page. On false it is
    // popped here, on true the navigation under way replaces it. The draft is not sent in either
    // case.
    if (!source.leaveMatch()) stack.pop();
  };

  // Each control updates through `setLocal((old) => ...)`, so two changes made before the next
  // render both survive. The tiles compare full asset names with the draft, and null stands for no
  // picture.
  return (
    <Box
      data-testid="display-settings"
      sx={{ minHeight: '100%', bgcolor: '#000', fontFamily: displayFontStack }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="back"
            onClick={() => stack.pop()}
            data-testid="settings-back"
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {tr('大屏显示自定义')}
          </Typography>
          <LanguageButton />
          <Button
            color="inherit"
            onClick={() => void save()}
            disabled={saving}
            data-testid="settings-save"
          >
            {tr('保存')}
          </Button>
        </Toolbar>
      </AppBar>
      <List sx={{ maxWidth: 720, mx: 'auto' }}>
        {settingSwitchRows.map(([name, text]) => (
          <ListItem
            key={name}
            secondaryAction={
              <Switch
                edge="end"
                checked={local[name]}
                onChange={(event) => setLocal((old) => ({ ...old, [name]: event.target.checked }))}
                slotProps={{ input: { 'aria-label': tr(text), 'data-setting': name } as object }}
              />
            }
          >
            <ListItemText primary={tr(text)} />
          </ListItem>
        ))}
        <LayoutSettingRows
          layout={local.layout}
          showEstimatedEnd={local.showEstimatedEnd}
          onLayout={(layout) => setLocal((old) => ({ ...old, layout }))}
          onEstimatedEnd={(on) => setLocal((old) => ({ ...old, showEstimatedEnd: on }))}
        />
        <SpokenClockSwitch
          checked={local.spokenClock}
          available={speechAvailable()}
          afterTap={spokenClockAfterTap}
          onChange={(on) => setLocal((old) => ({ ...old, spokenClock: on }))}
        />
        <Divider component="li" />
        <ListItem>
          <ListItemText
            primary={tr('计时背景图片（平铺铺满全屏）')}
            slotProps={{ primary: { sx: { fontWeight: 700 } } }}
          />
        </ListItem>
        <ListItem>
          <Box
            data-testid="background-picker"
            sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', pb: 1, width: '100%' }}
          >
            <BackgroundTile
              caption={tr('无背景')}
              selected={local.backgroundImage === null}
              onTap={() => setLocal((old) => ({ ...old, backgroundImage: null }))}
              testName=""
            >
              <BlockIcon sx={{ fontSize: 40, color: 'rgba(255,255,255,0.4)' }} />
            </BackgroundTile>
            {bgImages.map((name) => (
              <BackgroundTile
                key={name}
                caption={backgroundCaption(name)}
                selected={local.backgroundImage === name}
                onTap={() => setLocal((old) => ({ ...old, backgroundImage: name }))}
                testName={name}
              >
                <img
                  src={source.assetUrl(name)}
                  alt=""
                  draggable={false}
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              </BackgroundTile>
            ))}
          </Box>
        </ListItem>
        <Divider component="li" />
        <ListItemButton onClick={switchMatch} data-testid="switch-match">
          <ListItemIcon>
            <LinkOffIcon />
          </ListItemIcon>
          <ListItemText primary={tr('切换比赛')} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * One tile of the picture row. The whole tile, the square and its caption under it, is one button,
 * so that a tap on the name chooses the picture as a tap on the picture does.
 */
function BackgroundTile({
  caption,
  selected,
  onTap,
  testName,
  children,
}: {
  caption: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Written to `data-background`. Picture tiles pass the full asset name, which tells apart two
   * files whose captions are the same because only their folders differ.
   */
  testName: string;
  children: ReactNode;
}) {
  // The square is sized with `border-box`, so the selected border growing from 1px to 3px takes
  // its room from the inside (94 down to 90 units) and the row does not shift. `flex: 'none'`
  // keeps tiles at 96 wide, so a long row scrolls instead of squeezing them. The `aria-label`
  // carries the whole caption even where the ellipsis cuts the visible one.
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-testid="background-tile"
      data-background={testName}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={caption}
      sx={{
        width: 96,
        flex: 'none',
        p: 0,
        m: 0,
        border: 'none',
        bgcolor: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'center',
        cursor: 'pointer',
        borderRadius: 2,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: 2,
          overflow: 'hidden',
          bgcolor: '#1C1C1E',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          border: selected
            ? `3px solid ${appColors.deepPurple}`
            : '1px solid rgba(255,255,255,0.2)',
        }}
      >
        {children}
      </Box>
      <Typography
        variant="caption"
        component="div"
        data-testid="background-caption"
        sx={{
          mt: 0.5,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {caption}
      </Typography>
    </Box>
  );
}
