/*
 * Runs the real build script on a miniature project in temporary folders and checks when it
 * rebuilds, what it reports and how its lock behaves. One project is built once in beforeAll, and
 * most tests copy that result, change the copy and compare the stale reasons or the list of parts
 * built. The last suite starts the launcher as a child process in a fresh, unbuilt project and
 * follows it through a first build, an edit, an idle run and a source that does not compile.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, staleReason } from '../../scripts/build.mjs';
import { repoRoot, tempDir as freshDir } from '../e2e/harness.ts';

const made: string[] = [];

/**
 * Every folder is recorded as it is made, so afterAll can remove them all, even those of tests
 * that failed halfway.
 */
function tempDir(): string {
  const dir = freshDir('build');
  made.push(dir);
  return dir;
}

/** A checkout in miniature: a server entry with one import, a page with its own module. */
function writeCheckout(root: string): void {
  // The sources are split so that a change can be pinned to one part: greeting.ts reaches only the
  // server entry, page.ts only index.html. The entry prints its input as JSON, which the launcher
  // test parses. The viewer files matter only there, since the launcher builds the viewer as well.
  const files: Record<string, string> = {
    'package.json': '{ "type": "module" }\n',
    'src/greeting.ts': "export const greeting = 'one';\n",
    'src/main.ts': [
      "import { greeting } from './greeting.ts';",
      'export function runCli(argv: readonly string[], root: string): void {',
      "  process.stdout.write(JSON.stringify({ greeting, argv, root }) + '\\n');",
      '}',
      '',
    ].join('\n'),
    'src/page.ts': "document.title = 'page';\n",
    'index.html': '<!doctype html>\n<script type="module" src="/src/page.ts"></script>\n',
    'vite.config.ts': "export default { build: { outDir: 'dist/ui' } };\n",
    'src/viewer/viewer-page.ts': "document.title = 'viewer';\n",
    'viewer.html':
      '<!doctype html>\n<script type="module" src="/src/viewer/viewer-page.ts"></script>\n',
    'vite.viewer.config.ts':
      "export default { build: { outDir: 'dist/viewer', rollupOptions: { input: 'viewer.html' } } };\n",
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
}

const parts = ['server', 'page'] as const;
/**
 * One entry per part in the order of parts, server first: undefined when the part is current,
 * otherwise the reason as text.
 */
const reasons = (root: string) => parts.map((name) => staleReason(name, { root }));

/**
 * The template that other tests copy. A test that edited it directly would change the starting
 * point of those after it.
 */
let built: string;

beforeAll(async () => {
  built = tempDir();
  writeCheckout(built);
  // Returns the names of the parts that were built. Nothing exists yet, so both are listed; if
  // this fails, the tests below have no base to copy.
  expect(await build(parts, { root: built })).toEqual(['server', 'page']);
}, 60_000);

afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the build', () => {
  it('builds each part once: afterwards both are current and a second run builds nothing', async () => {
    expect(reasons(built)).toEqual([undefined, undefined]);
    expect(await build(parts, { root: built })).toEqual([]);
    // The source writes 'one' in single quotes, so the pattern relies on the bundler printing
    // strings with double quotes. Finding the word in main.js shows that the import was bundled
    // in.
    expect(fs.readFileSync(path.join(built, 'dist/server/main.js'), 'utf8')).toMatch(/"one"/);
    expect(fs.existsSync(path.join(built, 'dist/ui/index.html'))).toBe(true);
  });

  // The last two columns are the expected reasons for server and page. Content decides, not
  // modification time: touching a file changes nothing, while package.json is stale after a mere
  // change of spacing. Adding or removing any file under src/ makes both parts stale, even if
  // neither imports it. A config file's absence counts as a state too, so creating tsconfig.json
  // is a change. A stamp cut short is treated like a missing one.
  it.each<[string, (root: string) => void, string | undefined, string | undefined]>([
    ['a copy (new modification times)', () => {}, undefined, undefined],
    [
      'a source touched, its text the same',
      (root) => fs.utimesSync(path.join(root, 'src/greeting.ts'), new Date(), new Date()),
      undefined,
      undefined,
    ],
    [
      'a source of the server edited',
      (root) => fs.appendFileSync(path.join(root, 'src/greeting.ts'), '// more\n'),
      'src/greeting.ts changed',
      undefined,
    ],
    [
      'a source of the page edited',
      (root) => fs.appendFileSync(path.join(root, 'src/page.ts'), '// more\n'),
      undefined,
      'src/page.ts changed',
    ],
    [
      'a file added under src/',
      (root) => fs.writeFileSync(path.join(root, 'src/extra.ts'), 'export {};\n'),
      'files were added to or removed from src/',
      'files were added to or removed from src/',
    ],
    [
      'a source of the server deleted',
      (root) => fs.rmSync(path.join(root, 'src/greeting.ts')),
      'files were added to or removed from src/',
      'files were added to or removed from src/',
    ],
    [
      'the page template edited',
      (root) => fs.appendFileSync(path.join(root, 'index.html'), '<!-- more -->\n'),
      undefined,
      'index.html changed',
    ],
    [
      'package.json edited',
      (root) => fs.writeFileSync(path.join(root, 'package.json'), '{"type":"module"}\n'),
      'package.json changed',
      'package.json changed',
    ],
    [
      'a config file that was absent added',
      (root) => fs.writeFileSync(path.join(root, 'tsconfig.json'), '{}\n'),
      'tsconfig.json changed',
      'tsconfig.json changed',
    ],
    [
      'the bundle overwritten',
      (root) => fs.writeFileSync(path.join(root, 'dist/server/main.js'), 'export {};\n'),
      'dist/server/main.js was overwritten',
      undefined,
    ],
    [
      'the built page deleted',
      (root) => fs.rmSync(path.join(root, 'dist/ui/index.html')),
      undefined,
      'dist/ui/index.html is missing',
    ],
    [
      'a stamp deleted',
      (root) => fs.rmSync(path.join(root, 'dist/server.stamp.json')),
      'not built yet',
      undefined,
    ],
    [
      'a stamp that cannot be read',
      (root) => fs.writeFileSync(path.join(root, 'dist/ui.stamp.json'), '{"format":'),
      undefined,
      'not built yet',
    ],
  ])('after %s: which parts are stale, and why', (_, change, server, page) => {
    const root = tempDir();
    // A fresh copy per row keeps the changes apart. As the copy lives at another path, this also
    // requires that staleness does not depend on the absolute location of the project.
    fs.cpSync(built, root, { recursive: true });
    change(root);
    expect(reasons(root)).toEqual([server, page]);
  });

  it('rebuilds what is stale and nothing else, then both are current', async () => {
    const root = tempDir();
    fs.cpSync(built, root, { recursive: true });
    fs.writeFileSync(path.join(root, 'src/greeting.ts'), "export const greeting = 'two';\n");
    const notes: string[] = [];
    // Only the server imports greeting.ts, so the page must not appear in the result.
    expect(await build(parts, { root, note: (line) => notes.push(line) })).toEqual(['server']);
    // The note ends with the same reason text that staleReason gives for this change.
    expect(notes[0]).toBe('building the server bundle: src/greeting.ts changed');
    expect(fs.readFileSync(path.join(root, 'dist/server/main.js'), 'utf8')).toMatch(/"two"/);
    expect(reasons(root)).toEqual([undefined, undefined]);
  });

  it('lets one of two builds at once do the work; the other finds it done', async () => {
    const root = tempDir();
    fs.cpSync(built, root, { recursive: true });
    fs.appendFileSync(path.join(root, 'src/greeting.ts'), '// more\n');
    // Both calls run in this one process, so the lock has to hold even between two builds with the
    // same process id.
    const results = await Promise.all([build(['server'], { root }), build(['server'], { root })]);
    // Which call wins is not fixed, so the list lengths are sorted before comparing: one build
    // names the server, the other returns an empty list.
    expect(results.map((names) => names.length).sort()).toEqual([0, 1]);
    expect(fs.existsSync(path.join(root, 'dist/.build-lock'))).toBe(false);
  });

  it('takes over a lock left by a process that died', async () => {
    const root = tempDir();
    fs.cpSync(built, root, { recursive: true });
    fs.appendFileSync(path.join(root, 'src/greeting.ts'), '// more\n');
    // spawnSync returns only after the child has exited, so this id belonged to a real process
    // that is now gone. An invented number might match a running one.
    const dead = spawnSync(process.execPath, ['-e', ''], { encoding: 'utf8' }).pid!;
    // The lock is a folder holding a file with its owner's process id. dist/ already exists here
    // because it came with the copy.
    fs.mkdirSync(path.join(root, 'dist/.build-lock'));
    fs.writeFileSync(path.join(root, 'dist/.build-lock/pid'), String(dead));
    expect(await build(['server'], { root })).toEqual(['server']);
  });
});

