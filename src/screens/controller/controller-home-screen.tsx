/*
 * Lays out the screen around one selected match: a bar with the match selector and menu, then a
 * panel that depends on whether that match has a session. The caller owns the list and the
 * selection; a choice goes out through onSelect and comes back as a new selectedIndex. The key of
 * the selected entry drives the rest: it names the session and seating parts read here and is
 * handed to the panels, to the pushed screens and to the dialogs about a match. Menu choices pass
 * through one handler, which either pushes a lazily loaded screen, opens a dialog through local
 * state, or leaves for the role switch.
 */
import AddIcon from '@mui/icons-material/Add';
import CastIcon from '@mui/icons-material/Cast';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import React, { Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { tr, trFormat } from '../../l10n/tr.ts';
import { usePart } from '../../ui/bridge-client.tsx';
import { LanguageButton } from '../../ui/language-button.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { lazyScreen } from '../../ui/lazy-screen.tsx';
import { LoadingFrame } from '../../ui/loading-frame.tsx';
import { useIsRemotePage } from '../../ui/page-caller.ts';
import { usePageStack } from '../../ui/page-stack.tsx';
import { useToast } from '../../ui/toast.tsx';
import { ActiveTournamentPanel } from './active-tournament-panel.tsx';
import { CloseMatchDialog } from './close-match-dialog.tsx';
import { partNames, type ControllersPart, type SessionPart } from '../../bridge/parts.ts';
import { PairingDialog } from './pairing-dialog.tsx';
import { RemoteControlDialog } from './remote-control-dialog.tsx';
import { StartTournamentPanel } from './start-tournament-panel.tsx';
import { StoreNotices } from './store-notices.tsx';
import { SeatingSetupDialog } from '../seating/seating-section.tsx';
import { seatingPartName, type SeatingPart } from '../seating/seating-types.ts';

/**
 * A screen that needs nothing but the match key. Null is part of the type, so openScreen has to
 * test for it before rendering.
 */
type KeyedScreen = LazyExoticComponent<ComponentType<{ controllerKey: string }>> | null;

/**
 * Vite expands the glob at build time into a map of import functions, so the pattern must stay a
 * literal string. A folder with no matching file gives an empty map, where a plain import would
 * break the build.
 */
const TemplateListScreen: KeyedScreen = lazyScreen(
  import.meta.glob('../templates/*.tsx'),
  'TemplateListScreen',
);
const HistoryScreen: KeyedScreen = lazyScreen(
  import.meta.glob('../history/*.tsx'),
  'HistoryScreen',
);

export interface ControllerHomeScreenProps {
  controllers: ControllersPart['list'];
  /**
   * A position in controllers, not a key. The selector's items use the same positions as their
   * values, so the list and the index must come from the same render.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  onAdd: () => void;
  onSwitchRole: () => Promise<void>;
}

/** The director's main screen: the match selector and actions on top, the selected match below. */
export function ControllerHomeScreen({
  controllers,
  selectedIndex,
  onSelect,
  onAdd,
  onSwitchRole,
}: ControllerHomeScreenProps) {
  useLanguage();
  const stack = usePageStack();
  const toast = useToast();
  // An index outside the list, such as the -1 of a failed findIndex, falls back to the first
  // match. The list itself must not be empty, because the next line reads the key of the result;
  // ControllerRootView shows its loading frame until there is an entry.
  const selected = controllers[selectedIndex] ?? controllers[0];
  const key = selected.key;
  // A truthy session selects the running panel and hides the close entry; any other value shows
  // the start panel and offers closing.
  const session = usePart<SessionPart | null>(partNames.session(key));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A plain flag, unlike the two keys below: pairing stays open when the selection changes, and
  // the key on the dialog remounts it so that it asks the newly selected match to serve.
  const [pairingOpen, setPairingOpen] = useState(false);
  const [remoteOpen, setRemoteOpen] = useState(false);
  // Holds the key of the match the dialog was opened for, not a flag. The dialog renders only
  // while this equals the selected key: opened for match A, it disappears once B is selected, so a
  // confirmation cannot land on B.
  const [closingKey, setClosingKey] = useState<string | null>(null);
  // The seating menu entry tests for exactly null, so an undefined value keeps it hidden.
  const seating = usePart<SeatingPart>(seatingPartName(key));
  // Tied to one match in the same way as closingKey.
  const [seatingKey, setSeatingKey] = useState<string | null>(null);
  // A paired phone runs the tournaments; the language, the role and remote control itself stay
  // with this device.
  const isRemote = useIsRemotePage();

  const openScreen = (Screen: KeyedScreen) => {
    if (!Screen) {
      // Only possible in a build that left the screen out.
      toast(tr('获取中...'));
      return;
    }
    // The element is built with the key of this moment, so the pushed screen stays on that match
    // even if the selection changes later.
    void stack.push(
      <Suspense fallback={<LoadingFrame />}>
        <Screen controllerKey={key} />
      </Suspense>,
    );
  };

  // The last branch takes whatever the earlier ones did not name, which today is only switch_role.
  // A value added to the union needs its own branch, or it would trigger the role switch.
  const onMenu = (
    value: 'templates' | 'history' | 'seating' | 'close_match' | 'remote_control' | 'switch_role',
  ) => {
    // Clearing the anchor closes the menu, since its open state is derived from the anchor; this
    // happens first for every choice.
    setMenuAnchor(null);
    if (value === 'templates') openScreen(TemplateListScreen);
    else if (value === 'seating') setSeatingKey(key);
    else if (value === 'close_match') setClosingKey(key);
    else if (value === 'history') openScreen(HistoryScreen);
    else if (value === 'remote_control') setRemoteOpen(true);
    else {
      // Pushed screens are dropped before the role switch is requested, and the promise it returns
      // is not awaited.
      stack.popToRoot();
      void onSwitchRole();
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          <Select
            variant="standard"
            disableUnderline
            value={selectedIndex}
            onChange={(e) => {
              const value = Number(e.target.value);
              // Number turns a value that is not numeric into NaN, which is dropped here; picking
              // the third match passes 2 on to onSelect.
              if (Number.isInteger(value)) onSelect(value);
            }}
            inputProps={{ 'aria-label': tr('切换比赛') }}
            SelectDisplayProps={
              { 'data-testid': 'match-selector' } as React.HTMLAttributes<HTMLDivElement>
            }
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 18,
              fontWeight: 500,
              '& .MuiSelect-select': {
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                // A full-height tap target on a phone.
                lineHeight: '44px',
                py: 0,
              },
            }}
          >
            {controllers.map((c, index) => (
              <MenuItem key={c.key} value={index} sx={{ maxWidth: '90vw' }}>
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {trFormat('{0} · {1}', [c.matchId, c.templateName ?? tr('新赛事')])}
                </Box>
              </MenuItem>
            ))}
          </Select>
          {!isRemote && <LanguageButton />}
          <Tooltip title={tr('新增比赛')}>
            <IconButton color="inherit" aria-label={tr('新增比赛')} onClick={onAdd}>
              <AddIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr('大屏配对')}>
            <IconButton
              color="inherit"
              aria-label={tr('大屏配对')}
              onClick={() => setPairingOpen(true)}
            >
              <CastIcon />
            </IconButton>
          </Tooltip>
          <IconButton
            color="inherit"
            aria-label="menu"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            <MenuItem sx={{ height: 48 }} onClick={() => onMenu('templates')}>
              {tr('比赛模板')}
            </MenuItem>
            <MenuItem sx={{ height: 48 }} onClick={() => onMenu('history')}>
              {tr('赛事历史')}
            </MenuItem>
            {/* A running tournament without names may take them from now on. */}
            {session && seating === null && (
              <MenuItem
                sx={{ height: 48 }}
                data-testid="menu-seating-setup"
                onClick={() => onMenu('seating')}
              >
                {tr('按姓名登记选手与座位')}
              </MenuItem>
            )}
            {/* Only an ended match (or one never started) can be closed. */}
            {!session && (
              <MenuItem sx={{ height: 48 }} onClick={() => onMenu('close_match')}>
                {tr('关闭此比赛')}
              </MenuItem>
            )}
            {!isRemote && (
              <MenuItem sx={{ height: 48 }} onClick={() => onMenu('remote_control')}>
                {tr('远程控制')}
              </MenuItem>
            )}
            {!isRemote && (
              <MenuItem sx={{ height: 48 }} onClick={() => onMenu('switch_role')}>
                {tr('切换设备角色')}
              </MenuItem>
            )}
          </Menu>
        </Toolbar>
      </AppBar>
      <StoreNotices />
      <Box sx={{ flex: 1 }}>
        {/* Keyed by match, so the start panel's fields start afresh for each match shown. */}
        {session ? (
          <ActiveTournamentPanel key={key} controllerKey={key} session={session} />
        ) : (
          <StartTournamentPanel key={key} controllerKey={key} />
        )}
      </Box>
      {pairingOpen && (
        <PairingDialog key={key} controllerKey={key} onClose={() => setPairingOpen(false)} />
      )}
      {remoteOpen && !isRemote && <RemoteControlDialog onClose={() => setRemoteOpen(false)} />}
      {seatingKey === key && (
        <SeatingSetupDialog controllerKey={key} onClose={() => setSeatingKey(null)} />
      )}
      {closingKey === key && (
        <CloseMatchDialog
          controllerKey={key}
          matchId={selected.matchId}
          onClose={() => setClosingKey(null)}
        />
      )}
    </Box>
  );
}
