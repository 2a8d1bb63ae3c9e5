import SettingsIcon from '@mui/icons-material/Settings';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { displayColors } from './display-colors.ts';
import { displayFontStack } from './display-fonts.ts';

export const safeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

export const gearInset = 8;
export const gearSize = 48;

export interface DisplayPageProps {
  status: string;
  /** The clock is held on screen through a drop of its feed. */
  clockHeld?: boolean;
  /** The chosen picture's URL, or null for a plain black page. */
  backgroundUrl: string | null;
  onOpenSettings: () => void;
  children: ReactNode;
}

/**
 * The page every display body lies on: black, the chosen picture stretched behind it within the
 * safe area, and the settings button in the top right corner.
 */
export function DisplayPage({
  status,
  clockHeld = false,
  backgroundUrl,
  onOpenSettings,
  children,
}: DisplayPageProps) {
  useLanguage();
  return (
    <div
      data-testid="display-home"
      data-status={status}
      data-clock-held={clockHeld ? 'true' : 'false'}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        color: displayColors.figure,
        fontFamily: displayFontStack,
        overflow: 'hidden',
      }}
    >
      {backgroundUrl !== null && (
        <div style={{ position: 'absolute', ...safeArea, pointerEvents: 'none' }}>
          <img
            data-testid="display-background"
            src={backgroundUrl}
            alt=""
            aria-hidden
            draggable={false}
            style={{
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: 'fill',
              userSelect: 'none',
            }}
          />
        </div>
      )}
      <div data-testid="display-body" style={{ position: 'absolute', ...safeArea }}>
        {children}
      </div>
      <IconButton
        data-testid="settings-button"
        aria-label={tr('大屏显示自定义')}
        onClick={onOpenSettings}
        sx={{
          position: 'absolute',
          top: `calc(${safeArea.top} + ${gearInset}px)`,
          right: `calc(${safeArea.right} + ${gearInset}px)`,
          width: gearSize,
          height: gearSize,
          color: displayColors.gear,
        }}
      >
        <SettingsIcon />
      </IconButton>
    </div>
  );
}
