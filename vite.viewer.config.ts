import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { viewerModuleCheck } from './scripts/viewer-build/module-check.ts';
import { precompress } from './scripts/viewer-build/precompress.ts';
import { displayTextSources, viewerFonts } from './scripts/viewer-build/viewer-fonts.ts';

const root = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(root, 'dist', 'viewer');

/** The browsers of smart TVs, sticks and tablets that the viewer must run in. */
export const viewerTargets = ['chrome80', 'safari13'];

/** The program's icon beside the page, under its fixed name (browsers ask for /favicon.ico). */
function favicon(file: string): Plugin {
  return {
    name: 'orvane-favicon',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: fs.readFileSync(file) });
    },
  };
}

// The viewer: the display's pages for any browser on the room's network, served read-only by the
// controller's LAN server from dist/viewer. Its own entry, with display code only; every asset is
// hashed (cached for good by the server) and nothing is inlined, so the page's policy can stay
// "self" only.
export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [
    react(),
    favicon(path.join(root, 'assets', 'favicon.ico')),
    viewerFonts({ root, textSources: displayTextSources(root) }),
    viewerModuleCheck(root, path.join(root, 'dist', 'viewer-modules.json')),
    precompress(outDir),
  ],
  html: {
    // Replaced by the server with a fresh nonce for each answer (the page's style elements).
    cspNonce: 'ORVANE_CSP_NONCE',
  },
  build: {
    outDir,
    assetsDir: 'static',
    emptyOutDir: true,
    target: viewerTargets,
    cssTarget: viewerTargets,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: { input: path.join(root, 'viewer.html') },
    chunkSizeWarningLimit: 1000,
  },
});
