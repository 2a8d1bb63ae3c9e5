/*
 * Types bad values into the forms of the controller and display pages and checks that each is
 * refused with a message under its own field, or in a transient message where no field is at
 * fault, while nothing is stored or started. The controller suite seeds a database with one
 * rule-breaking template, starts a session on it, and uses a `BridgeProbe` to compare the page
 * with the state the app publishes. Its tests share one page and must run in order: the template
 * list, the editor and the level added there are carried from test to test. The display suite runs
 * in a session of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { BridgeProbe, startSession, tempDir, type Session } from './harness.ts';

/**
 * Declares just the fields that the tests read by name. The stored levels carry more, such as the
 * `breakLabel` that the comparison of a saved template includes.
 */
interface TemplateJson {
  id: string;
  name: string;
  levels: { sb: number; bb: number; ante: number; duration: number; isBreak: boolean }[];
  startingStack: number;
}

/**
 * The upper bound is 24 × 60 = 1,440 minutes. Shared by the level, quick generation and next-level
 * dialogs, which answer with the same words.
 */
const minutes = '请输入 1 至 1,440 分钟的整数（最长 24 小时）';

/**
 * Waits for a transient message shown after `action`, not one left from before: the message on
 * screen is marked first, and only an unmarked one counts. Found by its element, not its role:
 * while a dialog is open the rest of the page is hidden from the accessibility tree.
 */
async function toastAfter(page: Page, action: () => Promise<void>): Promise<string> {
  // The mark is set on the elements now on screen, so a new message counts as new even when its
  // words are the same as before.
  await page.evaluate(() => {
    for (const old of document.querySelectorAll('.MuiSnackbar-root')) {
      old.setAttribute('data-seen', 'true');
    }
  });
  await action();
  // The locator is resolved only when used, after the action has run. It is strict, so two new
  // messages at once would raise an error instead of one being picked.
  const fresh = page.locator('.MuiSnackbar-root:not([data-seen])');
  await fresh.waitFor();
  return ((await fresh.textContent()) ?? '').trim();
}

/** Types the values into the fields named by their test ids. */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  // One field after another, in the order of the object. `fill` replaces what a field holds, so
  // earlier contents do not matter.
  for (const [testId, text] of Object.entries(fields)) await page.getByTestId(testId).fill(text);
}

/**
 * What the field `testId` says under itself, once it is in its error state: the field is marked
 * invalid for assistive technology too, and the text is the one under that very field.
 */
async function under(page: Page, testId: string): Promise<string> {
  // Waiting for the error state first matters because a help text may be there without an error,
  // as under the display's port field. Without this wait such a hint could be returned as the
  // refusal.
  await expect.poll(() => page.getByTestId(testId).getAttribute('aria-invalid')).toBe('true');
  const help = page.getByTestId(`${testId}-help`);
  await help.waitFor();
  return ((await help.textContent()) ?? '').trim();
}

