// Catalogue serving with 1,000 halls: the cached bytes against building the
// list per request. Run by hand: npm run bench -w server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app.js';
import { encodeList } from '../../server/src/catalogue/index.js';
import { openDatabase, writeTx } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { hallRecord, loadCatalogue } from '../../server/src/domain/halls.js';
import { loadSettings } from '../../server/src/settings.js';

const HALLS = 1000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-bench-'));
/**
 * Data goes into the temporary directory made above, which is removed at the end.
 */
const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', DEMO_SEED: 'false', APP_DIST: path.join(dir, 'none') });
const db = await openDatabase(settings);
await migrate(db);
// All the rows go in through one write transaction, after the migrations have created the table.
await writeTx(db, async (trx) => {
  for (let i = 0; i < HALLS; i++) {
    await trx
      .insertInto('halls')
      .values({
        name: `قاعة رقم ${i}`, location: 'الخرطوم - الرياض', category_id: null, price: 500000 + i, storage: 100 + (i % 900),
        capacity_class: null, agree: i % 3 ? 1 : 0, dinner: 'مسموح', contact: '0912345678 - 0123456789',
        description: 'قاعة واسعة مع حديقة ومواقف للسيارات ونظام صوت متكامل '.repeat(4), lat: 15.5 + i / 10000, lng: 32.5,
        img0: `h${i}-0.jpg`, img1: `h${i}-1.jpg`, img2: `h${i}-2.jpg`, img3: null, created_at: 'x', updated_at: 'x',
      })
      .execute();
  }
});
const app = await buildApp(settings, { db });

async function measure(label: string, n: number, fn: () => Promise<unknown>) {
  // Five uncounted calls come first, so one-time work does not weigh on the mean. The counted
  // calls run one after another, so the result is time per request, not throughput under load.
  for (let i = 0; i < 5; i++) await fn();
  const t = performance.now();
  for (let i = 0; i < n; i++) await fn();
  const ms = (performance.now() - t) / n;
  console.log(`${label.padEnd(48)} ${ms.toFixed(3)} ms/request`);
  return ms;
}

/**
 * Sent before any measurement: it gives the size of the compressed list and the etag that the
 * conditional requests below send back.
 */
const first = await app.inject({ method: 'GET', url: '/api/api.php', headers: { 'accept-encoding': 'br' } });
console.log(`list: ${HALLS} halls, ${first.rawPayload.length} bytes brotli`);
/**
 * Calls the loading and encoding functions directly, without a request through the app, while the
 * cached figure below includes the app's request handling.
 */
const naive = await measure('built, encoded and gzipped per request', 30, async () => {
  const s = await loadCatalogue(db);
  await encodeList(s.halls.map((h) => hallRecord(h, 'http://127.0.0.1:8100', 500)));
});
const cached = await measure('cached bytes (brotli)', 300, () => app.inject({ method: 'GET', url: '/api/api.php', headers: { 'accept-encoding': 'br' } }));
await measure('repeat with If-None-Match (304)', 300, () =>
  app.inject({ method: 'GET', url: '/api/api.php', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } }),
);
console.log(`cached is ${(naive / cached).toFixed(0)}x faster`);
// The app is closed before the database it was given, and the directory goes last, once nothing
// here still uses its files.
await app.close();
await db.close();
fs.rmSync(dir, { recursive: true, force: true });
