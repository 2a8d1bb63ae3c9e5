import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { tr, trFormat } from '../l10n/tr.ts';
import { displayColors, tabularFigures } from '../screens/display/display-colors.ts';
import { displayFontStack } from '../screens/display/display-fonts.ts';
import { loadFallbackFonts } from '../screens/display/fallback-fonts.ts';
import { LanguageButton } from '../ui/language-button.tsx';
import { useLanguage } from '../ui/language.tsx';
import { findSeats, searchableSeats, type SeatRow } from './seat-search.ts';
import { clockPath } from './viewer-route.ts';

/** What the seating page draws of a match's `seating` message. */
export interface SeatsData {
  readonly namesShown: boolean;
  readonly players: readonly SeatRow[];
}

/** Where the feed stands: no seating shown until it is connected. */
export type SeatsFeedStatus = 'connecting' | 'connected' | 'failed';

// One set of style objects for every row: 300 rows cost 300 plain list items and nothing more.
const page: CSSProperties = {
  minHeight: '100vh',
  background: '#000',
  color: displayColors.figure,
  fontFamily: displayFontStack,
  display: 'flex',
  justifyContent: 'center',
};
const column: CSSProperties = {
  width: '100%',
  maxWidth: 640,
  padding: '12px 16px 48px',
  boxSizing: 'border-box',
};
const header: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 56 };
const title: CSSProperties = { flex: 1, margin: 0, fontSize: 30, fontWeight: 700, lineHeight: 1.2 };
const backLink: CSSProperties = {
  color: displayColors.caption,
  fontSize: 18,
  textDecoration: 'underline',
  padding: '12px 0',
  whiteSpace: 'nowrap',
};
const searchRow: CSSProperties = { display: 'flex', gap: 8, margin: '12px 0 8px' };
const searchBox: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 60,
  padding: '0 16px',
  fontSize: 24,
  fontFamily: 'inherit',
  color: displayColors.figure,
  background: '#1c1c1c',
  border: '2px solid rgba(255, 255, 255, 0.4)',
  borderRadius: 12,
  boxSizing: 'border-box',
  outlineColor: '#90caf9',
};
const countLine: CSSProperties = { margin: '8px 0', fontSize: 18, color: displayColors.caption };
const message: CSSProperties = { margin: '32px 0', fontSize: 24, lineHeight: 1.5 };
const list: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 60,
  padding: '6px 0',
  borderBottom: '1px solid rgba(255, 255, 255, 0.16)',
};
const captionRow: CSSProperties = {
  ...row,
  minHeight: 0,
  fontSize: 15,
  color: displayColors.dim,
  borderBottom: '1px solid rgba(255, 255, 255, 0.4)',
};
const nameCell: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 24,
  lineHeight: 1.25,
  overflowWrap: 'break-word',
  wordBreak: 'break-word',
};
const numberCell: CSSProperties = {
  ...tabularFigures,
  width: 64,
  flex: 'none',
  textAlign: 'right',
  fontSize: 30,
  fontWeight: 700,
};
const captionCell: CSSProperties = { width: 64, flex: 'none', textAlign: 'right' };

/**
 * A match's seating for a player's phone: every seated name with its table and seat, and a search
 * box that folds case and width as a registration does. What is typed stays in the page: it is
 * never written to the address, so no link carries a name.
 */
export function SeatsView({
  matchId,
  status,
  seating,
}: {
  matchId: string;
  status: SeatsFeedStatus;
  /** The match's seating, or null when it has none (or none came yet). */
  seating: SeatsData | null;
}) {
  const language = useLanguage();
  const [typed, setTyped] = useState('');
  const collator = useMemo(
    () => new Intl.Collator(language === 'zh' ? 'zh-Hans' : 'en', { sensitivity: 'base' }),
    [language],
  );
  const players = seating?.namesShown === true ? seating.players : null;
  const rows = useMemo(
    () => (players === null ? [] : searchableSeats(players, collator)),
    [players, collator],
  );
  const shown = useMemo(() => findSeats(rows, typed), [rows, typed]);
  const searching = typed.trim() !== '';

  const listed = players !== null && players.length > 0;
  useEffect(() => {
    if (!listed) return;
    // Names in characters the page's own faces lack draw in the full face once the list is up.
    const frame = requestAnimationFrame(() => window.setTimeout(loadFallbackFonts, 0));
    return () => cancelAnimationFrame(frame);
  }, [listed]);

  let body;
  if (status !== 'connected') {
    body = (
      <p data-testid="seats-status" style={{ ...message, color: displayColors.dim }}>
        {status === 'connecting'
          ? trFormat('正在连接比赛 {0}…', [matchId])
          : trFormat('未能连接比赛 {0}，正在重试…', [matchId])}
      </p>
    );
  } else if (seating === null) {
    body = (
      <p data-testid="seats-none" style={message}>
        {tr('这场比赛没有座位表')}
      </p>
    );
  } else if (!seating.namesShown) {
    body = (
      <p data-testid="seats-names-hidden" style={message}>
        {tr('赛事总监没有在屏幕上显示选手姓名。请向工作人员询问您的座位。')}
      </p>
    );
  } else if (seating.players.length === 0) {
    body = (
      <p data-testid="seats-empty" style={message}>
        {tr('还没有选手入座')}
      </p>
    );
  } else {
    body = (
      <>
        <div style={searchRow}>
          <input
            data-testid="seat-search"
            type="search"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              // Enter puts the keyboard away, so that the seats found are in view.
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
            placeholder={tr('输入您的姓名')}
            aria-label={tr('查找座位')}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="search"
            style={searchBox}
          />
        </div>
        <p data-testid="seats-count" aria-live="polite" style={countLine}>
          {searching
            ? trFormat('找到 {0} 位选手', [shown.length])
            : trFormat('共 {0} 位选手在座', [rows.length])}
        </p>
        {shown.length === 0 ? (
          <p data-testid="seats-not-found" style={message}>
            {trFormat('没有姓名含有“{0}”的选手', [typed.trim()])}
          </p>
        ) : (
          <>
            <div style={captionRow} aria-hidden="true">
              <span style={{ flex: 1 }}>{tr('选手姓名')}</span>
              <span style={captionCell}>{tr('桌号')}</span>
              <span style={captionCell}>{tr('座号')}</span>
            </div>
            <ol data-testid="seat-list" style={list}>
              {shown.map((player) => (
                <li key={`${player.table}-${player.seat}`} data-testid="seat-row" style={row}>
                  <span data-testid="seat-name" style={nameCell}>
                    {player.name}
                  </span>
                  <span
                    data-testid="seat-table"
                    style={numberCell}
                    aria-label={`${tr('桌号')} ${player.table}`}
                  >
                    {player.table}
                  </span>
                  <span
                    data-testid="seat-seat"
                    style={numberCell}
                    aria-label={`${tr('座号')} ${player.seat}`}
                  >
                    {player.seat}
                  </span>
                </li>
              ))}
            </ol>
          </>
        )}
      </>
    );
  }

  return (
    <div data-testid="seats-page" style={page}>
      <div style={column}>
        <div style={header}>
          <h1 style={title}>{tr('座位表')}</h1>
          <a href={clockPath(matchId)} style={backLink}>
            {tr('返回计时')}
          </a>
          <LanguageButton />
        </div>
        <div style={{ fontSize: 16, color: displayColors.dim }}>
          {trFormat('{0} {1}', [tr('比赛号'), matchId])}
        </div>
        {body}
      </div>
    </div>
  );
}