describe('controller: every field says under itself what it takes', () => {
  let session: Session;
  let probe: BridgeProbe;
  let key: string;
  let dataDir: string;

  // Reads the probe's latest copy on every call, and gives an empty list when none has come in
  // yet.
  const templatesPart = () => (probe.parts.get('templates') ?? []) as TemplateJson[];
  // The tests expect null here while no tournament runs. `toBeNull` does not accept undefined, so
  // a part that never arrived is not mistaken for "no session".
  const sessionPart = () => probe.parts.get(`session:${key}`);
  const clockPart = () =>
    probe.parts.get(`clock:${key}`) as { playerCount: number; totalEntries: number } | undefined;

  beforeAll(async () => {
    // A template stored before entries were bounded, with a break of no length and a name longer
    // than the rules allow: it is read, listed and run as it is; only saving it again, or
    // exporting it, asks for it to be mended.
    dataDir = tempDir('forms');
    const db = new DatabaseService(path.join(dataDir, 'orvane.db'));
    const stamp = new Date(2020, 0, 1);
    // Written through the service directly, as the editor refuses to save such a template. The
    // name is 3 + 120 = 123 characters long, the figure its message quotes later.
    await db.saveTemplate(
      new BlindTemplate({
        id: 'old',
        name: `旧模板${'长'.repeat(120)}`,
        levels: [
          new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 }),
          BlindLevel.breakLevel(0),
        ],
        startingStack: 5000,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
    // The session started next works on the same data directory, so this connection is closed
    // before the app opens the database.
    db.db?.close();
    session = await startSession({
      role: 'controller',
      dataDir,
      viewport: { width: 1024, height: 800 },
    });
    // A missing element fails after 8 seconds instead of Playwright's usual 30.
    session.page.setDefaultTimeout(8000);
    probe = await BridgeProbe.open(session.app.uiPort);
    await probe.waitFor(
      (parts) => (parts.get('controllers') as { ready?: boolean } | undefined)?.ready === true,
    );
    // The key is part of the names `session:` and `clock:` that are read later, so it can be taken
    // only once the controllers part reports that it is ready.
    key = (probe.parts.get('controllers') as { list: { key: string }[] }).list[0].key;
    await probe.watch('templates');
  });

  // The directory goes last, after the app that keeps its files there has been closed. The
  // optional calls cover a setup that failed part way.
  afterAll(async () => {
    probe?.close();
    await session?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Goes through the bridge, not the page's menu, so the language can change while a dialog covers
  // the page. It confirms only that the call was accepted; callers wait for a text in the new
  // language before they go on.
  const setLanguage = async (code: 'zh' | 'en') => {
    expect((await probe.call('app', 'setLanguage', code)).ok).toBe(true);
  };

  const openMenu = async (page: Page, item: string) => {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  // The second item only explains the case in the test title. The allowed range is 0 to 100,000,
  // so 100001 is the first value above it, and a blank field is refused instead of being read as
  // 0.
  it.each([
    ['abc', 'which used to start with 0 players'],
    ['', 'a blank field'],
    ['1.5', 'a fraction'],
    ['-3', 'a negative count'],
    ['100001', 'one above the bound'],
    ['99999999999999999999', 'a number too long to hold'],
  ])(
    'the start panel refuses %j players (%s) under the field and starts nothing',
    async (players) => {
      const page = session.page;
      await page.getByTestId('starting-players').fill(players);
      await page.getByRole('button', { name: '开始计时' }).click();
      expect(await under(page, 'starting-players')).toBe('请输入 0 至 100,000 的整数');
      // The refusal has to leave both sides as they were: the start panel on the page and no
      // session in the app.
      await expect.poll(() => page.getByText('开始新赛事').isVisible()).toBe(true);
      expect(sessionPart()).toBeNull();
    },
  );

  it('says it in English when the page is in English, and follows a change of language', async () => {
    const page = session.page;
    await setLanguage('en');
    await page.getByRole('button', { name: 'Start timer' }).waitFor();
    await page.getByTestId('starting-players').fill('-3');
    await page.getByRole('button', { name: 'Start timer' }).click();
    expect(await under(page, 'starting-players')).toBe('Enter a whole number from 0 to 100,000');
    await setLanguage('zh');
    await page.getByRole('button', { name: '开始计时' }).waitFor();
    // The button is not pressed again after the change of language, so this shows that a message
    // already on screen is translated in place.
    await expect
      .poll(() => page.getByTestId('starting-players-help').textContent())
      .toBe('请输入 0 至 100,000 的整数');
    // Mended as it is typed: the message goes with the fault.
    await page.getByTestId('starting-players').fill('12');
    await expect.poll(() => page.getByTestId('starting-players-help').count()).toBe(0);
    expect(sessionPart()).toBeNull();
  });

  it("the template list's start dialog refuses letters under its field and stays open", async () => {
    const page = session.page;
    // Leaves the page on the template list, where the next tests pick up.
    await openMenu(page, '比赛模板');
    // The seeded template is the only one stored at this point, so the first row is that one, and
    // breaking the rules does not keep it from being offered for use.
    await page.getByTestId('template-row').first().getByRole('button', { name: '使用' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.getByTestId('start-players').fill('abc');
    await dialog.getByRole('button', { name: '开始' }).click();
    expect(await under(page, 'start-players')).toBe('请输入 0 至 100,000 的整数');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(sessionPart()).toBeNull();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('lists a stored template that breaks the rules as it is, marks it, and refuses to save it until it is mended', async () => {
    const page = session.page;
    // Found by its id, since the name is long and is about to be edited.
    const row = page.locator('[data-testid="template-row"][data-template-id="old"]');
    await row.waitFor();
    await expect
      .poll(() => row.getByTestId('template-breaks-rules').textContent())
      .toBe('不符合模板规则，导出时略过；编辑后即可导出');
    await row.getByText('旧模板', { exact: false }).click();
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    await expect.poll(() => page.getByTestId('level-row').count()).toBe(2);
    // What to mend shows at once: the name's length under the name, the break under its row.
    expect(await under(page, 'template-name')).toBe('模板名称最多 100 个字，现为 123 个');
    await expect
      .poll(() =>
        page.getByTestId('level-row').nth(1).getByTestId('level-row-problem').textContent(),
      )
      .toBe('第 2 级的时长须为 1 秒至 24 小时');
    // Mending the name leaves the zero-length break as the only fault, so the message after saving
    // must be about level 2.
    await page.getByTestId('template-name').fill('旧模板');
    await expect.poll(() => page.getByTestId('template-name-help').count()).toBe(0);
    const zh = await toastAfter(page, () => page.getByRole('button', { name: '保存' }).click());
    expect(zh).toBe('第 2 级的时长须为 1 秒至 24 小时');
    await setLanguage('en');
    await page.getByRole('heading', { name: 'Edit template' }).waitFor();
    const en = await toastAfter(page, () => page.getByRole('button', { name: 'Save' }).click());
    expect(en).toBe('Level 2: the length must be from 1 second to 24 hours');
    await setLanguage('zh');
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    // The length is still 0 in the app's own copy, so neither attempt to save got through.
    expect(templatesPart().find((t) => t.id === 'old')?.levels[1].duration).toBe(0);

    // The name was changed: leaving asks first, and "cancel" stays in the editor.
    await page.getByRole('button', { name: 'back' }).click();
    // A locator looks the element up at each use, so the same constant serves for the second
    // dialog after the first one has closed.
    const ask = page.getByRole('dialog');
    await ask.getByRole('heading', { name: '放弃未保存的更改？' }).waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('template-name').inputValue()).toBe('旧模板');
    await page.getByRole('button', { name: 'back' }).click();
    await ask.getByRole('button', { name: '放弃更改' }).click();
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
    // The app still has the long name, which shows that the shortened one was dropped with the
    // other changes.
    expect(templatesPart().find((t) => t.id === 'old')?.name).toMatch(/^旧模板长/);
  });

  it('exports only the templates that keep the rules, and says how many it left out', async () => {
    const page = session.page;
    // The download listener is set up before the click inside `toastAfter`. Waiting for the event
    // only after the click could miss it.
    const [download, shown] = await Promise.all([
      page.waitForEvent('download'),
      toastAfter(page, () => page.getByTestId('templates-export').click()),
    ]);
    expect(shown).toBe('1 个模板不符合模板规则，未导出');
    // Saved in the suite's temporary directory, so the final cleanup removes it too.
    const file = path.join(dataDir, 'exported.json');
    await download.saveAs(file);
    // The single stored template was left out, yet a valid file with an empty list is still
    // produced.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).templates).toEqual([]);
  });

  describe('in the template editor', () => {
    // A function, because `session` is not assigned until `beforeAll` runs, while this block's
    // body is executed earlier, when the tests are collected.
    const dialog = () => session.page.getByRole('dialog');

    // Expects the template list that the export test left open. The tests of this block work in
    // the one editor opened here, until the last of them saves.
    beforeAll(async () => {
      const page = session.page;
      await page.getByRole('button', { name: '新建比赛模板' }).click();
      await page.getByRole('heading', { name: '新建比赛模板' }).waitFor();
    });

    const openAddLevel = async () => {
      const page = session.page;
      await page.getByRole('button', { name: '添加级别' }).click();
      await dialog().getByRole('heading', { name: '添加级别' }).waitFor();
    };
    // Waits until the dialog is gone, so that the next lookup by role does not find the one still
    // closing.
    const cancel = async () => {
      await dialog().getByRole('button', { name: '取消' }).click();
      await dialog().waitFor({ state: 'detached' });
    };

    it('leaving a new, untouched template does not ask, and one with a name does', async () => {
      const page = session.page;
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByRole('heading', { name: '比赛模板' }).waitFor();
      await page.getByRole('button', { name: '新建比赛模板' }).click();
      await page.getByRole('heading', { name: '新建比赛模板' }).waitFor();
      await page.getByTestId('template-name').fill('边界赛');
      await page.getByRole('button', { name: 'back' }).click();
      await dialog().getByRole('heading', { name: '放弃未保存的更改？' }).waitFor();
      // Staying in the editor is also what the following tests need, as they add levels to this
      // same template.
      await cancel();
      await page.getByRole('heading', { name: '新建比赛模板' }).waitFor();
    });

    it('"Add level" on an empty list opens with 10/20 for 20 minutes, not 0/0', async () => {
      const page = session.page;
      await openAddLevel();
      const values = async () =>
        Promise.all(
          ['level-sb', 'level-bb', 'level-ante', 'level-minutes'].map((id) =>
            page.getByTestId(id).inputValue(),
          ),
        );
      expect(await values()).toEqual(['10', '20', '0', '20']);
      await cancel();
    });

    // Each entry holds a title, the values that differ from a valid level, the field expected to
    // complain and its message. The base level is 25/50 with no ante, so a small blind of 60
    // exceeds 50, an ante of 501 exceeds 10 × 50 = 500, and 1500 minutes is 25 hours.
    const levelCases: [string, Record<string, string>, string, string][] = [
      [
        'a level of 1.5 minutes, which used to take the default',
        { 'level-minutes': '1.5' },
        'level-minutes',
        minutes,
      ],
      ['a level of 0 minutes', { 'level-minutes': '0' }, 'level-minutes', minutes],
      ['a level of -5 minutes', { 'level-minutes': '-5' }, 'level-minutes', minutes],
      ['a level of 25 hours', { 'level-minutes': '1500' }, 'level-minutes', minutes],
      [
        'a small blind of letters, which used to become 0',
        { 'level-sb': 'abc' },
        'level-sb',
        '请输入不小于 0 的整数',
      ],
      ['a big blind of 0', { 'level-bb': '0' }, 'level-bb', '请输入不小于 1 的整数'],
      [
        'a 20-digit big blind',
        { 'level-bb': '20000000000000000000' },
        'level-bb',
        '数字过大，计时器无法准确计数',
      ],
      ['a negative ante', { 'level-ante': '-1' }, 'level-ante', '请输入不小于 0 的整数'],
      ['a small blind above the big blind', { 'level-sb': '60' }, 'level-sb', '不能大于目标分 50'],
      [
        'an ante above ten big blinds',
        { 'level-ante': '501' },
        'level-ante',
        '不能超过目标分的 10 倍，即 500',
      ],
    ];

    it.each(levelCases)(
      'the level dialog refuses %s under the field and adds nothing',
      async (_case, fields, field, message) => {
        const page = session.page;
        await openAddLevel();
        // The spread comes last so that the case overrides the valid values. Everything else is
        // acceptable, and the message can come only from the field under test.
        await fill(page, {
          'level-sb': '25',
          'level-bb': '50',
          'level-ante': '0',
          'level-minutes': '15',
          ...fields,
        });
        await dialog().getByRole('button', { name: '确定' }).click();
        expect(await under(page, field)).toBe(message);
        await expect.poll(() => dialog().isVisible()).toBe(true);
        // No level has been added to this template yet, so a count of zero proves the refusal.
        // This holds only while these cases run before the test that adds one.
        expect(await page.getByTestId('level-row').count()).toBe(0);
        await cancel();
      },
    );

    it('says it in English in an English dialog', async () => {
      const page = session.page;
      await setLanguage('en');
      await page.getByRole('button', { name: 'Add level' }).click();
      await dialog().getByRole('heading', { name: 'Add level' }).waitFor();
      // Two faults at once: both fields must show their own message after a single press, not just
      // the first one found.
      await fill(page, { 'level-sb': 'abc', 'level-minutes': '1.5' });
      await dialog().getByRole('button', { name: 'Confirm' }).click();
      expect(await under(page, 'level-sb')).toBe('Enter a whole number of 0 or more');
      expect(await under(page, 'level-minutes')).toBe(
        'Enter whole minutes from 1 to 1,440 (at most 24 hours)',
      );
      await setLanguage('zh');
      await dialog().getByRole('heading', { name: '添加级别' }).waitFor();
      expect(await under(page, 'level-minutes')).toBe(minutes);
      await cancel();
    });

    it('takes 1 minute, a big blind of 1 and an ante of exactly ten big blinds; the next "Add level" doubles it', async () => {
      const page = session.page;
      await openAddLevel();
      // Each value sits on its limit: the small blind equals the big blind, and the ante of 10 is
      // exactly ten times 1.
      await fill(page, {
        'level-sb': '1',
        'level-bb': '1',
        'level-ante': '10',
        'level-minutes': '1',
      });
      await dialog().getByRole('button', { name: '确定' }).click();
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('level-row').count()).toBe(1);
      await openAddLevel();
      const values = await Promise.all(
        ['level-sb', 'level-bb', 'level-ante', 'level-minutes'].map((id) =>
          page.getByTestId(id).inputValue(),
        ),
      );
      // Blinds and ante are doubled from the last level, 1/1/10 to 2/2/20, while the length of 1
      // minute is carried over. The dialog is then cancelled, so the list keeps the one row that
      // later tests count and save.
      expect(values).toEqual(['2', '2', '20', '1']);
      await cancel();
    });

    // Each case changes one field and leaves the others as the dialog opens them. The case of 50
    // levels relies on that, because the limit of 49 in its message comes from doubling the big
    // blind at each level.
    it.each([
      [
        'a small blind of 1e3, which used to become 10',
        { 'generate-initialSb': '1e3' },
        'generate-initialSb',
        '请输入不小于 0 的整数',
      ],
      [
        'an initial big blind of 0',
        { 'generate-initialBb': '0' },
        'generate-initialBb',
        '请输入不小于 1 的整数',
      ],
      [
        'a 20-digit initial big blind, which used to become 20',
        { 'generate-initialBb': '12345678901234567890' },
        'generate-initialBb',
        '数字过大，计时器无法准确计数',
      ],
      ['levels of -5 minutes', { 'generate-levelMinutes': '-5' }, 'generate-levelMinutes', minutes],
      [
        'one level more than the doubling allows',
        { 'generate-levelCount': '50' },
        'generate-levelCount',
        '请输入 1 至 49 的整数：目标分每级翻倍，再多一级就超出计时器能计的范围',
      ],
      ['breaks of 0 minutes', { 'generate-breakMinutes': '0' }, 'generate-breakMinutes', minutes],
    ])(
      'quick generation refuses %s under the field and replaces nothing',
      async (_case, fields, field, message) => {
        const page = session.page;
        await page.getByRole('button', { name: '快速生成级别表' }).click();
        await dialog().getByRole('heading', { name: '快速生成级别表' }).waitFor();
        await fill(page, fields);
        await dialog().getByRole('button', { name: '生成' }).click();
        expect(await under(page, field)).toBe(message);
        await expect.poll(() => dialog().isVisible()).toBe(true);
        // The one row is the level added by the earlier test; a generated table would have taken
        // its place.
        expect(await page.getByTestId('level-row').count()).toBe(1);
        await cancel();
      },
    );

    it('draws the generation note as the small grey note text', async () => {
      const page = session.page;
      await page.getByRole('button', { name: '快速生成级别表' }).click();
      const note = page.getByTestId('generate-note');
      // The computed style is what the browser finally applies, so the check holds whichever style
      // rule it comes from.
      const style = await note.evaluate((element) => {
        const computed = getComputedStyle(element);
        return { color: computed.color, fontSize: computed.fontSize };
      });
      expect(style).toEqual({ color: 'rgb(158, 158, 158)', fontSize: '12px' });
      await cancel();
    });

    it('refuses a name of 101 characters and a negative starting stack under their fields, and saves nothing', async () => {
      const page = session.page;
      await page.getByTestId('template-name').fill('名'.repeat(101));
      // This message appears while typing, before any attempt to save.
      expect(await under(page, 'template-name')).toBe('模板名称最多 100 个字，现为 101 个');
      // A name made only of spaces counts as no name.
      await page.getByTestId('template-name').fill('   ');
      await page.getByTestId('template-stack').fill('-1');
      await page.getByRole('button', { name: '保存' }).click();
      // One press of the save button marks both fields, so a user sees everything to mend in a
      // single round.
      expect(await under(page, 'template-name')).toBe('请输入模板名称');
      expect(await under(page, 'template-stack')).toBe('请输入不小于 0 的整数');
      await page.getByRole('heading', { name: '新建比赛模板' }).waitFor();
      expect(templatesPart().map((t) => t.id)).toEqual(['old']);
    });

    it('saves the accepted edges as they were typed, without asking', async () => {
      const page = session.page;
      // Exactly the 100 characters allowed; the test before refused 101.
      const edgeName = '边'.repeat(100);
      await page.getByTestId('template-name').fill(edgeName);
      await page.getByTestId('template-stack').fill('0');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByRole('heading', { name: '比赛模板' }).waitFor();
      // The page may return to the list before the probe has its new copy, so the template is
      // waited for here before it is read.
      await probe.waitFor(() => templatesPart().some((t) => t.name === edgeName));
      const saved = templatesPart().find((t) => t.name === edgeName)!;
      expect(saved.startingStack).toBe(0);
      // The dialog takes minutes and the store holds seconds, so the 1 minute typed earlier comes
      // back as 60.
      expect(saved.levels).toEqual([
        { sb: 1, bb: 1, ante: 10, duration: 60, isBreak: false, breakLabel: null },
      ]);
      // Goes back to the start panel, where the tests of a running tournament begin.
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByRole('button', { name: '开始计时' }).waitFor();
    });
  });

  describe('a running tournament', () => {
    beforeAll(async () => {
      const page = session.page;
      // The stored template runs as it is, its break of no length included.
      expect((await probe.call(`controller:${key}`, 'startTournament', 'old', 10)).ok).toBe(true);
      await page.getByTestId('countdown').waitFor();
      await probe.watch(`clock:${key}`);
      // Waits for the probe's first matching clock, so the tests below start from a known 10
      // players and 10 entries.
      await probe.waitFor(() => clockPart()?.playerCount === 10);
    });

    // 0 and 1441 lie one step outside the allowed 1 to 1,440 minutes.
    it.each([['-5'], ['0'], ['abc'], ['1441']])(
      'the next-level dialog refuses %j under its field and changes nothing',
      async (text) => {
        const page = session.page;
        await page.getByTestId('next-level').click();
        const dialog = page.getByRole('dialog');
        await dialog.getByRole('heading', { name: '修改下一级时长' }).waitFor();
        await page.getByTestId('next-level-minutes').fill(text);
        await dialog.getByRole('button', { name: '保存' }).click();
        expect(await under(page, 'next-level-minutes')).toBe(minutes);
        await expect.poll(() => dialog.isVisible()).toBe(true);
        await dialog.getByRole('button', { name: '取消' }).click();
        await dialog.waitFor({ state: 'detached' });
      },
    );

    it('tapping the players figure sets the count; an elimination is taken back without an entry', async () => {
      const page = session.page;
      // Takes the count from 10 to 9 while the entries stay at 10. That gap lets the test set a
      // higher count later without going beyond the entries.
      await page.getByRole('button', { name: '淘汰一人' }).click();
      await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('9');
      await page.getByTestId('player-count').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('heading', { name: '修改剩余参赛者人数' }).waitFor();
      await expect.poll(() => page.getByTestId('player-count-field').inputValue()).toBe('9');
      // More players than entries would be players who never entered.
      await page.getByTestId('player-count-field').fill('11');
      await dialog.getByRole('button', { name: '保存' }).click();
      expect(await under(page, 'player-count-field')).toBe(
        '请输入 0 至 10 的整数，不超过累计入场人次',
      );
      // Changed while the dialog is open and the field in error, so the message must follow the
      // language without another press of the save button.
      await setLanguage('en');
      await dialog.getByRole('heading', { name: 'Set players remaining' }).waitFor();
      expect(await under(page, 'player-count-field')).toBe(
        'Enter a whole number from 0 to 10, at most the entries so far',
      );
      await setLanguage('zh');
      await page.getByTestId('player-count-field').fill('10');
      await dialog.getByRole('button', { name: '保存' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('10');
      await probe.waitFor(() => clockPart()?.playerCount === 10);
      // The players are back at 10 and the entries have not moved, so the correction was not
      // counted as someone entering again.
      expect(clockPart()).toMatchObject({ playerCount: 10, totalEntries: 10 });
    });

    it('"Add entry" stops at 100,000 and says so', async () => {
      const page = session.page;
      // The number of players is given at the start, so the running tournament has to end before
      // one can begin at the limit.
      await page.getByRole('button', { name: '结束赛事' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认结束' }).click();
      await page.getByRole('button', { name: '开始计时' }).waitFor();
      // 100,000 itself is accepted; only the entry after it is refused.
      expect((await probe.call(`controller:${key}`, 'startTournament', 'old', 100000)).ok).toBe(
        true,
      );
      await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('100000');
      // A button press has no field to put a message under, so the refusal is looked for as a
      // transient message.
      const shown = await toastAfter(page, () =>
        page.getByRole('button', { name: '新增参赛人次' }).click(),
      );
      expect(shown).toBe('累计入场人次已达上限 100,000，无法再增加');
      expect(clockPart()).toMatchObject({ playerCount: 100000, totalEntries: 100000 });
    });
  });
});

describe('display: the pairing form says what each field takes', () => {
  let session: Session;
  let port: string;
  // Returns a locator bound to the page passed in, with the name limited by its type to the three
  // fields of the form.
  const fieldOf = (page: Page, name: 'match' | 'host' | 'port'): Locator =>
    page.getByTestId(`field-${name}`);

  beforeAll(async () => {
    session = await startSession({ role: 'display', viewport: { width: 1024, height: 900 } });
    session.page.setDefaultTimeout(8000);
    await fieldOf(session.page, 'port').waitFor();
    // The default port is read from the form before any test changes it, so the expected messages
    // follow the app's own default.
    port = await fieldOf(session.page, 'port').inputValue();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('says that a blank port is the default one, before anything is typed', async () => {
    // This is a hint and not an error, so `under` would not do here: it waits for the field to be
    // marked invalid.
    await expect
      .poll(() => session.page.getByTestId('field-port-help').textContent())
      .toBe(`留空则为 ${port}`);
  });

  it('refuses empty fields under each of them, and connects to nothing', async () => {
    const page = session.page;
    await fieldOf(page, 'match').fill('');
    await fieldOf(page, 'host').fill('');
    await page.getByTestId('connect-button').click();
    expect(await under(page, 'field-match')).toBe('请输入 6 位数字的比赛号');
    expect(await under(page, 'field-host')).toBe('请输入控制端 IP 地址');
    // No spinner means that no connection attempt was started.
    await expect.poll(() => page.getByTestId('connect-spinner').count()).toBe(0);
  });

  it('refuses a 5-digit match number and a port of letters, in either language', async () => {
    const page = session.page;
    // The host is mended first, so only the match number and the port remain at fault.
    await fieldOf(page, 'host').fill('192.168.1.20');
    await fieldOf(page, 'match').fill('12345');
    await fieldOf(page, 'port').fill('87a0');
    await page.getByTestId('connect-button').click();
    expect(await under(page, 'field-match')).toBe('请输入 6 位数字的比赛号');
    expect(await under(page, 'field-port')).toBe(`请输入 1 至 65535 的端口号，留空则为 ${port}`);
    // The host was refused in the previous test, so its message has to be gone once the field
    // holds an address.
    await expect.poll(() => page.getByTestId('field-host-help').count()).toBe(0);
    // This suite opens no probe, so the language is changed through the page's own menu. The
    // connect button is not pressed again, and the messages already shown have to change by
    // themselves.
    await page.getByRole('button', { name: 'Language / 语言' }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    expect(await under(page, 'field-match')).toBe('Enter the 6-digit match number');
    expect(await under(page, 'field-port')).toBe(
      `Enter a port from 1 to 65535, or leave it blank for ${port}`,
    );
    // Still the status of a display that has not connected, after both refused attempts.
    expect(await page.getByTestId('display-home').getAttribute('data-status')).toBe('disconnected');
  });
});
