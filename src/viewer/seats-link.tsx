import { tr } from '../l10n/tr.ts';
import { displayColors } from '../screens/display/display-colors.ts';
import { seatsPath } from './viewer-route.ts';

/**
 * The clock page's way to its match's seating, shown while the match has one: a small link in
 * the bottom right corner, out of the clock's way, big enough for a finger.
 */
export function SeatsLink({ matchId }: { matchId: string }) {
  return (
    <a
      data-testid="seats-link"
      href={seatsPath(matchId)}
      style={{
        position: 'fixed',
        right: 12,
        bottom: 12,
        padding: '10px 14px',
        borderRadius: 10,
        fontSize: 16,
        color: displayColors.caption,
        background: 'rgba(255, 255, 255, 0.1)',
        textDecoration: 'none',
        zIndex: 2,
      }}
    >
      {tr('查看座位')}
    </a>
  );
}
