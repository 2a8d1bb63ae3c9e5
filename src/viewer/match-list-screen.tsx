/*
 * Polls the controller's `/discovery` address and draws the outcome as a page of links. One effect
 * owns the loop: it fetches, has `servedMatches` turn the body text into matches, stores the
 * outcome as a `Listing`, then sets a timer for the next round. Rendering reads only that state
 * and shows one of four views: progress, failure, nothing served, or the rows. The effect's
 * cleanup ends the loop when the page goes away.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { tr, trFormat } from '../l10n/tr.ts';
import { LanguageButton } from '../ui/language-button.tsx';
import { useLanguage } from '../ui/language.tsx';
import { servedMatches, type ServedMatch } from './served-matches.ts';
import { clockPath } from './viewer-route.ts';

/** How often the list asks its controller again. */
export const listRefreshMs = 5000;

/**
 * `matches` exists only in the `ready` state, so a reader has to check `state` first. An empty
 * array there is a successful answer with nothing to show, which is kept apart from `failed`.
 */
type Listing =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'ready'; matches: ServedMatch[] };

/**
 * The viewer's first page: the matches this controller serves right now (the same list a display
 * finds by scanning), refreshed every few seconds. One tap on a match opens its clock.
 */
export function MatchListScreen() {
  useLanguage();
  // No later step returns to `loading`, so the progress bar shows only until the first outcome,
  // and a refresh leaves the current list on screen while it waits.
  const [listing, setListing] = useState<Listing>({ state: 'loading' });

  useEffect(() => {
    // Belongs to one run of the effect: under StrictMode's double mount in development, the first
    // run's loop stays stopped while the second has its own flag.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      try {
        const answer = await fetch('/discovery', { cache: 'no-store' });
        // `fetch` rejects on network failures but resolves for a 404 or 500, so the status is
        // turned into an error here to reach the same `catch`.
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        const matches = servedMatches(await answer.text());
        if (live) setListing({ state: 'ready', matches });
      } catch {
        // Replaces a list that was already showing; the rows return with the next good answer.
        if (live) setListing({ state: 'failed' });
      }
      // Set only once the answer is handled, after failures too, so requests never overlap: with
      // an answer taking 800 ms, rounds start about 5800 ms apart.
      if (live) timer = setTimeout(() => void load(), listRefreshMs);
    };
    void load();
    return () => {
      // Clearing the timer stops only a waiting round. A request already under way is not aborted;
      // this flag makes it drop its result and schedule nothing.
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  return (
    <Box
      data-testid="match-list-page"
      sx={{ minHeight: '100vh', display: 'flex', justifyContent: 'center', bgcolor: '#000' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 560,
          m: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="h5" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {tr('局域网内正在投屏的比赛')}
          </Typography>
          <LanguageButton />
        </Box>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>
          {tr('点击一场比赛，在本屏幕上显示它的计时')}
        </Typography>
        {listing.state === 'loading' && <LinearProgress sx={{ height: 2 }} />}
        {listing.state === 'failed' && (
          <Typography data-testid="list-failed" sx={{ color: '#FF5252' }}>
            {tr('无法读取比赛列表，正在重试…')}
          </Typography>
        )}
        {listing.state === 'ready' && listing.matches.length === 0 && (
          <Typography data-testid="no-matches" sx={{ color: 'rgba(255,255,255,0.6)' }}>
            {tr('现在没有正在投屏的比赛。请在控制端打开“大屏配对”。')}
          </Typography>
        )}
        {listing.state === 'ready' && listing.matches.length > 0 && (
          <List data-testid="match-list" disablePadding>
            {listing.matches.map((match) => (
              <ListItemButton
                key={match.matchId}
                component="a"
                href={clockPath(match.matchId)}
                data-testid="match-row"
                data-match-id={match.matchId}
                sx={{ borderRadius: 2 }}
              >
                <ListItemIcon>
                  <TvIcon />
                </ListItemIcon>
                <ListItemText
                  primary={trFormat('{0} {1}', [tr('比赛号'), match.matchId])}
                  secondary={match.name === '' ? tr('未开始') : match.name}
                  slotProps={{
                    // A long name wraps, breaking a run without spaces, rather than widening the page.
                    secondary: {
                      sx: {
                        color: 'rgba(255,255,255,0.7)',
                        overflowWrap: 'break-word',
                        wordBreak: 'break-word',
                      },
                    },
                  }}
                />
                <ChevronRightIcon sx={{ color: 'rgba(255,255,255,0.5)' }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
