import { useEffect, useMemo, useState } from 'react';
import { tr, trFormat } from '../l10n/tr.ts';
import { loadFallbackFonts } from '../screens/display/fallback-fonts.ts';
import { useChooseLanguage, useLanguage } from '../ui/language.tsx';
import './seats-view.css';
import { findSeats, searchableSeats, type SeatRow } from './seat-search.ts';
import { clockPath } from './viewer-route.ts';

/** What the seating page draws of a match's `seating` message. */
export interface SeatsData {
  readonly namesShown: boolean;
  readonly players: readonly SeatRow[];
}

/** Where the feed stands: no seating shown until it is connected. */
export type SeatsFeedStatus = 'connecting' | 'connected' | 'failed';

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
  const chooseLanguage = useChooseLanguage();
  const [typed, setTyped] = useState('');
  const players = seating?.namesShown === true ? seating.players : null;
  const rows = useMemo(() => (players === null ? [] : searchableSeats(players)), [players]);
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
      <p data-testid="seats-status" className="seats-message dim">
        {status === 'connecting'
          ? trFormat('正在连接比赛 {0}…', [matchId])
          : trFormat('未能连接比赛 {0}，正在重试…', [matchId])}
      </p>
    );
  } else if (seating === null) {
    body = (
      <p data-testid="seats-none" className="seats-message">
        {tr('这场比赛没有座位表')}
      </p>
    );
  } else if (!seating.namesShown) {
    body = (
      <p data-testid="seats-names-hidden" className="seats-message">
        {tr('赛事总监没有在屏幕上显示选手姓名。请向工作人员询问您的座位。')}
      </p>
    );
  } else if (seating.players.length === 0) {
    body = (
      <p data-testid="seats-empty" className="seats-message">
        {tr('还没有选手入座')}
      </p>
    );
  } else {
    body = (
      <>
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
          className="seats-search"
        />
        <p data-testid="seats-count" aria-live="polite" className="seats-count">
          {searching
            ? trFormat('找到 {0} 位选手', [shown.length])
            : trFormat('共 {0} 位选手在座', [rows.length])}
        </p>
        {shown.length === 0 ? (
          <p data-testid="seats-not-found" className="seats-message">
            {trFormat('没有姓名含有“{0}”的选手', [typed.trim()])}
          </p>
        ) : (
          <>
            <div className="seats-row caption" aria-hidden="true">
              <span className="seats-name">{tr('选手姓名')}</span>
              <span className="seats-number">{tr('桌号')}</span>
              <span className="seats-number">{tr('座号')}</span>
            </div>
            <ol data-testid="seat-list" className="seats-list">
              {shown.map((player) => (
                <li
                  key={`${player.table}-${player.seat}`}
                  data-testid="seat-row"
                  className="seats-row"
                >
                  <span data-testid="seat-name" className="seats-name">
                    {player.name}
                  </span>
                  <span
                    data-testid="seat-table"
                    className="seats-number"
                    aria-label={`${tr('桌号')} ${player.table}`}
                  >
                    {player.table}
                  </span>
                  <span
                    data-testid="seat-seat"
                    className="seats-number"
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
    <div data-testid="seats-page" className="seats-page">
      <div className="seats-column">
        <div className="seats-header">
          <h1 className="seats-title">{tr('座位表')}</h1>
          <a href={clockPath(matchId)} className="seats-back">
            {tr('返回计时')}
          </a>
          <button
            type="button"
            data-testid="seats-language"
            className="seats-language"
            lang={language === 'zh' ? 'en' : 'zh'}
            onClick={() => {
              // A choice the page cannot keep leaves the language as it is.
              chooseLanguage(language === 'zh' ? 'en' : 'zh').catch(() => undefined);
            }}
          >
            {language === 'zh' ? 'English' : '中文'}
          </button>
        </div>
        <div className="seats-match">{trFormat('{0} {1}', [tr('比赛号'), matchId])}</div>
        {body}
      </div>
    </div>
  );
}
