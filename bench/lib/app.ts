// What the browser benchmarks share: the app built into a folder of its own,
// and the real server with a generated catalogue and a signed-in number whose
// device store can be filled before the app starts.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Hall } from '@qaviro/contract';
import { openDatabase } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { deriveKeys, hmac, resolveSecret } from '../../server/src/domain/secret.js';
import { addHalls, addPhotos } from './halls.js';
import { machine, repoRoot, startServer, tempDir, type Running } from './run.js';

/** Builds the app with its own Vite config into `outDir`. */
export function buildApp(outDir: string): void {
  execFileSync(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export interface AppServer {
  server: Running;
  url: string;
  /** What a signed-in device holds: give it to the device store before the app starts. */
  device: Record<string, unknown>;
  halls: Hall[];
  stop(): Promise<void>;
}

/** The real server serving `dist`, with `count` generated halls (with pictures) and one signed-in number. */
export async function appServer(dist: string, count: number, env: Record<string, string> = {}): Promise<AppServer> {
  const dataDir = tempDir('app');
  const db = await openDatabase({ databaseUrl: null, dataDir });
  await migrate(db);
  const photos = await addPhotos(path.join(dataDir, 'photos'));
  await addHalls(db, count, { photos });
  const keys = deriveKeys(resolveSecret(null, dataDir));
  const phone = '0912345678';
  const token = crypto.randomBytes(32).toString('hex');
  const at = new Date().toISOString();
  await db.kysely.insertInto('users').values({ phone, name: 'مستخدم تجريبي', created_at: at, verified_at: at }).execute();
  await db.kysely.insertInto('sessions').values({ token_hash: hmac(keys.sessions, token), phone, created_at: at }).execute();
  await db.close();
  const server = await startServer({ DATA_DIR: dataDir, APP_DIST: dist, ...env });
  const halls = (await (await fetch(`${server.url}api/api.php`)).json()) as Hall[];
  return {
    server,
    url: server.url,
    device: { loggedIn: 'true', phone, name: 'مستخدم تجريبي', token, fav: [], account: [] },
    halls,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Page source that writes keys into the app's device store (IndexedDB "qaviro", store "store"),
 * and, for a signed-in device, the start page's hint cookie beside them.
 */
export const SEED_DEVICE = `async (entries) => {
  // The app writes this cookie at sign-in and at every start while signed in; a signed-in phone always holds it.
  if (entries.loggedIn === 'true') document.cookie = 'qaviro_home=1; Path=/; Max-Age=31536000; SameSite=Lax';
  const db = await new Promise((res, rej) => {
    const req = indexedDB.open('qaviro');
    req.onupgradeneeded = () => req.result.createObjectStore('store');
    req.onsuccess = () => res(req.result);
    req.onerror = () => rej(req.error);
  });
  await new Promise((res, rej) => {
    const tx = db.transaction('store', 'readwrite');
    for (const [k, v] of Object.entries(entries)) tx.objectStore('store').put(v, k);
    tx.oncomplete = () => res();
    tx.onerror = () => rej(tx.error);
  });
  db.close();
}`;

export const CHROMIUM = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-sandbox'];

/**
 * A browser benchmark's frame: prints what it measures on which machine, builds the app into a
 * temporary folder, runs `body` with it (which answers how many budgets it missed), removes the
 * folder, prints the verdict and sets the exit code.
 */
export async function benchBuiltApp(what: string, throttled: number, body: (dist: string) => Promise<number>): Promise<void> {
  const work = tempDir('app-build');
  const dist = path.join(work, 'app');
  console.log(`${what}: ${machine()}`);
  console.log(`Chromium ${CHROMIUM}, 390×844 phone, CPU slowed ${throttled}x through the DevTools protocol`);
  let missed = 0;
  try {
    buildApp(dist);
    missed = await body(dist);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(missed ? `${missed} budget(s) missed` : 'every budget held');
  process.exitCode = missed ? 1 : 0;
}

/** Says which requests left the machine; answers 1 (a budget missed) when any did. */
export function noneAway(away: string[]): number {
  if (!away.length) return 0;
  console.log(`  requests that left the machine: ${away.join(', ')} MISSED`);
  return 1;
}
