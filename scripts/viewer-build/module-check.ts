import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Sources the viewer must never contain: the process, the controller's screens, and the page
 * bridge with its operations. Anything reachable from the LAN port is display code only.
 */
export const forbiddenInViewer: readonly RegExp[] = [
  /\/src\/(app|state|services)\//,
  /\/src\/main\.ts$/,
  /\/src\/screens\/(controller|templates|history)\//,
  /\/src\/screens\/role-select-screen\.tsx$/,
  /\/src\/screens\/display\/(display-home-screen|display-root-view|pairing-form)\.tsx$/,
  /\/src\/ui\/(bridge-client|language-scope|sound-player|app-shell|main)\.tsx$/,
  /\/src\/bridge\/(operations|dispatch)\.ts$/,
];

/**
 * Fails the viewer's build when a forbidden source made it into the bundle, and writes the list
 * of bundled sources next to (not into) the served folder, for the tests to read.
 */
export function viewerModuleCheck(root: string, listFile: string): Plugin {
  return {
    name: 'orvane-viewer-module-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ids = new Set<string>();
      const chunks: Record<string, Record<string, number>> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const sizes: Record<string, number> = {};
        for (const id of output.moduleIds) {
          const clean = id.split('?')[0].split(path.sep).join('/');
          ids.add(clean);
          sizes[path.relative(root, clean)] = output.modules[id]?.renderedLength ?? 0;
        }
        chunks[output.fileName] = sizes;
      }
      const sources = [...ids]
        .filter((id) => id.startsWith(root.split(path.sep).join('/')))
        .map((id) => '/' + path.relative(root, id).split(path.sep).join('/'))
        .sort();
      const found = sources.filter((id) => forbiddenInViewer.some((pattern) => pattern.test(id)));
      if (found.length > 0) {
        this.error(
          `the viewer must hold display code only, but it bundles:\n  ${found.join('\n  ')}`,
        );
      }
      fs.mkdirSync(path.dirname(listFile), { recursive: true });
      fs.writeFileSync(listFile, `${JSON.stringify({ sources, chunks }, null, 2)}\n`);
    },
  };
}
