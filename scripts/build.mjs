#!/usr/bin/env node
// Builds what `orvane` runs, each part only when it is stale:
// - the server: `src/main.ts` bundled by esbuild into dist/server/main.js (installed packages stay
//   external), so a start loads compiled JavaScript instead of compiling TypeScript;
// - the page: `vite build` into dist/ui;
// - the viewer: `vite build --config vite.viewer.config.ts` into dist/viewer (the display's pages
//   that the controller serves on the LAN port, with their fonts and compressed copies).
// Each build leaves a stamp beside its output (dist/<part>.stamp.json) holding the content hash of
// every file it read, of the list of file names under src/ (a new file can join the page through a
// glob without any old file changing), of every file it wrote, and of this script. A part is
// current while all of them still match, whatever the modification times say (a checkout or a
// copy changes those).
//
//   node scripts/build.mjs [server|page|viewer ...] [--force]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const serverBundle = path.join(repoRoot, 'dist', 'server', 'main.js');
const stampFormat = 1;

/** Files that shape a build besides the sources it reads (absent ones count as absent). */
const configFiles = ['package.json', 'package-lock.json', 'tsconfig.json'];

const parts = {
  server: {
    what: 'the server bundle',
    stamp: 'dist/server.stamp.json',
    inputs: configFiles,
    build: buildServer,
  },
  page: {
    what: 'the page',
    stamp: 'dist/ui.stamp.json',
    inputs: [...configFiles, 'index.html', 'vite.config.ts'],
    build: buildPage,
  },
  viewer: {
    what: 'the viewer',
    stamp: 'dist/viewer.stamp.json',
    inputs: [...configFiles, 'viewer.html', 'vite.viewer.config.ts', 'assets/favicon.ico'],
    build: buildViewer,
  },
};
export const partNames = Object.keys(parts);

function hashOf(content) {
  return createHash('sha256').update(content).digest('hex');
}

/** The content hash of a file, or null when there is none. */
function hashFile(file) {
  try {
    return hashOf(fs.readFileSync(file));
  } catch (error) {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
    throw error;
  }
}

const scriptHash = hashFile(fileURLToPath(import.meta.url));

/** `file` relative to `root`, with "/" separators. */
function relativeName(root, file) {
  return path.relative(root, file).split(path.sep).join('/');
}

/** Names (relative to `root`) of every file under `dir`, sorted. */
function filesUnder(root, dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relativeName(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Modification times of the files under src/ and of `others`, by name; absent ones are absent. */
function modificationTimes(root, others) {
  const times = new Map();
  for (const name of [...filesUnder(root, path.join(root, 'src')), ...others]) {
    try {
      times.set(name, fs.statSync(path.join(root, name)).mtimeMs);
    } catch {
      // Absent.
    }
  }
  return times;
}

/**
 * The files whose Chinese characters the shipped display fonts are cut to, and the build steps
 * that cut them: neither is a module of the page, but both shape what a build writes. Absent in a
 * checkout without display screens.
 */
function displayFontInputs(root) {
  const listFile = path.join(root, 'scripts', 'viewer-build', 'display-text-sources.json');
  let sources = [];
  try {
    sources = JSON.parse(fs.readFileSync(listFile, 'utf8')).sources;
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  return [
    ...sources.flatMap((source) => {
      const full = path.join(root, source);
      if (!fs.existsSync(full)) return [];
      return fs.statSync(full).isDirectory() ? filesUnder(root, full) : [relativeName(root, full)];
    }),
    ...filesUnder(root, path.join(root, 'scripts', 'viewer-build')),
  ];
}

function sourceNamesHash(root) {
  return hashOf(filesUnder(root, path.join(root, 'src')).join('\n'));
}

/** Why the part needs a build, or undefined when its output matches its current inputs. */
export function staleReason(name, { root = repoRoot } = {}) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(root, parts[name].stamp), 'utf8'));
  } catch {
    return 'not built yet';
  }
  if (stamp.format !== stampFormat || stamp.script !== scriptHash)
    return 'built by another version of scripts/build.mjs';
  if (stamp.sourceNames !== sourceNamesHash(root))
    return 'files were added to or removed from src/';
  for (const [file, hash] of Object.entries(stamp.inputs)) {
    const now = hashFile(path.join(root, file));
    if (now !== hash) return now === null ? `${file} is gone` : `${file} changed`;
  }
  for (const [file, hash] of Object.entries(stamp.outputs)) {
    const now = hashFile(path.join(root, file));
    if (now !== hash) return now === null ? `${file} is missing` : `${file} was overwritten`;
  }
  return undefined;
}

function writeStamp(root, name, { inputs, outputs }, sourceNames) {
  const hashes = (names) =>
    Object.fromEntries([...new Set(names)].sort().map((n) => [n, hashFile(path.join(root, n))]));
  const stamp = {
    format: stampFormat,
    script: scriptHash,
    sourceNames,
    inputs: hashes([...parts[name].inputs, ...inputs]),
    outputs: hashes(outputs),
  };
  const file = path.join(root, parts[name].stamp);
  const temporary = `${file}.${process.pid}`;
  fs.writeFileSync(temporary, `${JSON.stringify(stamp, null, 1)}\n`);
  fs.renameSync(temporary, file);
}

