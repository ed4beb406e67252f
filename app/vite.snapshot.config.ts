// The start page's picture as the server loads it (app/start-snapshot-draw.ts):
// one module, on its own, beside index.html. vite.config.ts builds it with
// the app; `vite build -c vite.snapshot.config.ts --outDir …` builds it alone.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** The file the server looks for in the app build. */
export const SNAPSHOT_MODULE = 'start-snapshot.mjs';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    // Beside the app's own files, never in their place.
    emptyOutDir: false,
    copyPublicDir: false,
    target: 'node20',
    minify: false,
    lib: {
      entry: fileURLToPath(new URL('src/app/start-snapshot-draw.ts', import.meta.url)),
      formats: ['es'],
      fileName: () => SNAPSHOT_MODULE,
    },
  },
});
