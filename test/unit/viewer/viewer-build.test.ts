/*
 * Inspects the files under dist as plain text and as a running site. The tests read the module
 * list for what went into the bundle, search the emitted files for names and constructs that must
 * not be there, and run es-check on the scripts in a child process. The last group serves the same
 * folder through a real LAN server on loopback. Nothing here starts a build, so the results
 * describe whatever dist holds at that moment.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { forbiddenInViewer } from '../../../scripts/viewer-build/module-check.ts';
import { operationTable } from '../../../src/bridge/operations.ts';
import { LanServer, defaultLanServerTimeouts } from '../../../src/services/sync/lan-server.ts';
import { ViewerSite } from '../../../src/services/sync/viewer-site.ts';

// Checks of the viewer as built (the test command builds it first): what any browser on the
// room's network receives from the controller.

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const viewerDir = path.join(repoRoot, 'dist', 'viewer');
const staticDir = path.join(viewerDir, 'static');
/**
 * Lies beside the viewer folder and not in it, so it is not among the files the site loads.
 */
const moduleList = path.join(repoRoot, 'dist', 'viewer-modules.json');
const esCheck = path.join(repoRoot, 'node_modules', '.bin', 'es-check');

/**
 * Gives a missing build a readable error. The parsed JSON is not validated: sources holds module
 * ids, and chunks maps a file name relative to viewerDir to its modules, of which the tests use
 * only the keys.
 */
function built(): { sources: string[]; chunks: Record<string, Record<string, number>> } {
  if (!fs.existsSync(moduleList)) {
    throw new Error('the viewer is not built: run "npm run build:viewer" first');
  }
  return JSON.parse(fs.readFileSync(moduleList, 'utf8'));
}

/**
 * Reads the folder on each call, so a missing build fails a test and not the loading of this
 * module. Names ending in .js.br or .js.gz do not pass the filter.
 */
const scripts = () =>
  fs
    .readdirSync(staticDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(staticDir, name));

/**
 * Features newer than ES2019 that both targets have: dynamic import (Chromium 63, Safari 11.1),
 * globalThis (71, 12.1) and Promise.allSettled (76, 13). Anything else newer fails the check.
 */
const supportedByTargets = 'DynamicImport,globalThis,PromiseAllSettled';

/**
 * Joins both output streams, so a message is found wherever es-check prints it. The status is null
 * when the process ended without an exit code, which also fails a comparison with 0.
 */
