/*
 * Tests a typed key-value store kept in one JSON file: what survives a reopen, how damaged files
 * are read and what happens when a write fails. Setters change the value in memory at once and
 * return a promise for the disk write, so tests await that promise or flush before looking at the
 * file. Opening a second Preferences on the same path plays the part of a restart. Each test uses
 * its own temporary folder, which afterEach deletes after clearing the shared instance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/services/preferences.ts';
import { StorageError } from '../../../src/services/storage-fault.ts';

const dirs: string[] = [];

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prefs-'));
  dirs.push(dir);
  return dir;
}

/**
 * Gives a path inside an existing folder but does not create the file, so opening it starts from
 * the missing-file case.
 */
function freshFile(): string {
  return path.join(freshDir(), 'preferences.json');
}

function readFileJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

afterEach(() => {
  // The shared instance outlives a single test. Without this reset, the test that expects the
  // getter to throw before setInstance would depend on the order of the tests.
  Preferences.setInstance(undefined);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('Preferences', () => {
  it('creates its folder and starts empty when there is no file', async () => {
    const file = path.join(freshDir(), 'nested', 'deeper', 'preferences.json');
    const prefs = await Preferences.open(file);
    expect(fs.existsSync(path.dirname(file))).toBe(true);
    // Opening creates the folder but not the file, which appears with the first write.
    expect(fs.existsSync(file)).toBe(false);
    expect(prefs.getString('app_language')).toBeUndefined();
    expect(prefs.getInt('display_last_port')).toBeUndefined();
    expect(prefs.getBool('display_settings_showCountdown')).toBeUndefined();
  });

  it('keeps texts, integers and booleans across a reopen', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    await prefs.setString('app_language', 'en');
    await prefs.setString('empty', '');
    // Quotes, a line break and non-ASCII text all have to pass through JSON escaping and the file
    // encoding unchanged.
    await prefs.setString('display_last_match', '周五赛 "1" \n 123456');
    await prefs.setInt('display_last_port', 8790);
    // The largest integer setInt accepts; the next one, 2 ** 53, is among the refused values
    // below.
    await prefs.setInt('big', Number.MAX_SAFE_INTEGER);
    await prefs.setInt('negative', -42);
    await prefs.setBool('display_settings_showCountdown', false);
    await prefs.setBool('display_settings_soundEnabled', true);
    // On an ordinary object, assigning a text to this key is silently ignored because it addresses
    // the prototype. The store has to treat it as a plain entry or the value would be lost.
    await prefs.setString('__proto__', 'just a key');

    const again = await Preferences.open(file);
    expect(again.getString('app_language')).toBe('en');
    expect(again.getString('empty')).toBe('');
    expect(again.getString('display_last_match')).toBe('周五赛 "1" \n 123456');
    expect(again.getInt('display_last_port')).toBe(8790);
    expect(again.getInt('big')).toBe(Number.MAX_SAFE_INTEGER);
    expect(again.getInt('negative')).toBe(-42);
    expect(again.getBool('display_settings_showCountdown')).toBe(false);
    expect(again.getBool('display_settings_soundEnabled')).toBe(true);
    expect(again.getString('__proto__')).toBe('just a key');
  });

  it('reads a value of another type as absent, before and after a reopen', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    // The values are chosen to tempt a conversion: '8790' looks like a number and 1 could pass for
    // true. The getters must convert neither.
    await prefs.setString('text', '8790');
    await prefs.setInt('int', 1);
    await prefs.setBool('bool', true);
    // The same checks run on the live store and on a reopened one, since the types have to hold
    // both in memory and after JSON.
    for (const p of [prefs, await Preferences.open(file)]) {
      expect(p.getInt('text')).toBeUndefined();
      expect(p.getBool('text')).toBeUndefined();
      expect(p.getString('int')).toBeUndefined();
      expect(p.getBool('int')).toBeUndefined();
      expect(p.getString('bool')).toBeUndefined();
      expect(p.getInt('bool')).toBeUndefined();
    }
  });

  it('replaces a value of one type by one of another', async () => {
    const prefs = await Preferences.open(freshFile());
    await prefs.setString('k', '1');
    // A key holds one value whatever its type, so the integer displaces the text instead of
    // standing beside it.
    await prefs.setInt('k', 1);
    expect(prefs.getString('k')).toBeUndefined();
    expect(prefs.getInt('k')).toBe(1);
  });

  // JSON would write NaN and infinity as null, and from 2 ** 53 on neighbouring integers can no
  // longer be told apart, so these are turned away before anything changes.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, -(2 ** 53)])(
    'refuses the integer %d and keeps the old value',
    async (value) => {
      const file = freshFile();
      const prefs = await Preferences.open(file);
      await prefs.setInt('port', 8790);
      await expect(prefs.setInt('port', value)).rejects.toThrow(RangeError);
      expect(prefs.getInt('port')).toBe(8790);
      // Reopened to make sure the refused value did not reach the file either.
      expect((await Preferences.open(file)).getInt('port')).toBe(8790);
    },
  );

  it('removes a key, also on disk', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    await prefs.setString('display_settings_backgroundImage', 'assets/images/bg1.png');
    await prefs.setBool('display_settings_showCountdown', true);
    await prefs.remove('display_settings_backgroundImage');
    // Removing a key that does not exist resolves quietly.
    await prefs.remove('never_there');
    expect(prefs.getString('display_settings_backgroundImage')).toBeUndefined();
    const again = await Preferences.open(file);
    expect(again.getString('display_settings_backgroundImage')).toBeUndefined();
    expect(again.getBool('display_settings_showCountdown')).toBe(true);
    // The removed key is gone from the file altogether, not kept with a null value.
    expect(readFileJson(file)).toEqual({ display_settings_showCountdown: true });
  });

  it('shows a change to readers at once and resolves once it is on disk', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    // Left pending so that the next line reads the value while the write is still unawaited.
    const written = prefs.setString('app_role', 'display');
    expect(prefs.getString('app_role')).toBe('display');
    await written;
    expect(readFileJson(file)).toEqual({ app_role: 'display' });
  });

  it('flush waits for every change made so far', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    // `void` marks the promise as deliberately not awaited, which leaves flush as the one thing
    // this test waits on.
    void prefs.setString('a', '1');
    void prefs.setString('b', '2');
    await prefs.flush();
    expect(readFileJson(file)).toEqual({ a: '1', b: '2' });
    await prefs.flush(); // nothing pending: resolves at once
  });

  it('applies writes in call order', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    // Six changes are issued without waiting in between. `k` goes a, b, c and `n` goes 1, removed,
    // false, so any reordering that changes the last step of either key shows in the final file.
    const done = [
      prefs.setString('k', 'a'),
      prefs.setString('k', 'b'),
      prefs.setInt('n', 1),
      prefs.remove('n'),
      prefs.setString('k', 'c'),
      prefs.setBool('n', false),
    ];
    await Promise.all(done);
    expect(readFileJson(file)).toEqual({ k: 'c', n: false });
    expect((await Preferences.open(file)).getBool('n')).toBe(false);
  });

  it('never leaves a torn file, however many writes are under way', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    // With up to 17 such keys the file grows to about 340,000 characters, large enough that a
    // write made in place could be caught half done.
    const big = 'x'.repeat(20_000);
    const writes: Promise<void>[] = [];
    let reads = 0;
    let stop = false;
    // A reader polling the file the whole time: every version it sees must be a whole JSON object.
    const reader = (async () => {
      while (!stop) {
        let text: string | undefined;
        try {
          text = await fs.promises.readFile(file, 'utf8');
        } catch (error) {
          // The file does not exist until the first write lands, so ENOENT is accepted. Any other
          // read error rejects the reader and fails the test when it is awaited.
          expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
        }
        if (text !== undefined) {
          reads++;
          // A partly written file would make JSON.parse throw, which ends the reader with a
          // rejection.
          const parsed = JSON.parse(text) as Record<string, unknown>;
          expect(typeof parsed).toBe('object');
        }
        // Gives the event loop a turn between reads, so the writes can make progress.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    for (let i = 0; i < 300; i++) {
      writes.push(prefs.setString(`key_${i % 17}`, `${big}${i}`));
      writes.push(prefs.setInt('counter', i));
      // Pausing every tenth round spreads the changes out, so that writes and reads overlap
      // instead of all 600 changes being queued in one go.
      if (i % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(writes);
    stop = true;
    await reader;
    // Guards against an empty success: without a single read, the reader would have proved
    // nothing.
    expect(reads).toBeGreaterThan(0);
    const final = readFileJson(file) as Record<string, unknown>;
    expect(final.counter).toBe(299);
    expect(final.key_10).toBe(`${big}299`); // 299 % 17 === 10
    // No temporary files are left behind next to the store.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['preferences.json']);
  });

  // Some of these are valid JSON but not a plain object. typeof gives 'object' for both an array
  // and null, so that test alone would let them through.
  it.each([
    ['broken JSON', '{"app_language":"en"'],
    ['an empty file', ''],
    ['an array', '["en"]'],
    ['null', 'null'],
    ['a bare text', '"en"'],
    ['binary noise', '\u0000\u0001\uffff'],
  ])('reads a file holding %s as empty and then writes a sound one', async (_what, content) => {
    const file = freshFile();
    fs.writeFileSync(file, content);
    const prefs = await Preferences.open(file);
    expect(prefs.keys()).toEqual([]);
    expect(prefs.getString('app_language')).toBeUndefined();
    await prefs.setString('app_language', 'zh');
    // The first write replaces the damaged content completely; nothing of it is merged in.
    expect(readFileJson(file)).toEqual({ app_language: 'zh' });
  });

  it('drops the entries of a file that are no text, safe integer or boolean', async () => {
    const file = freshFile();
    fs.writeFileSync(
      file,
      '{"a":"x","b":1.5,"c":null,"d":[1],"e":12345678901234567890,"f":true,"g":{"h":1},"i":-7}',
    );
    const prefs = await Preferences.open(file);
    // Of nine entries three remain, in file order. `e` is an integer but lies far beyond the safe
    // range, so it goes the same way as 1.5, null, the array and the nested object.
    expect(prefs.keys()).toEqual(['a', 'f', 'i']);
    expect(prefs.getString('a')).toBe('x');
    expect(prefs.getInt('b')).toBeUndefined();
    expect(prefs.getInt('e')).toBeUndefined();
    expect(prefs.getBool('f')).toBe(true);
    expect(prefs.getInt('i')).toBe(-7);
  });

  it('raises a read failure other than a missing file', async () => {
    const file = freshFile();
    // Reading a folder fails with something other than a missing file. Taking that for an empty
    // store would hide the problem until the next write.
    fs.mkdirSync(file);
    await expect(Preferences.open(file)).rejects.toThrow();
  });

  it('reports a failed write to a waiting caller, keeps the change and writes it next time', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    await prefs.setString('first', 'one');
    // A folder in the file's place makes the rename of every write fail.
    fs.rmSync(file);
    fs.mkdirSync(file);
    await expect(prefs.setString('second', 'two')).rejects.toThrow();
    // The failed write does not roll the value back; memory stays ahead of the disk until a later
    // write succeeds.
    expect(prefs.getString('second')).toBe('two');

    // A caller that does not wait for its write must not meet an unhandled rejection, which would
    // end the role. Nothing may look at the write's promise here, so the test gives the failing
    // write real time to finish (file system calls, no timing asserted).
    const unhandled: unknown[] = [];
    // Collects rejections that nobody handled, so the test can assert on them after the wait.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      void prefs.setBool('third', true);
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      // Removed even if the block throws, so the listener does not stay on the process for other
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    fs.rmdirSync(file);
    // With the folder out of the way, one successful write brings everything to disk, including
    // `second` and `third`, whose own writes failed. A write therefore carries the whole store,
    // not just the key being changed.
    await prefs.setInt('fourth', 4);
    expect(readFileJson(file)).toEqual({ first: 'one', second: 'two', third: true, fourth: 4 });
  });

  it('says which file refused a write and why, keeping the system error beneath', async () => {
    const file = freshFile();
    const prefs = await Preferences.open(file);
    // Made after opening, because opening a path that is a folder would already fail.
    fs.mkdirSync(file);
    // Turns the rejection into a value so that several checks can look at the same error. An
    // unexpected success gives undefined and fails the first of them.
    const failure = await prefs.setString('key', 'value').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ reason: 'io', file });
    // EISDIR is what the system reports when a file is renamed onto a folder; it stays reachable
    // as the cause beneath the general reason 'io'.
    expect((failure as StorageError).cause).toMatchObject({ code: 'EISDIR' });
  });

  it('shares one store for the role', async () => {
    // Reading the shared instance before one is set throws instead of giving undefined, so a
    // forgotten setInstance shows up at the first use.
    expect(() => Preferences.instance).toThrow();
    const prefs = await Preferences.open(freshFile());
    Preferences.setInstance(prefs);
    expect(Preferences.instance).toBe(prefs);
  });
});
