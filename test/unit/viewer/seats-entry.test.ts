import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The seating page is what a room's phones open, hundreds at once: the viewer as built starts it
// without the component library. Read from the build (the test command builds it first).

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const viewerDir = path.join(repoRoot, 'dist', 'viewer');
const moduleList = path.join(repoRoot, 'dist', 'viewer-modules.json');

function chunks(): Record<string, Record<string, number>> {
  if (!fs.existsSync(moduleList)) {
    throw new Error('the viewer is not built: run "npm run build:viewer" first');
  }
  return (
    JSON.parse(fs.readFileSync(moduleList, 'utf8')) as {
      chunks: Record<string, Record<string, number>>;
    }
  ).chunks;
}

/** The chunk and every chunk it imports statically, as the browser must load them to run it. */
function staticClosure(start: string): Set<string> {
  const seen = new Set<string>();
  const visit = (chunk: string) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    const text = fs.readFileSync(path.join(viewerDir, chunk), 'utf8');
    for (const match of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      visit(path.posix.join(path.posix.dirname(chunk), match[1]));
    }
  };
  visit(start);
  return seen;
}

const library = (id: string) => /node_modules\/@(mui|emotion)\//.test(id);

describe('the seating page as built', () => {
  it('starts with React and its own modules, none of the component library', () => {
    const all = chunks();
    const page = fs.readFileSync(path.join(viewerDir, 'viewer.html'), 'utf8');
    const entry = /src="\/(static\/[^"]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const seatsMain = Object.keys(all).find((chunk) =>
      Object.keys(all[chunk]).some((id) => id.endsWith('src/viewer/seats-main.tsx')),
    );
    expect(seatsMain).toBeDefined();
    const loaded = new Set([...staticClosure(entry!), ...staticClosure(seatsMain!)]);
    const modules = [...loaded].flatMap((chunk) => Object.keys(all[chunk] ?? {}));
    expect(modules.some((id) => id.endsWith('src/viewer/seats-view.tsx'))).toBe(true);
    expect(modules.some((id) => id.includes('node_modules/react-dom/'))).toBe(true);
    expect(modules.filter(library)).toEqual([]);
    // The other pages do start with it (the check itself finds it).
    const appMain = Object.keys(all).find((chunk) =>
      Object.keys(all[chunk]).some((id) => id.endsWith('src/viewer/app-main.tsx')),
    );
    const appModules = [...staticClosure(appMain!)].flatMap((chunk) =>
      Object.keys(all[chunk] ?? {}),
    );
    expect(appModules.some(library)).toBe(true);
  });
});
