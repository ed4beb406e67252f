// Catalogue serving: GET api/api.php from the real server with 100, 1,000 and
// 10,000 generated halls, uncompressed, gzip, brotli and a repeat with
// If-None-Match, loaded with wrk from other cores, against a bare node:http
// server serving the same bytes, measured in the same run. Then a hall is
// changed from another connection and the next answer must show it.
//   npm run bench:catalogue [-- --sizes 100,1000,10000 --seconds 5 --rounds 2]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { openDatabase } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { addHalls } from '../lib/halls.js';
import { arg, CORES, fmt, machine, numArg, pass, repoRoot, startPinned, startServer, tempDir, tsx, wrk, type WrkResult } from '../lib/run.js';

const SIZES = arg('sizes', '100,1000,10000').split(',').map(Number);
const SECONDS = numArg('seconds', 5);
const ROUNDS = numArg('rounds', 2);
const CONNECTIONS = numArg('connections', 64);

type Variant = 'identity' | 'gzip' | 'br' | '304';
const VARIANTS: Variant[] = ['identity', 'gzip', 'br', '304'];
const BUDGET: Record<Variant, number> = { identity: 0.9, gzip: 0.85, br: 0.85, '304': 0.85 };

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function load(url: string, variant: Variant, tag: string): WrkResult {
  const headers: Record<string, string> =
    variant === '304' ? { 'Accept-Encoding': 'br', 'If-None-Match': `"${tag}-br"` } : variant === 'identity' ? {} : { 'Accept-Encoding': variant };
  return wrk(`${url}api/api.php`, { seconds: SECONDS, connections: CONNECTIONS, threads: 4, headers });
}

interface Row {
  size: number;
  variant: Variant;
  bytes: number;
  qaviro: WrkResult;
  bare: WrkResult;
}

console.log(`catalogue serving: ${machine()}`);
console.log(`server and bare server pinned to core ${CORES.server}, wrk to cores ${CORES.load}; ${CONNECTIONS} connections, ${SECONDS} s per run, best of ${ROUNDS} rounds`);
const rows: Row[] = [];
const changes: string[] = [];