async function buildServer(root) {
  const esbuild = await import('esbuild');
  const outfile = path.join(root, 'dist', 'server', 'main.js');
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['src/main.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Installed packages load from node_modules as they are; only our own code is compiled.
    packages: 'external',
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  for (const output of result.outputFiles) {
    // Written aside and renamed, so a process starting meanwhile reads the old file or the new one.
    const temporary = `${output.path}.${process.pid}`;
    fs.writeFileSync(temporary, output.contents);
    fs.renameSync(temporary, output.path);
  }
  return {
    inputs: Object.keys(result.metafile.inputs).filter((file) => !file.includes('node_modules')),
    outputs: result.outputFiles.map((output) => relativeName(root, output.path)),
  };
}

async function buildPage(root) {
  const { build: viteBuild } = await import('vite');
  const distDir = path.join(root, 'dist');
  const pageDir = path.join(distDir, 'ui');
  // Left by a build that was killed half way (this runs under the build lock).
  for (const entry of fs.readdirSync(distDir)) {
    if (entry.startsWith('.ui-'))
      fs.rmSync(path.join(distDir, entry), { recursive: true, force: true });
  }
  const staging = path.join(distDir, `.ui-${process.pid}`);
  const read = new Set();
  await asProduction(() =>
    viteBuild({
      configFile: path.join(root, 'vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir: staging, emptyOutDir: true },
      plugins: [recordInputs(root, read)],
    }),
  );
  // Swapped in whole: a page being served never mixes chunks of two builds.
  const old = path.join(distDir, `.ui-old-${process.pid}`);
  if (fs.existsSync(pageDir)) fs.renameSync(pageDir, old);
  fs.renameSync(staging, pageDir);
  fs.rmSync(old, { recursive: true, force: true });
  return { inputs: [...read, ...displayFontInputs(root)], outputs: filesUnder(root, pageDir) };
}

/**
 * Runs a Vite build as a production build whatever NODE_ENV the caller has: a start launched from
 * the test runner inherits NODE_ENV=test, under which React's development code (and its newer
 * built-ins) would go into the page.
 */
async function asProduction(run) {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await run();
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

/** A Vite plugin that adds the repository's own modules of the build to `read`. */
function recordInputs(root, read) {
  return {
    name: 'orvane-build-inputs',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const file = id.split('?')[0];
        if (!path.isAbsolute(file) || /[\\/]node_modules[\\/]/.test(file)) continue;
        const name = relativeName(root, file);
        if (!name.startsWith('..') && fs.existsSync(file)) read.add(name);
      }
    },
  };
}

async function buildViewer(root) {
  const { build: viteBuild } = await import('vite');
  const viewerDir = path.join(root, 'dist', 'viewer');
  const read = new Set();
  // Its plugins write next to the output (the compressed copies, the module list), so it is built
  // in place rather than aside.
  await asProduction(() =>
    viteBuild({
      configFile: path.join(root, 'vite.viewer.config.ts'),
      root,
      logLevel: 'warn',
      plugins: [recordInputs(root, read)],
    }),
  );
  // Its fonts are cut to the characters of the display's texts, and the build steps that do it
  // are not modules of the page: both count as read.
  return { inputs: [...read, ...displayFontInputs(root)], outputs: filesUnder(root, viewerDir) };
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * One builder at a time per checkout (several test processes may start at once on stale sources).
 * A lock left by a process that died is taken over.
 */
async function withBuildLock(root, run) {
  const lock = path.join(root, 'dist', '.build-lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const giveUpAt = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let owner = NaN;
    let age = 0;
    try {
      age = Date.now() - fs.statSync(lock).mtimeMs;
      owner = Number.parseInt(fs.readFileSync(path.join(lock, 'pid'), 'utf8'), 10);
    } catch {
      // Released meanwhile, or taken and its pid not written yet.
    }
    const abandoned = Number.isInteger(owner) ? !isAlive(owner) : age > 10_000;
    if (abandoned) {
      fs.rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > giveUpAt) throw new Error(`another build holds ${lock}`);
    await sleep(100);
  }
  try {
    return await run();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Builds each named part that is stale (each one with `force`). `note` hears what is built, why,
 * and how long it took. Resolves with the names of the parts it built.
 */
export async function build(
  names = partNames,
  { root = repoRoot, force = false, note = () => {} } = {},
) {
  const stale = force ? names : names.filter((name) => staleReason(name, { root }) !== undefined);
  if (stale.length === 0) return [];
  return withBuildLock(root, async () => {
    const built = [];
    for (const name of stale) {
      // Another process may have built it while this one waited for the lock.
      const reason = force ? 'asked for' : staleReason(name, { root });
      if (reason === undefined) continue;
      note(`building ${parts[name].what}: ${reason}`);
      const started = performance.now();
      const sourceNames = sourceNamesHash(root);
      const before = modificationTimes(root, parts[name].inputs);
      const result = await parts[name].build(root);
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const after = modificationTimes(root, parts[name].inputs);
      const editedMeanwhile = [...parts[name].inputs, ...result.inputs].find(
        (file) => before.get(file) !== after.get(file),
      );
      if (editedMeanwhile === undefined) {
        writeStamp(root, name, result, sourceNames);
        note(`built ${parts[name].what} in ${seconds} s`);
      } else {
        // The output may hold the old text: without a stamp, the next start builds it again.
        fs.rmSync(path.join(root, parts[name].stamp), { force: true });
        note(`built ${parts[name].what} in ${seconds} s, but ${editedMeanwhile} changed meanwhile`);
      }
      built.push(name);
    }
    return built;
  });
}

const invokedDirectly =
  process.argv[1] !== undefined &&
  pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url;
if (invokedDirectly) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const named = args.filter((arg) => arg !== '--force');
  const unknown = named.filter((name) => !partNames.includes(name));
  if (unknown.length > 0) {
    console.error(`build: unknown part ${unknown.join(', ')} (parts: ${partNames.join(', ')})`);
    process.exit(2);
  }
  const names = named.length > 0 ? named : partNames;
  try {
    const built = await build(names, { force, note: (line) => console.log(`build: ${line}`) });
    if (built.length === 0) console.log(`build: current (${names.join(', ')})`);
  } catch (error) {
    console.error(`build: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exit(1);
  }
}
