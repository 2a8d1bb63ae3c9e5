#!/usr/bin/env node
// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, or one on PATH. On Debian, as root,
// a missing one is installed with apt-get (with a CJK font, so Chinese texts render in
// screenshots); anywhere else the script stops and says what to install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (fs.existsSync(fromEnv)) return fromEnv;
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    process.exit(1);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

function isDebian() {
  try {
    const release = fs.readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\bdebian\b/m.test(release) && fs.existsSync('/usr/bin/apt-get');
  } catch {
    return false;
  }
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`${command} ${args[0]} failed (exit ${result.status ?? result.signal}).`);
    process.exit(1);
  }
}

const found = findChromium();
if (found) {
  process.exit(0);
}

const root = process.getuid?.() === 0;
if (process.platform === 'linux' && root && isDebian()) {
  console.log('Chromium is missing; installing Debian packages chromium and fonts-noto-cjk.');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']);
  if (!findChromium()) {
    console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  process.exit(0);
}

console.error(
  [
    'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.',
    'Install it, then run the tests again:',
    '  Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk   (Ubuntu: chromium-browser)',
    '  Fedora:        sudo dnf install chromium google-noto-sans-cjk-fonts',
    '  macOS:         brew install --cask chromium',
    'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  ].join('\n'),
);
process.exit(1);