function runEsCheck(files: string[], allow: string): { status: number | null; output: string } {
  const result = spawnSync(
    esCheck,
    ['es2019', ...files, '--module', '--checkFeatures', '--allowList', allow, '--noColor'],
    { encoding: 'utf8' },
  );
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('the viewer build', () => {
  it('holds display code only: no process, no controller screen, no page bridge', () => {
    const { sources } = built();
    // Comparing the filtered list with an empty one makes a failure print the offending ids.
    expect(sources.filter((id) => forbiddenInViewer.some((p) => p.test(id)))).toEqual([]);
    // The same clock and feed as the display role, not copies.
    expect(sources).toContain('/src/screens/display/big-clock.tsx');
    expect(sources).toContain('/src/screens/display/display-settings-screen.tsx');
    expect(sources).toContain('/src/feed/display-feed.ts');
    expect(sources).toContain('/src/feed/feed-connection.ts');
    expect(sources.some((id) => id.startsWith('/src/ui/bridge-client'))).toBe(false);
  });

  it('names no operation of the controller or the app anywhere in what it serves', () => {
    // Only names with a capital letter are searched for, because the search is by substring and a
    // plain lowercase word could turn up in unrelated text.
    const names = [
      ...Object.keys(operationTable.app),
      ...Object.keys(operationTable.controllers),
      ...Object.keys(operationTable.controller),
    ].filter((name) => /[A-Z]/.test(name) && name !== 'setLanguage');
    // Guards against an empty name list, with which the search below would pass without testing
    // anything.
    expect(names).toContain('startTournament');
    const texts = fs
      .readdirSync(staticDir)
      .filter((name) => /\.(js|css|svg)$/.test(name))
      .map((name) => fs.readFileSync(path.join(staticDir, name), 'utf8'))
      .concat(fs.readFileSync(path.join(viewerDir, 'viewer.html'), 'utf8'));
    const found = names.filter((name) => texts.some((text) => text.includes(name)));
    expect(found).toEqual([]);
    expect(texts.some((text) => /["'`]\/ui["'`]/.test(text))).toBe(false);
  });

  it('uses no syntax or built-in beyond Chromium 80 and Safari 13 (es-check at ES2019)', () => {
    const { chunks } = built();
    // lossless-json has a BigInt conversion for numbers it was asked to keep lossless; the strict
    // reader never asks it to, so that code never runs. That chunk may hold it, and only that.
    const losslessChunk = Object.entries(chunks).find(([, modules]) =>
      Object.keys(modules).some((id) => id.includes('node_modules/lossless-json/')),
    )?.[0];
    // Without this chunk the path below could not be formed; the non-null assertion relies on this
    // check.
    expect(losslessChunk).toBeDefined();
    // Must come out as the same string scripts() builds, since the filter below compares whole
    // paths.
    const lossless = path.join(viewerDir, losslessChunk!);
    const others = scripts().filter((file) => file !== lossless);
    expect(others.length).toBeGreaterThan(3);

    const main = runEsCheck(others, supportedByTargets);
    expect(main.output).not.toMatch(/error/i);
    expect(main.status).toBe(0);

    const withLossless = runEsCheck([lossless], `${supportedByTargets},BigInt`);
    expect(withLossless.status, withLossless.output).toBe(0);
    const text = fs.readFileSync(lossless, 'utf8');
    // The global match returns every occurrence, so a second call anywhere in the chunk would
    // fail; the next line pins down which call the single one is.
    expect(text.match(/BigInt\(/g)).toEqual(['BigInt(']);
    expect(text).toContain('BigInt(this.value)');
  });

  it('fails the check for syntax the targets lack (the check itself works)', () => {
    // Written outside the static folder, so scripts() cannot pick it up as part of the viewer.
    const probe = path.join(repoRoot, 'dist', 'es-check-probe.js');
    // Optional chaining and ?? came with ES2020 and replaceAll with ES2021, all past the ES2019
    // limit and absent from the allow list.
    fs.writeFileSync(probe, 'export const a = (x) => x?.y ?? "s".replaceAll("s", "t");\n');
    try {
      const result = runEsCheck([probe], supportedByTargets);
      expect(result.status).not.toBe(0);
    } finally {
      fs.rmSync(probe, { force: true });
    }
  });

  it('ships every text asset precompressed and no asset inlined', () => {
    // The listing includes the compressed files too, so app.js needs app.js.br and app.js.gz in
    // the same array.
    const names = fs.readdirSync(staticDir);
    for (const name of names.filter((n) => /\.(js|css)$/.test(n))) {
      expect(names, name).toContain(`${name}.br`);
      expect(names, name).toContain(`${name}.gz`);
    }
    const texts = names
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => fs.readFileSync(path.join(staticDir, name), 'utf8'));
    expect(
      texts.some((text) => text.includes('data:font') || text.includes('data:image/svg')),
    ).toBe(false);
  });
});

describe('the built viewer on a LAN server', () => {
  it('refuses POST, PUT and DELETE on every path it serves, and answers GET on each', async () => {
    built();
    const viewer = await ViewerSite.load(viewerDir);
    expect(viewer).toBeDefined();
    // Port 0 lets the system pick a free port, read back from lan.port. The match source knows no
    // match, yet /m/123456 must still answer 200: the page does not depend on the match existing.
    const lan = await LanServer.listen(
      { host: '127.0.0.1', port: 0, ...defaultLanServerTimeouts, viewer },
      { listMatches: () => [], has: () => false, attach: () => false },
    );
    try {
      const paths = ['/', '/m/123456', '/m/123456/seats', ...viewer!.filePaths];
      // With three page paths in the list, this needs at least 18 files from the site, so a nearly
      // empty build cannot pass.
      expect(paths.length).toBeGreaterThan(20);
      for (const requestPath of paths) {
        for (const method of ['POST', 'PUT', 'DELETE']) {
          const answer = await fetch(`http://127.0.0.1:${lan.port}${requestPath}`, { method });
          expect(answer.status, `${method} ${requestPath}`).toBe(405);
          // Reading the body to its end lets fetch release the connection before the next request.
          await answer.arrayBuffer();
        }
        const got = await fetch(`http://127.0.0.1:${lan.port}${requestPath}`);
        expect(got.status, `GET ${requestPath}`).toBe(200);
        expect(got.headers.get('x-content-type-options')).toBe('nosniff');
        await got.arrayBuffer();
      }
    } finally {
      await lan.close();
    }
  });
});
