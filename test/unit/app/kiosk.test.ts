/*
 * Checks how a system browser is found and started in kiosk mode, with real files in a temporary
 * folder but no real browser. Small executable scripts stand in for browsers, and a recorder takes
 * the place of the spawn function, so a test can read back the command and arguments that would
 * have run. Each test gets a folder of its own before it starts, and that folder is deleted
 * afterwards with whatever the launch wrote into it.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findSystemChromium, kioskProfileName, launchKiosk } from '../../../src/app/kiosk.ts';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-kiosk-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function program(folder: string, name: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  // The mode is set in a separate step because a newly written file has no execute bit by default,
  // and the search passes over files that cannot run.
  fs.chmodSync(file, 0o755);
  return file;
}

function recorder() {
  const calls: { command: string; args: string[]; options: SpawnOptions }[] = [];
  const spawn = (command: string, args: string[], options: SpawnOptions) => {
    calls.push({ command, args, options });
    // A bare emitter lets the launcher attach listeners, but it emits nothing by itself, so the
    // launch sees neither an exit nor an error.
    return new EventEmitter() as unknown as ChildProcess;
  };
  return { calls, spawn };
}

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first, then the first browser on PATH', () => {
    const given = program(path.join(dir, 'opt'), 'my-chromium');
    const onPath = program(path.join(dir, 'bin'), 'chromium');
    expect(findSystemChromium({ CHROMIUM_PATH: given, PATH: path.join(dir, 'bin') })).toBe(given);
    // The first folder on this PATH was not created, so the search has to get past a missing
    // folder before it reaches bin.
    expect(
      findSystemChromium({
        PATH: `${path.join(dir, 'none')}${path.delimiter}${path.join(dir, 'bin')}`,
      }),
    ).toBe(onPath);
  });

  it('skips a CHROMIUM_PATH that is not a program, and files that cannot run', () => {
    // Name and folder are right here, so the 0o644 mode is what rules the file out.
    const plain = path.join(dir, 'bin', 'chromium');
    fs.mkdirSync(path.dirname(plain), { recursive: true });
    fs.writeFileSync(plain, 'not a program');
    fs.chmodSync(plain, 0o644);
    expect(
      findSystemChromium({ CHROMIUM_PATH: path.join(dir, 'missing'), PATH: path.join(dir, 'bin') }),
    ).toBeUndefined();
  });
});

describe('launching the kiosk', () => {
  it('returns false and starts nothing without a browser', () => {
    const { calls, spawn } = recorder();
    expect(launchKiosk('http://127.0.0.1:8791/', { env: { PATH: dir }, dataDir: dir, spawn })).toBe(
      false,
    );
    expect(calls).toEqual([]);
  });

  it('starts the browser in kiosk mode with sound allowed and a fresh profile under the data folder', () => {
    const browser = program(path.join(dir, 'bin'), 'chromium');
    const dataDir = path.join(dir, 'data');
    // A leftover from an earlier run: at the end this file must be gone while the profile folder
    // itself exists.
    const stale = path.join(dataDir, kioskProfileName, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, '{}');
    const { calls, spawn } = recorder();

    // The root flag is given explicitly so that the sandbox check below holds even when the tests
    // themselves run as root.
    const child = launchKiosk('http://127.0.0.1:8791/', {
      env: { PATH: path.join(dir, 'bin') },
      dataDir,
      spawn,
      runningAsRoot: false,
    });

    expect(child).not.toBe(false);
    expect(calls).toHaveLength(1);
    const { command, args } = calls[0];
    expect(command).toBe(browser);
    expect(args).toContain('--kiosk');
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    expect(args).toContain(`--user-data-dir=${path.join(dataDir, kioskProfileName)}`);
    expect(args).not.toContain('--no-sandbox');
    expect(args.at(-1)).toBe('http://127.0.0.1:8791/');
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(path.join(dataDir, kioskProfileName))).toBe(true);
  });

  it('turns the sandbox off only when running as root', () => {
    program(path.join(dir, 'bin'), 'chromium');
    const { calls, spawn } = recorder();
    launchKiosk('http://127.0.0.1:8791/', {
      env: { PATH: path.join(dir, 'bin') },
      dataDir: dir,
      spawn,
      runningAsRoot: true,
    });
    expect(calls[0].args).toContain('--no-sandbox');
  });
});
