import WifiOffIcon from '@mui/icons-material/WifiOff';
import { memo } from 'react';
import { tr } from '../../l10n/tr.ts';
import { useLanguage } from '../../ui/language.tsx';
import { displayColors } from './display-colors.ts';

/** Height of the mark in canvas units: it sits in the canvas's bottom margin, clear of the rest. */
export const reconnectingMarkHeight = 22;

/**
 * The small mark on a clock that stays on screen while its feed reconnects: centred at the
 * bottom of the canvas, inside its margin, so that it covers nothing of the clock.
 */
export const ReconnectingMark = memo(function ReconnectingMark() {
  useLanguage();
  return (
    <div
      data-testid="reconnecting-mark"
      role="status"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 3,
        height: reconnectingMarkHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        color: displayColors.caption,
        fontSize: 17,
        fontWeight: 700,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      <WifiOffIcon aria-hidden style={{ fontSize: 18, marginRight: 6 }} />
      <span data-testid="reconnecting-text">{tr('正在重新连接…')}</span>
    </div>
  );
});
