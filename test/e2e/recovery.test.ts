/**
 * What a director sees when the program goes and comes back: the banner of a page whose program
 * stopped, the recovered tournaments, the recovery in the history, and the files that move data:
 * the backup, the template file and the audit log.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ControllersPart, SessionPart } from '../../src/bridge/parts.ts';
import {
  BridgeProbe,
  freePort,
  openBrowser,
  startOrvane,
  tempDir,
  type BrowserSession,
  type OrvaneProcess,
} from './harness.ts';
import { screenshotDir } from '../support/screenshot-dir.ts';

/**
 * Teardown steps in the order the things were made. They run in reverse, so a folder registered
 * before the program that uses it is deleted only after that program has stopped.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

/**
 * Registers the right teardown for a thing and hands the same thing back, so it can wrap the call
 * that creates it. The kind is told by a property: `child` means a program, `page` a browser,
 * neither a probe. Each step holds the thing itself, so reassigning a variable such as `app` later
 * loses nothing.
 */
function track<T extends OrvaneProcess | BrowserSession | BridgeProbe>(thing: T): T {
  if ('child' in thing) {
    cleanups.push(async () => {
      // A process ended by a signal keeps a null `exitCode` and has only `signalCode` set, so both
      // are looked at. A program the test killed with SIGKILL is therefore not stopped a second
      // time.
      if (thing.child.exitCode === null && thing.child.signalCode === null) await thing.stop();
    });
  } else if ('page' in thing) {
    cleanups.push(async () => {
      // Copied before closing, so that only errors from the test itself count. The throw comes
      // after the close, so a page error fails the run without leaving the browser open.
      const errors = [...thing.pageErrors];
      await thing.close();
      if (errors.length > 0)
        throw new Error(`uncaught page errors: ${errors.map((e) => e.message).join('\n')}`);
    });
  } else {
    // The first test also closes its probe by hand, so `close` has to bear a second call.
    cleanups.push(() => thing.close());
  }
  return thing;
}

/**
 * Call this before starting the program that uses the folder, as the reverse teardown order
 * depends on it.
 */
function folder(label: string): string {
  const dir = tempDir(label);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Waits until the controllers part reports itself ready, then returns the key of the first
 * controller. The tests build part names from it: `controller:`, `session:` and `room:` followed
 * by the key.
 */
async function ready(probe: BridgeProbe): Promise<string> {
  await probe.waitFor(
    (parts) => (parts.get('controllers') as ControllersPart | undefined)?.ready === true,
  );
  return (probe.parts.get('controllers') as ControllersPart).list[0].key;
}

/**
 * SIGKILL cannot be caught, so the program gets no chance to save or say goodbye on its way out.
 * What comes back after a restart is what was already on disk.
 */
async function killed(app: OrvaneProcess): Promise<void> {
  app.child.kill('SIGKILL');
  // `kill` only sends the signal, and the exit event arrives on a later turn of the event loop, so
  // listening afterwards misses nothing. For a process that had already exited this would wait
  // forever.
  await new Promise((resolve) => app.child.once('exit', resolve));
}

async function screenshot(page: Page, file: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, file) });
}

/** A page's own copy of the rows, read from another connection while the program runs. */
function rows(file: string, sql: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    // Closed even when the query throws, so no handle stays on a file whose folder is deleted
    // later.
    db.close();
  }
}

