/*
 * Drives two pages of one controller process, called laptop and phone, and checks that each keeps
 * its own chosen match while templates are common to both. A probe on the bridge runs beside them:
 * it shows what the process has published, and it makes calls that the pages do not offer. The
 * tests build on each other and must run in order: the first creates the second match and leaves
 * the phone on it, the next works across both, and the last closes the first match and expects
 * both pages on the second.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ControllersPart, HostPart, TemplateJson } from '../../src/bridge/parts.ts';
import { BridgeProbe, startSession, type Session } from './harness.ts';

/** The six-digit match number the page's selector shows. */
async function shownMatch(page: Page): Promise<string> {
  // The selector's text goes on after the number, so the first six characters are cut out. A
  // missing text gives an empty string, which a poll simply tries again.
  return ((await page.getByTestId('match-selector').textContent()) ?? '').slice(0, 6);
}

async function chooseMatch(page: Page, matchId: string): Promise<void> {
  await page.getByTestId('match-selector').click();
  await page.getByRole('option').filter({ hasText: matchId }).click();
  // Returns only once the selector shows the new number, so a caller can act on the chosen match
  // at once.
  await expect.poll(() => shownMatch(page)).toBe(matchId);
}

async function openMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The template names the start form offers. */
async function startFormTemplates(page: Page): Promise<string[]> {
  // Opens the list, reads it and closes it again. Callers run this inside `expect.poll`, so it may
  // be repeated and has to leave the form as it found it.
  await page.getByRole('combobox', { name: '选择比赛模板' }).click();
  const options = page.getByRole('option');
  await options.first().waitFor();
  const names = await options.allTextContents();
  await page.keyboard.press('Escape');
  // Waits until the list is gone; otherwise the next click could land on one that is still
  // closing.
  await options.first().waitFor({ state: 'detached' });
  return names;
}

async function listedTemplates(page: Page): Promise<string[]> {
  await page.getByRole('heading', { name: '比赛模板' }).waitFor();
  // `allTextContents` does not wait, so the first row is awaited before reading. An empty list
  // therefore ends in a timeout, not in an empty array.
  await page.getByTestId('template-row').first().waitFor();
  return page.getByTestId('template-row').locator('.MuiListItemText-primary').allTextContents();
}

/** Opens a display's feed of a match; resolves once it is open, rejects when refused. */
function openFeed(port: number, matchId: string): Promise<WebSocket> {
  // Ends in one of three ways: open, a connection error such as a port nobody listens on, or an
  // HTTP answer that refuses the upgrade. Once `unexpected-response` has a listener, `ws` leaves
  // ending the request to it, hence the `terminate`.
  const feed = new WebSocket(`ws://127.0.0.1:${port}/ws?match=${matchId}`);
  return new Promise((resolve, reject) => {
    feed.once('open', () => resolve(feed));
    feed.once('error', reject);
    feed.once('unexpected-response', (_req, res) => {
      feed.terminate();
      reject(new Error(`refused: ${res.statusCode}`));
    });
  });
}

