import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import { buildSettings } from './src/services/settings';

/** Every file under a folder, as paths relative to `base`. */
function filesUnder(dir: string, base: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full, base) : [relative(base, full).split('\\').join('/')];
  });
}

/**
 * Writes `prefetch.json`: the code of every screen and the pictures they show.
 * Once the first screen is up the app fetches these into the browser's cache
 * while idle, so a screen opened later while offline still loads. The screens
 * themselves are still created on first use only.
 */
function prefetchList(): Plugin {
  return {
    name: 'qaviro-prefetch-list',
    // After Vite's own bundle steps, which drop the chunks of style-only modules.
    enforce: 'post',
    apply: 'build',
    generateBundle(_, bundle) {
      const built = Object.values(bundle)
        .filter((f) => f.type === 'chunk' || f.fileName.endsWith('.css') || /\.(png|gif|svg|woff2)$/.test(f.fileName))
        .map((f) => f.fileName);
      const pictures = filesUnder(join(__dirname, 'public', 'assets'), join(__dirname, 'public')).filter(
        (f) => /\.(png|gif|jpg|webp|woff2)$/.test(f) && !f.includes('/i18n/'),
      );
      this.emitFile({ type: 'asset', fileName: 'prefetch.json', source: JSON.stringify([...built, ...pictures]) });
    },
  };
}

/**
 * Builds, beside the app, the module the server draws a signed-in phone's
 * start page with (vite.snapshot.config.ts): the hall card in it is the
 * list's own, so the two never drift apart.
 */
function startSnapshot(): Plugin {
  let outDir = '';
  return {
    name: 'qaviro-start-snapshot',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({ configFile: join(__dirname, 'vite.snapshot.config.ts'), build: { outDir } });
    },
  };
}

/**
 * Writes `build-settings.json`: the tile and backend addresses the app is
 * built with, which the server allows in the app's content policy. Relative
 * (the page's own origin) when VITE_BACKEND_URL is not set.
 */
function buildSettingsFile(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'qaviro-build-settings',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const { tileUrl, backendUrl } = buildSettings(env, '');
      this.emitFile({ type: 'asset', fileName: 'build-settings.json', source: JSON.stringify({ tileUrl, backendUrl }) });
    },
  };
}

export default defineConfig({
  // Runtime assets live under public/assets; the bundles go to build/ so the two never mix.
  build: {
    assetsDir: 'build',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  plugins: [prefetchList(), startSnapshot(), buildSettingsFile()],
  server: { port: 5173 },
});
