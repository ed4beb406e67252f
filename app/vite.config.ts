import { defineConfig } from 'vite';

export default defineConfig({
  // Runtime assets live under public/assets; the bundles go to build/ so the two never mix.
  build: {
    assetsDir: 'build',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173 },
});
