// Builds the bare shell beside the app: the app's own index.html with its
// script swapped for bare/main.ts, the app's public assets, the same Vite
// settings for the bundle.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { repoRoot } from '../lib/run.js';

export async function buildBareShell(outDir: string): Promise<void> {
  const root = path.join(repoRoot, 'bench', 'start', 'bare');
  const page = fs.readFileSync(path.join(repoRoot, 'app', 'index.html'), 'utf8');
  if (!page.includes('/src/main.ts')) throw new Error('app/index.html no longer loads /src/main.ts: update bench/start/bare.ts');
  fs.writeFileSync(path.join(root, 'index.html'), page.replace('/src/main.ts', '/main.ts'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: path.join(repoRoot, 'app', 'public'),
    esbuild: { tsconfigRaw: { compilerOptions: { useDefineForClassFields: false, experimentalDecorators: true } } },
    build: { outDir, emptyOutDir: true, assetsDir: 'build', target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 2000 },
  });
}
