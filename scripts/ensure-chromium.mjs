#!/usr/bin/env node
// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, or one on PATH. On Debian, as root,
// a missing one is installed with apt-get (with a CJK font, so Chinese texts render in
// screenshots); anywhere else the script stops and says what to install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { tsImport } from 'tsx/esm/api';

// The same search the kiosk and the browser tests use, run from its TypeScript source (no build
// step has happened yet when this script runs).
const { findSystemChromium } = await tsImport('../src/app/kiosk.ts', import.meta.url);

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && findSystemChromium({ CHROMIUM_PATH: fromEnv }) === undefined) {
    // The search would quietly pass over it; a path set by hand that cannot be used is a mistake.
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist or is not a program.`);
    process.exit(1);
  }
  return findSystemChromium();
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
    console.error(
      'chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable.',
    );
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