describe('the launcher', () => {
  it('runs the bundle, and builds it first when a source changed, saying so on stderr', () => {
    // Starts from sources alone, not from the built template, so that the first launch finds no
    // stamps and has to build all three parts.
    const root = tempDir();
    writeCheckout(root);
    // The launcher and build script are copied in so that they work on this project and not on the
    // repository; the root printed below confirms it.
    for (const file of ['bin/orvane.mjs', 'scripts/build.mjs']) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.copyFileSync(path.join(repoRoot, file), path.join(root, file));
    }
    // Packages are looked up from the script's own folder upwards, so the copied build script
    // needs node_modules here. The recursive removal in afterAll deletes the link, not what it
    // points to.
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    // Leaves the exit status unchecked, so the failing start at the end can use it too; run() adds
    // the check for 0.
    const launch = () =>
      spawnSync(process.execPath, [path.join(root, 'bin/orvane.mjs'), 'a', 'b'], {
        encoding: 'utf8',
      });
    const run = () => {
      const result = launch();
      expect(result.status).toBe(0);
      return {
        printed: JSON.parse(result.stdout) as { greeting: string; argv: string[]; root: string },
        stderr: result.stderr,
      };
    };

    const first = run();
    // The bundle gets only the user's arguments, without the node and script paths, and a root
    // that ends in a slash.
    expect(first.printed).toEqual({ greeting: 'one', argv: ['a', 'b'], root: `${root}/` });
    expect(first.stderr).toMatch(/^orvane: building the server bundle: not built yet$/m);
    expect(first.stderr).toMatch(/^orvane: building the page: not built yet$/m);
    expect(first.stderr).toMatch(/^orvane: building the viewer: not built yet$/m);

    fs.writeFileSync(path.join(root, 'src/greeting.ts'), "export const greeting = 'two';\n");
    const edited = run();
    expect(edited.printed.greeting).toBe('two');
    expect(edited.stderr).toMatch(
      /^orvane: building the server bundle: src\/greeting.ts changed$/m,
    );
    expect(edited.stderr).not.toMatch(/building the page/);
    expect(edited.stderr).not.toMatch(/building the viewer/);

    const again = run();
    expect(again.printed.greeting).toBe('two');
    // Empty stderr means that no part was rebuilt: the previous run left every stamp up to date.
    expect(again.stderr).toBe('');

    // A source that does not compile stops the start: the old bundle does not run in its place.
    fs.writeFileSync(path.join(root, 'src/greeting.ts'), 'export const greeting = ;\n');
    const broken = launch();
    expect(broken.status).toBe(1);
    // The entry prints JSON whenever it runs, so empty output shows that the bundle left from the
    // last good build was not started.
    expect(broken.stdout).toBe('');
    expect(broken.stderr).toMatch(/^orvane: cannot build: /m);
  }, 60_000);
});
