import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { defineConfig } from 'vite';
import { displayTextSources, viewerFonts } from './scripts/viewer-build/viewer-fonts.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

// The page is built into dist/ui and served by the role process, which serves the repository's own
// assets/ folder (sounds, pictures) at /assets; the build's chunks therefore go under /static. The
// display screens' font faces are the viewer's, cut by the same step; they come with the display
// role's chunk, so the controller's screens never load them.
export default defineConfig({
  root: '.',
  base: '/',
  publicDir: false,
  plugins: [react(), viewerFonts({ root, textSources: displayTextSources(root) })],
  build: {
    outDir: 'dist/ui',
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
