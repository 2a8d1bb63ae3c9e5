/*
 * Fills a database with 400 sessions plus an unfinished one, starts a controller process on that
 * data folder and drives its history page in a headless browser. One process and one page serve
 * all the tests, so the scroll position carries over from test to test. The tests therefore depend
 * on their order: the second leaves the list at its oldest end, and the third starts from there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../src/services/database-service.ts';
import { fillHistory } from '../support/fill-history.ts';
import { startSession, tempDir, type Session } from './harness.ts';

const stored = 400;
const row = (session: Session, id: string) =>
  session.page.locator(`[data-testid="history-row"][data-session-id="${id}"]`);

/** The session ids of the rows a person sees: inside the list's visible part, top to bottom. */
const seenIds = (session: Session) =>
  session.page.getByTestId('history-list').evaluate((list) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[data-testid="history-row"]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // A row must overlap the visible part by more than one pixel: with the view's top at 100,
        // a row ending at 101 is left out and one ending at 102 counts. Rows kept in the document
        // beyond the edges are thus not taken as seen.
        return box.height > 0 && box.bottom > view.top + 1 && box.top < view.bottom - 1;
      })
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((element) => element.dataset.sessionId);
  });

describe('controller: a long history', { timeout: 60_000 }, () => {
  let session: Session;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = tempDir('history');
    const db = new DatabaseService(path.join(dataDir, 'orvane.db'));
    fillHistory(db, { sessions: stored, eventsPerSession: 10, unfinished: 1 });
    // Closed before the controller process starts on the same folder.
    db.db?.close();
    session = await startSession({ role: 'controller', dataDir });
    session.page.setDefaultTimeout(8000);
    const page = session.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    await page.getByTestId('history-row').first().waitFor();
  });

  afterAll(async () => {
    await session?.close();
    // The session leaves a data folder it was given in place, so it is removed here, after the
    // process has stopped.
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists the newest first, the unfinished one still running, and holds only a screenful', async () => {
    const first = session.page.getByTestId('history-row').first();
    await expect.poll(() => first.getAttribute('data-session-id')).toBe('unfinished-0');
    await expect
      .poll(() => first.locator('.MuiListItemText-secondary').textContent())
      .toMatch(/ · 进行中$/);
    const inDocument = await session.page.getByTestId('history-row').count();
    expect(inDocument).toBeGreaterThan(5);
    expect(inDocument).toBeLessThan(60);
  });

  it('reaches the oldest session when scrolled to the end', async () => {
    const list = session.page.getByTestId('history-list');
    const oldest = row(session, 'bench-00000');
    // Rows are measured as they come into view, so the end may move once more: scroll until shown.
    await expect
      .poll(
        async () => {
          // Each poll scrolls again, because newly measured rows can change `scrollHeight`. An
          // empty list gives undefined and simply polls on.
          await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
          return (await seenIds(session)).at(-1);
        },
        { timeout: 8000 },
      )
      .toBe('bench-00000');
    await expect
      .poll(() => oldest.locator('.MuiListItemText-secondary').textContent())
      .toMatch(/^2018-01-01 19:00 · 时长 \d+ 分钟 · 已结束$/);
  });

  it("comes back from a session's detail at the same place in the list", async () => {
    const page = session.page;
    const target = row(session, 'bench-00003');
    // No scrolling here: the row is in view only because the previous test ended at the bottom.
    await expect.poll(() => seenIds(session)).toContain('bench-00003');
    await target.click();
    await page.getByRole('heading', { name: '赛事详情' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: '赛事历史记录' }).waitFor();
    // What was on the screen is on it again: the same rows, not an empty list.
    await expect.poll(() => seenIds(session), { timeout: 8000 }).toContain('bench-00003');
    const seen = await seenIds(session);
    expect(seen.length).toBeGreaterThan(5);
    // The newest session sits at the top, so its absence shows that the list did not jump back to
    // the start.
    expect(seen).not.toContain('unfinished-0');
  });
});