describe('when the program stops and starts again', () => {
  // One continuous run in which each step builds on the one before. Buttons and menu items are
  // found by their Chinese names, so every switch to English is undone before the next such
  // lookup.
  it('every page shows the banner within 2 s with its controls disabled; a restart brings the page back and says what was recovered, in both languages; the history labels it', async () => {
    const dataDir = folder('banner');
    // Chosen once and used for both starts: the open page can reconnect only if the restarted
    // program listens on the same address.
    const ports = ['--ui-port', String(await freePort()), '--sync-port', String(await freePort())];
    let app = track(await startOrvane({ role: 'controller', dataDir, extraArgs: ports }));
    const probe = track(await BridgeProbe.open(app.uiPort));
    const key = await ready(probe);
    expect((await probe.call(`controller:${key}`, 'startTournament', 'default', 12)).ok).toBe(true);
    // The room's screens as the director set them come back with the match.
    const room = { layout: 'clock-and-levels', speaker: 'a1b2c3d4e5f6' };
    expect((await probe.call(`controller:${key}`, 'setRoomSettings', room)).ok).toBe(true);
    probe.close();

    // Opened after the tournament has started, so the page comes up with the pause button that the
    // next lines wait for.
    const director = track(await openBrowser(app.url));
    // A locator looks its element up anew on each use, so this one serves before the kill, during
    // the outage and after the restart.
    const pause = director.page.getByRole('button', { name: '暂停' });
    await pause.waitFor();
    // A display's page too: its program going away is shown the same way.
    const displayProcess = track(
      await startOrvane({ role: 'display', dataDir: folder('banner-display') }),
    );
    const tv = track(
      await openBrowser(displayProcess.url, { viewport: { width: 960, height: 540 } }),
    );
    await tv.page.getByTestId('display-home').waitFor();

    // Taken before either kill, so the limit covers both exits and both banners. The waits in the
    // loop allow 2000 ms each: banners after 1500 ms and then another 700 ms would pass them, yet
    // fail the total at 2200 ms.
    const killedAt = Date.now();
    await killed(app);
    await killed(displayProcess);
    for (const page of [director.page, tv.page]) {
      await page.getByTestId('connection-lost').waitFor({ timeout: 2000 });
      expect(await page.getByTestId('connection-lost').textContent()).toContain(
        '程序未响应，正在重新连接…',
      );
    }
    expect(Date.now() - killedAt).toBeLessThanOrEqual(2000);
    expect(await pause.isDisabled()).toBe(true);
    // Playwright holds a click back until the button is enabled, so on a disabled one it runs into
    // the timeout and rejects. The short timeout keeps that wait to half a second.
    await expect(pause.click({ timeout: 500 })).rejects.toThrow();
    await screenshot(director.page, 'program-gone.png');

    app = track(await startOrvane({ role: 'controller', dataDir, extraArgs: ports }));
    await director.page
      .getByTestId('connection-lost')
      .waitFor({ state: 'detached', timeout: 10_000 });
    expect(await pause.isDisabled()).toBe(false);
    const notice = director.page.getByTestId('recovered-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('已恢复 1 场未结束的赛事，计时已按实际时间继续');
    await screenshot(director.page, 'recovered-notice.png');

    const english = track(await BridgeProbe.open(app.uiPort));
    const recoveredKey = await ready(english);
    // The key has to survive the restart, as the room part is looked up next under the old one.
    expect(recoveredKey).toBe(key);
    expect(english.parts.get(`room:${key}`)).toMatchObject(room);
    expect((await english.call('app', 'setLanguage', 'en')).ok).toBe(true);
    // The open page changes its notice without a reload, as the language was set through the probe
    // and not on the page.
    await director.page
      .getByText(
        'Recovered 1 tournament(s) that were still running; their clocks went on by real time',
      )
      .waitFor();
    expect((await english.call('app', 'setLanguage', 'zh')).ok).toBe(true);

    // The history labels the recovery, in either language.
    const page = director.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    await page.getByTestId('history-row').first().click();
    const recovered = page.getByTestId('event-row').filter({ hasText: '程序恢复：程序停止' });
    await recovered.waitFor();
    expect(await recovered.textContent()).toMatch(
      /程序恢复：程序停止 \d+ 秒后恢复，按实际时间继续/,
    );
    expect((await english.call('app', 'setLanguage', 'en')).ok).toBe(true);
    // In English the detail reads in English too, read back from the stored Chinese.
    const recoveredEnglish = page
      .getByTestId('event-row')
      .filter({ hasText: 'Recovered after a restart: Back after' });
    await recoveredEnglish.waitFor();
    expect(await recoveredEnglish.textContent()).toMatch(
      /^Recovered after a restart: Back after \d+ s stopped; the clock ran on in real time: level 1, \d+ s left/,
    );
    await screenshot(page, 'history-recovered.png');
    // ... and so does the CSV exported from it.
    const [englishLog] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('log-export').click(),
    ]);
    // Decoding as UTF-8 keeps a byte order mark as a character, so it is removed before the text
    // is split into lines.
    const englishLines = fs
      .readFileSync((await englishLog.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(englishLines[1]).toMatch(/,created,Created from the template \u201c.+\u201d$/);
    // The detail contains a comma, so the CSV puts it in quotes; the created line above has none
    // and goes without.
    expect(englishLines[4]).toMatch(
      /,recovered,"Back after \d+ s stopped; the clock ran on in real time: level 1, \d+ s left"$/,
    );
    expect((await english.call('app', 'setLanguage', 'zh')).ok).toBe(true);

    // The audit log as CSV, from the detail screen.
    const [log] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('log-export').click(),
    ]);
    const csv = fs
      .readFileSync((await log.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(csv[0]).toBe('time,type,detail');
    // The slice drops the header and the empty item after the last line break. Commas inside a
    // detail do no harm, since only the second column is read and the detail comes after it.
    expect(csv.slice(1, -1).map((line) => line.split(',')[1])).toEqual([
      'created',
      'start',
      // Set once by the director; putting it back after the restart is no new decision.
      'room_settings',
      'recovered',
    ]);
  }, 90_000);
});

describe('the files that move data', () => {
  it('the backup downloaded from the history opens as a valid SQLite file with the same rows', async () => {
    const dataDir = folder('backup');
    const app = track(await startOrvane({ role: 'controller', dataDir }));
    const probe = track(await BridgeProbe.open(app.uiPort));
    const key = await ready(probe);
    expect((await probe.call(`controller:${key}`, 'startTournament', 'default', 9)).ok).toBe(true);
    expect((await probe.call(`controller:${key}`, 'addEntry')).ok).toBe(true);
    const browser = track(await openBrowser(app.url));
    const page = browser.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    // The wait for the download is set up before the click; the other way round, a quick download
    // could be over before anyone listened.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('backup-download').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^orvane-backup-\d{8}-\d{6}\.db$/);
    const copy = (await download.path())!;
    const file = path.join(dataDir, 'orvane.db');
    const opened = new Database(copy, { readonly: true });
    try {
      expect(opened.pragma('integrity_check', { simple: true })).toBe('ok');
      // SQLite leaves this number to the application, so the expected value has to be changed
      // along with the program's own.
      expect(opened.pragma('user_version', { simple: true })).toBe(4);
      for (const table of ['templates', 'sessions', 'clock_positions']) {
        // The table's name stands on both sides so that a failure shows which table differs.
        // Sorting by the first column gives both files the same row order.
        expect([table, opened.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()]).toEqual([
          table,
          rows(file, `SELECT * FROM ${table} ORDER BY 1`),
        ]);
      }
    } finally {
      opened.close();
    }
  }, 60_000);

  it('templates exported to a file and imported on a fresh data folder are the same; a broken file is refused with its message, and nothing changes', async () => {
    const fromDir = folder('export');
    const source = track(await startOrvane({ role: 'controller', dataDir: fromDir }));
    const probe = track(await BridgeProbe.open(source.uiPort));
    const key = await ready(probe);
    // One playing level and one break, so the round trip covers both kinds, null and filled break
    // labels, and text that is not ASCII.
    const saved = await probe.call(`controller:${key}`, 'saveTemplate', {
      id: null,
      name: '周末深筹赛',
      levels: [
        { sb: 50, bb: 100, ante: 100, duration: 1500, isBreak: false, breakLabel: null },
        { sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true, breakLabel: '晚餐' },
      ],
      startingStack: 50000,
    });
    expect(saved.ok).toBe(true);
    const exporter = track(await openBrowser(source.url));
    await exporter.page.getByRole('button', { name: 'menu' }).click();
    await exporter.page.getByRole('menuitem', { name: '比赛模板' }).click();
    const [download] = await Promise.all([
      exporter.page.waitForEvent('download'),
      exporter.page.getByTestId('templates-export').click(),
    ]);
    const exported = path.join(folder('exported'), download.suggestedFilename());
    await download.saveAs(exported);
    const sourceRows = rows(path.join(fromDir, 'orvane.db'), 'SELECT * FROM templates ORDER BY id');

    const toDir = folder('import');
    const target = track(await startOrvane({ role: 'controller', dataDir: toDir }));
    const importer = track(await openBrowser(target.url));
    const page = importer.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '比赛模板' }).click();
    await page.getByTestId('template-row').first().waitFor();
    await page.getByTestId('templates-import-file').setInputFiles(exported);
    await page.locator('.MuiSnackbar-root').filter({ hasText: '已导入 2 个模板' }).waitFor();
    await page.getByTestId('template-row').filter({ hasText: '周末深筹赛' }).waitFor();
    const targetFile = path.join(toDir, 'orvane.db');
    // The fresh folder already listed a template before the import. Equal tables, ids included,
    // mean that the import left no extra row beside the source's.
    expect(rows(targetFile, 'SELECT * FROM templates ORDER BY id')).toEqual(sourceRows);

    // Relies on the suggested name ending in `.json`; otherwise both paths would be the same and
    // the good export would be overwritten.
    const broken = exported.replace(/\.json$/, '-broken.json');
    // Turns the first duration of 1500 into a string. The search text includes the space after the
    // colon, so it depends on how the export is formatted: without a match the file would stay
    // valid and the refusal below would never show.
    fs.writeFileSync(
      broken,
      fs.readFileSync(exported, 'utf8').replace('"duration": 1500', '"duration": "1500"'),
    );
    await page.getByTestId('templates-import-file').setInputFiles(broken);
    const refusal = page
      .locator('.MuiSnackbar-root')
      .filter({ hasText: '模板文件有误，未导入任何内容' });
    await refusal.waitFor();
    // The template's place in the file is left open, but the level is fixed at 0, where the 1500
    // stands in the saved template.
    expect(await refusal.textContent()).toMatch(/templates\[\d\]\.levels\[0\]\.duration：应为整数/);
    expect(rows(targetFile, 'SELECT * FROM templates ORDER BY id')).toEqual(sourceRows);
    await screenshot(page, 'template-import-refused.png');
  }, 90_000);

  it('a failing store shows its banner on every page of the director, history screens included', async () => {
    const dataDir = folder('fault-banner');
    const app = track(await startOrvane({ role: 'controller', dataDir }));
    const probe = track(await BridgeProbe.open(app.uiPort));
    const key = await ready(probe);
    expect((await probe.call(`controller:${key}`, 'startTournament', 'default', 9)).ok).toBe(true);
    const browser = track(await openBrowser(app.url));
    const page = browser.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    const file = path.join(dataDir, 'orvane.db');
    const other = new Database(file);
    // A second connection takes the exclusive lock and keeps it, so the program's writes fail
    // while its file stays intact.
    other.exec('BEGIN EXCLUSIVE');
    try {
      // The call still succeeds: the entry is accepted while it cannot be stored.
      expect((await probe.call(`controller:${key}`, 'addEntry')).ok).toBe(true);
      const banner = page.getByTestId('storage-fault');
      await banner.waitFor({ timeout: 2000 });
      expect(await banner.textContent()).toBe(
        `无法保存赛事数据：文件被其他程序锁定。文件：${file}。计时照常进行，存储恢复后会自动补存。`,
      );
      await screenshot(page, 'storage-fault.png');
    } finally {
      // Nothing was written, so this only releases the lock. It stands in `finally` so that a
      // failed check does not leave the program locked out.
      other.exec('COMMIT');
      other.close();
    }
    // Nothing is clicked in between, so the banner can go only if the program notices by itself
    // that the file is writable again.
    await page.getByTestId('storage-fault').waitFor({ state: 'detached', timeout: 5000 });
    const session = probe.parts.get(`session:${key}`) as SessionPart;
    const stored = rows(file, 'SELECT events FROM sessions') as { events: string }[];
    expect(stored).toHaveLength(1);
    // The last event is the entry added under the lock, which shows that it was stored afterwards
    // and not dropped.
    expect(JSON.parse(stored[0].events).map((e: { type: string }) => e.type)).toEqual([
      'created',
      'start',
      'players_updated',
    ]);
    expect(session.id).toBeDefined();
  }, 60_000);
});
