import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The page is built into dist/ui and served by the role process, which serves the repository's own
// assets/ folder (sounds, pictures) at /assets; the build's chunks therefore go under /static.
export default defineConfig({
  root: '.',
  base: '/',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: 'dist/ui',
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