for (const size of SIZES) {
  const dir = tempDir('catalogue');
  const bytesDir = path.join(dir, 'bytes');
  fs.mkdirSync(bytesDir);
  const db = await openDatabase({ databaseUrl: null, dataDir: dir });
  await migrate(db);
  const ids = await addHalls(db, size, { photos: ['bench-a.jpg', 'bench-b.jpg', 'bench-c.jpg'] });
  const server = await startServer({ DATA_DIR: dir, APP_DIST: path.join(dir, 'no-app') });
  let bare: Awaited<ReturnType<typeof startPinned>> | undefined;
  try {
    // The bytes the real server serves, handed to the bare server as they are.
    const forms = {
      identity: await get(`${server.url}api/api.php`),
      gzip: await get(`${server.url}api/api.php`, { 'accept-encoding': 'gzip' }),
      br: await get(`${server.url}api/api.php`, { 'accept-encoding': 'br' }),
    };
    const identity = forms.identity.body;
    if (!zlib.gunzipSync(forms.gzip.body).equals(identity) || !zlib.brotliDecompressSync(forms.br.body).equals(identity)) {
      throw new Error('the compressed answers do not hold the uncompressed one');
    }
    const list = JSON.parse(identity.toString()) as unknown[];
    if (list.length !== size) throw new Error(`the list holds ${list.length} halls, not ${size}`);
    const tag = String(forms.identity.headers.etag).replace(/"/g, '');
    for (const [k, a] of Object.entries(forms)) fs.writeFileSync(path.join(bytesDir, k), a.body);
    fs.writeFileSync(path.join(bytesDir, 'meta.json'), JSON.stringify({ tag }));
    const repeat = await get(`${server.url}api/api.php`, { 'accept-encoding': 'br', 'if-none-match': `"${tag}-br"` });
    if (repeat.status !== 304) throw new Error(`a repeat with the ETag answered ${repeat.status}`);

    bare = await startPinned(CORES.server, tsx, [path.join(repoRoot, 'bench', 'catalogue', 'bare.ts'), bytesDir], process.env, /bare server at (http:\/\/\S+)/);
    const bareUrl = bare.url;
    const bareRepeat = await get(`${bareUrl}api/api.php`, { 'accept-encoding': 'br', 'if-none-match': `"${tag}-br"` });
    if (bareRepeat.status !== 304) throw new Error('the bare server does not answer 304');
    // Warm both up before measuring.
    for (const u of [server.url, bareUrl]) wrk(`${u}api/api.php`, { seconds: 2, connections: CONNECTIONS, threads: 4, headers: { 'Accept-Encoding': 'br' } });

    for (const variant of VARIANTS) {
      let best: { qaviro: WrkResult; bare: WrkResult } | undefined;
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which goes first, so drift on the machine hits both.
        const q = round % 2 === 0 ? load(server.url, variant, tag) : undefined;
        const b = load(bareUrl, variant, tag);
        const q2 = q ?? load(server.url, variant, tag);
        if (!best) best = { qaviro: q2, bare: b };
        else {
          if (q2.rps > best.qaviro.rps) best.qaviro = q2;
          if (b.rps > best.bare.rps) best.bare = b;
        }
      }
      const bytes = variant === '304' ? 0 : forms[variant].body.length;
      rows.push({ size, variant, bytes, ...best! });
      const r = rows[rows.length - 1];
      const ratio = r.qaviro.rps / r.bare.rps;
      const failed = r.qaviro.errors + r.bare.errors;
      if (failed) console.log(`       ${failed} request(s) failed or timed out (qaviro ${r.qaviro.errors}, bare ${r.bare.errors})`);
      console.log(
        `${fmt(size).padStart(6)} halls ${variant.padEnd(8)} ${fmt(bytes).padStart(11)} B  qaviro ${fmt(r.qaviro.rps).padStart(7)} req/s (p99 ${fmt(r.qaviro.p99, 2)} ms)  bare ${fmt(r.bare.rps).padStart(7)} req/s (p99 ${fmt(r.bare.p99, 2)} ms)  ratio ${ratio.toFixed(2)}x  budget ≥ ${BUDGET[variant]}x ${pass(ratio >= BUDGET[variant])}`,
      );
    }

    // A change made by another connection (as the console or another server would) shows at once.
    const before = forms.identity.headers.etag;
    const name = `قاعة بعد التعديل ${Date.now()}`;
    await db.kysely.updateTable('halls').set({ name }).where('id', '=', ids[0]).execute();
    const after = await get(`${server.url}api/api.php`, { 'if-none-match': String(before) });
    const shown = after.status === 200 && (JSON.parse(after.body.toString()) as { hall_id: number; hall_name: string }[]).some((h) => h.hall_id === ids[0] && h.hall_name === name);
    const changedTag = after.headers.etag !== before;
    changes.push(`${fmt(size)} halls: ${shown && changedTag ? 'ok' : 'MISSED'} (status ${after.status}, new name ${shown ? 'shown' : 'not shown'}, ETag ${changedTag ? 'changed' : 'unchanged'})`);
  } finally {
    await bare?.stop();
    await server.stop();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`after a hall changes, the next request: ${changes.join('; ')}`);
console.log('');
console.log(`growth with the catalogue's size (${SIZES.map((s) => fmt(s)).join(' / ')} halls), req/s qaviro : bare (ratio)`);
for (const variant of VARIANTS) {
  const cells = SIZES.map((s) => rows.find((r) => r.size === s && r.variant === variant)!).map(
    (r) => `${fmt(r.qaviro.rps)} : ${fmt(r.bare.rps)} (${(r.qaviro.rps / r.bare.rps).toFixed(2)}x)`,
  );
  console.log(`  ${variant.padEnd(8)} ${cells.join('  |  ')}`);
}
const sizes = SIZES.map((s) => rows.find((r) => r.size === s && r.variant === 'identity')!.bytes);
console.log(`  bytes    ${SIZES.map((s, i) => `${fmt(sizes[i])} / ${fmt(rows.find((r) => r.size === s && r.variant === 'gzip')!.bytes)} gz / ${fmt(rows.find((r) => r.size === s && r.variant === 'br')!.bytes)} br`).join('  |  ')}`);
const missed =
  rows.filter((r) => r.qaviro.rps / r.bare.rps < BUDGET[r.variant] || r.qaviro.errors > 0).length + changes.filter((c) => c.includes('MISSED')).length;
console.log(missed ? `${missed} budget(s) missed` : 'every budget held');
process.exitCode = missed ? 1 : 0;
