import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getDataDir } from '../services/data-location.ts';

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH when it names a program, else the first one on PATH. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.CHROMIUM_PATH;
  if (given && isExecutable(given)) return given;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of browserNames) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Name of the kiosk browser's profile folder inside the data folder. */
export const kioskProfileName = 'kiosk-profile';

/**
 * The kiosk browser's command line: full screen without browser controls, sound cues allowed
 * without a tap, its own profile, and no first-run or crash prompts on a screen nobody sits at.
 */
export function kioskArguments(url: string, profileDir: string, runningAsRoot: boolean): string[] {
  const args = [
    '--kiosk',
    '--autoplay-policy=no-user-gesture-required',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--disable-infobars',
    '--disable-translate',
    '--disable-features=Translate',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (runningAsRoot) args.push('--no-sandbox');
  args.push(url);
  return args;
}

export interface KioskDeps {
  env?: NodeJS.ProcessEnv;
  dataDir?: string;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  runningAsRoot?: boolean;
}

/**
 * Opens `url` in the system Chromium in kiosk mode, with a fresh profile under the data folder
 * (the previous kiosk profile is wiped, so no old tabs, prompts or cached page come back).
 * Returns the browser process, or false when no Chromium is installed.
 */
export function launchKiosk(url: string, deps: KioskDeps = {}): ChildProcess | false {
  const executable = findSystemChromium(deps.env ?? process.env);
  if (executable === undefined) return false;
  const profileDir = path.join(deps.dataDir ?? getDataDir(), kioskProfileName);
  fs.rmSync(profileDir, { recursive: true, force: true });
  fs.mkdirSync(profileDir, { recursive: true });
  const runningAsRoot = deps.runningAsRoot ?? process.getuid?.() === 0;
  const start = deps.spawn ?? spawn;
  const child = start(executable, kioskArguments(url, profileDir, runningAsRoot), {
    stdio: 'ignore',
  });
  // A browser that fails to start must not bring the display process down with it.
  child.on('error', () => {});
  return child;
}