describe(
  'controller: every page keeps its own match; one template list for all',
  { timeout: 120_000 },
  () => {
    let session: Session;
    let probe: BridgeProbe;
    let laptop: Page;
    let phone: Page;
    let first: string;
    let second: string;
    const name = '周五深筹赛';

    // Functions rather than values, so that each use reads the newest part the probe holds.
    const controllers = () => probe.parts.get('controllers') as ControllersPart;
    const templatesPart = () => (probe.parts.get('templates') ?? []) as TemplateJson[];

    beforeAll(async () => {
      session = await startSession({ role: 'controller', viewport: { width: 1024, height: 800 } });
      session.page.setDefaultTimeout(8000);
      probe = await BridgeProbe.open(session.app.uiPort);
      first = await probe.firstMatchKey();
      await probe.watch('templates');
      laptop = session.page;
    });

    afterAll(async () => {
      probe?.close();
      await session?.close();
    });

    it('a match chosen or added on one page does not switch another; a new page opens on the last choice', async () => {
      await laptop.getByText('开始新赛事').waitFor();
      expect(await shownMatch(laptop)).toBe(first);
      // The phone is a second page of the same browser context and so shares its local storage
      // with the laptop. The two choices have to stay apart in spite of that.
      phone = await session.browser.context.newPage();
      phone.setDefaultTimeout(8000);
      await phone.goto(session.app.url);
      await phone.getByText('开始新赛事').waitFor();
      expect(await shownMatch(phone)).toBe(first);

      // Added on the laptop: the laptop shows it, the phone stays where it was.
      await laptop.getByRole('button', { name: '新增比赛' }).click();
      await expect.poll(() => shownMatch(laptop)).not.toBe(first);
      second = await shownMatch(laptop);
      await phone.getByTestId('match-selector').click();
      // Two options prove that the new match has reached the phone. Without this the next check
      // could pass merely because the news had not arrived yet.
      await expect.poll(() => phone.getByRole('option').count()).toBe(2);
      await phone.keyboard.press('Escape');
      expect(await shownMatch(phone)).toBe(first);

      // Each chooses the other one; neither follows the other.
      await chooseMatch(phone, second);
      await chooseMatch(laptop, first);
      // The laptop chose last, so the process's last choice must be the first match although the
      // phone has just chosen the second. The new page and the reload below start from this value.
      await probe.waitFor(() => controllers().list[controllers().lastSelectedIndex]?.key === first);
      // Time for a page that followed the process's choice to have redrawn.
      await phone.waitForTimeout(500);
      expect(await shownMatch(phone)).toBe(second);
      expect(await shownMatch(laptop)).toBe(first);

      // A page opened now starts on the last choice made (the laptop's), and so does a reload.
      const third = await session.browser.context.newPage();
      await third.goto(session.app.url);
      await third.getByText('开始新赛事').waitFor();
      await expect.poll(() => shownMatch(third)).toBe(first);
      await third.close();
      await phone.reload();
      await phone.getByText('开始新赛事').waitFor();
      await expect.poll(() => shownMatch(phone)).toBe(first);
      // The reload moved the phone to the first match. It is put back on the second, where the
      // next test expects it.
      await chooseMatch(phone, second);
    });

    it('a template saved on the first match is listed on the second at once, and after a reload; a delete goes everywhere', async () => {
      // Saved on the laptop, which shows the first match.
      await openMenu(laptop, '比赛模板');
      await laptop.getByRole('button', { name: '新建比赛模板' }).click();
      await laptop.getByTestId('template-name').fill(name);
      await laptop.getByRole('button', { name: '快速生成级别表' }).click();
      const generate = laptop.getByRole('dialog');
      await generate.getByRole('button', { name: '生成' }).click();
      // The generated levels are in the form once the dialog has gone; saving earlier could click
      // on a page still covered by it.
      await generate.waitFor({ state: 'detached' });
      await laptop.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => listedTemplates(laptop)).toContain(name);
      await probe.waitFor(() => templatesPart().some((t) => t.name === name));

      // The phone, on the second match, offers it in its start form and lists it, without a reload.
      expect(await shownMatch(phone)).toBe(second);
      // The phone was not touched since the save, so the name can only have come to it through the
      // shared list.
      await expect.poll(() => startFormTemplates(phone)).toContain(name);
      await openMenu(phone, '比赛模板');
      await expect.poll(() => listedTemplates(phone)).toContain(name);

      // After a reload too.
      await phone.reload();
      await phone.getByText('开始新赛事').waitFor();
      await chooseMatch(phone, second);
      await expect.poll(() => startFormTemplates(phone)).toContain(name);

      // Deleted from the second match's template screen: gone from the laptop's list at once.
      await openMenu(phone, '比赛模板');
      // A locator is looked up anew at each use, so the same `row` serves for the click and, after
      // the delete, for seeing that it has gone.
      const row = phone.getByTestId('template-row').filter({ hasText: name });
      await row.getByRole('button', { name: '删除模板' }).click();
      await phone.getByRole('dialog').getByRole('button', { name: '删除' }).click();
      await row.waitFor({ state: 'detached' });
      // The laptop has stayed on its template screen since the save, which is why its list can be
      // read here before it goes back.
      await expect.poll(() => listedTemplates(laptop)).not.toContain(name);
      await laptop.goBack();
      await laptop.getByText('开始新赛事').waitFor();
      await expect.poll(() => startFormTemplates(laptop)).not.toContain(name);
      await phone.goBack();
      await phone.getByText('开始新赛事').waitFor();
      await expect.poll(() => startFormTemplates(phone)).not.toContain(name);
      expect(templatesPart().some((t) => t.name === name)).toBe(false);
    });

    it('closes an ended match after asking: its displays lose the feed, its number is not served, its slot goes', async () => {
      const target = `controller:${first}`;
      expect((await probe.call(target, 'startTournament', 'default', 9)).ok).toBe(true);
      expect((await probe.call(target, 'startServing')).ok).toBe(true);
      await probe.waitFor(() => (probe.parts.get(`host:${first}`) as HostPart)?.serving === true);
      // The port is kept now, because the match's parts are dropped when it closes and the refusal
      // is tested after that.
      const port = (probe.parts.get(`host:${first}`) as HostPart).port;
      const feed = await openFeed(port, first);
      // The listener is attached while the feed is open. Attached after the match had closed, it
      // could miss the event and wait for ever.
      const feedClosed = new Promise<void>((resolve) => feed.once('close', () => resolve()));

      // While it runs, the menu offers no close, and the process refuses one.
      await laptop.getByRole('button', { name: 'menu' }).click();
      // `count()` does not wait. Seeing another item first proves that the menu is drawn, so the
      // zero below means the item is absent and not merely late.
      await laptop.getByRole('menuitem', { name: '赛事历史' }).waitFor();
      expect(await laptop.getByRole('menuitem', { name: '关闭此比赛' }).count()).toBe(0);
      await laptop.keyboard.press('Escape');
      // Calls the process directly, past the menu, to show that the rule does not depend on the
      // page hiding the item.
      expect(await probe.call(target, 'closeMatch')).toMatchObject({
        ok: false,
        error: '当前已有进行中的赛事，请先结束',
      });

      expect((await probe.call(target, 'endTournament')).ok).toBe(true);
      await laptop.getByText('开始新赛事').waitFor();

      // Asked first; cancelling keeps the match.
      await openMenu(laptop, '关闭此比赛');
      const dialog = laptop.getByTestId('close-match-dialog');
      await dialog.getByText(`关闭比赛 ${first}？`).waitFor();
      await dialog.getByText(`比赛号 ${first} 不再使用`, { exact: false }).waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(controllers().list.map((m) => m.key)).toContain(first);

      // The same `dialog` locator finds the newly opened dialog, since the cancelled one was
      // awaited until it had left the page.
      await openMenu(laptop, '关闭此比赛');
      await dialog.getByRole('button', { name: '关闭此比赛' }).click();
      await laptop
        .locator('.MuiSnackbar-root')
        .filter({ hasText: `比赛 ${first} 已关闭` })
        .waitFor();
      await probe.waitFor(() => controllers().list.every((m) => m.key !== first));
      await feedClosed;
      // Runs after the old feed has closed, and asks the same port for the same number. Either a
      // refused upgrade or a refused connection satisfies it.
      await expect(openFeed(port, first)).rejects.toThrow();
      // The laptop falls back to the match left; the phone stayed on it throughout.
      await expect.poll(() => shownMatch(laptop)).toBe(second);
      expect(await shownMatch(phone)).toBe(second);
      await laptop.getByTestId('match-selector').click();
      await expect.poll(() => laptop.getByRole('option').count()).toBe(1);
      await laptop.keyboard.press('Escape');
      // Its parts are dropped from every page; what was played stays in the history.
      await probe.waitFor(() => probe.parts.get(`clock:${first}`) === null);
      await probe.watch('history');
      // One tournament was started in these tests, on the match now closed, so exactly one entry
      // must remain.
      expect((probe.parts.get('history') as unknown[]).length).toBe(1);
    });
  },
);
