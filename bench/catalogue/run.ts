// Catalogue serving: GET api/api.php from the real server with 100, 1,000 and
// 10,000 generated halls, uncompressed, gzip, brotli and a repeat with
// If-None-Match, loaded with wrk from other cores, against a bare node:http
// server serving the same bytes and headers, the two loaded at once on their
// shared core (or, with --method pairs, in pairs of runs back to back) so that
// both see the same moments of a shared machine. Then a hall is changed from
// another connection and the next answer must show it.
//   npm run bench:catalogue [-- --sizes 100,1000,10000 --seconds 5 --rounds 5 --forms identity,gzip,br,304 --method together]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { openDatabase } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { addHalls } from '../lib/halls.js';
import { arg, CORES, fmt, loadCoreCount, machine, numArg, pass, repoRoot, startPinned, startServer, tempDir, treeCpuByProcess, tsx, wrkAsync, type WrkResult } from '../lib/run.js';

const SIZES = arg('sizes', '100,1000,10000').split(',').map(Number);
const SECONDS = numArg('seconds', 5);
/**
 * together: the real and the bare server loaded at the same time on their shared core, each by its
 * own wrk, so that both see the very same moments of the core's pace; pairs: one after the other.
 */
const METHOD = arg('method', 'together');
if (!['together', 'pairs'].includes(METHOD)) throw new Error('--method takes together or pairs');
const TOGETHER = METHOD === 'together';
const ROUNDS = numArg('rounds', TOGETHER ? 5 : 3);
const CONNECTIONS = numArg('connections', 64);
/** Seconds of each form served by each side, unmeasured, before its runs. */
const WARM_SECONDS = 2;

type Variant = 'identity' | 'gzip' | 'br' | '304';
const VARIANTS = arg('forms', 'identity,gzip,br,304').split(',') as Variant[];
if (!VARIANTS.every((v) => ['identity', 'gzip', 'br', '304'].includes(v))) throw new Error('--forms takes identity, gzip, br and 304');
const BUDGET: Record<Variant, number> = { identity: 0.9, gzip: 0.85, br: 0.85, '304': 0.85 };

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: string[];
  body: Buffer;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: res.rawHeaders, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** Processor time (ms) used by this process's children that have ended: wrk, once it has exited. */
function endedChildrenCpuMs(): number {
  const text = fs.readFileSync('/proc/self/stat', 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[13]) + Number(fields[14])) * 1000) / 100;
}

/**
 * Time (ms) each process of a tree's main thread has run, and waited to run,
 * by pid (Linux schedstat). Waiting counts as busy: the server had work and
 * another process held the core.
 */
function mainThreadTime(root: number): Map<number, { ran: number; waited: number }> {
  const times = new Map<number, { ran: number; waited: number }>();
  for (const pid of treeCpuByProcess(root).keys()) {
    try {
      const [ran, waited] = fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
      times.set(pid, { ran: ran / 1e6, waited: waited / 1e6 });
    } catch {
      // gone meanwhile
    }
  }
  return times;
}

/** One wrk run, with how busy the server's main thread and wrk's cores were meanwhile (1 = fully). */
interface Run extends WrkResult {
  /** The share of the run the server's main thread ran or waited for its core. */
  serverBusy: number;
  /** The share of it that the main thread waited while another process held the core. */
  serverWaited: number;
  loadBusy: number;
}

interface Side {
  url: string;
  pid: number;
}

/** wrk against each side at once for the same seconds, each with its own wrk. */
async function load(sides: Side[], variant: Variant, tag: string, seconds = SECONDS): Promise<Run[]> {
  const headers: Record<string, string> =
    variant === '304' ? { 'Accept-Encoding': 'br', 'If-None-Match': `"${tag}-br"` } : variant === 'identity' ? {} : { 'Accept-Encoding': variant };
  const server0 = sides.map((s) => mainThreadTime(s.pid));
  const load0 = endedChildrenCpuMs();
  const t0 = performance.now();
  const results = await Promise.all(sides.map((s) => wrkAsync(`${s.url}api/api.php`, { seconds, connections: CONNECTIONS, threads: 4, headers })));
  const wall = performance.now() - t0;
  const loadBusy = (endedChildrenCpuMs() - load0) / wall / LOAD_CORES;
  return sides.map((s, i) => {
    // The server is the process of the tree that ran the most: tsx's own launcher only waits for it.
    let ran = 0;
    let waited = 0;
    for (const [p, t] of mainThreadTime(s.pid)) {
      const t0 = server0[i].get(p) ?? { ran: 0, waited: 0 };
      if (t.ran - t0.ran > ran) [ran, waited] = [t.ran - t0.ran, t.waited - t0.waited];
    }
    return { ...results[i], serverBusy: (ran + waited) / wall, serverWaited: waited / wall, loadBusy };
  });
}

/** One pair of runs, real and bare back to back, in the order given. */
interface Pair {
  qaviro: Run;
  bare: Run;
}

/** The middle value; for an even count, the mean of the two middle ones. */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Row {
  size: number;
  variant: Variant;
  bytes: number;
  pairs: Pair[];
  /** The median of the pairs' ratios: each ratio compares two runs that saw the same minutes of the machine. */
  ratio: number;
  /** Whether some run left the server's core idle part of the time, so wrk, not the server, set the pace. */
  loadBound: boolean;
  errors: number;
}

const pct = (x: number) => `${Math.round(x * 100)}%`;
const LOAD_CORES = loadCoreCount(CORES.load);
/**
 * Below this share of its core the server waited on wrk, and above it on
 * wrk's cores wrk was short of processor: either way wrk set the pace and the
 * ratio says nothing about the server.
 */
const SATURATED = 0.9;

console.log(`catalogue serving: ${machine()}`);
console.log(
  `server and bare server pinned to core ${CORES.server}, wrk to cores ${CORES.load}; ${CONNECTIONS} connections, ${SECONDS} s per run; ` +
    (TOGETHER
      ? `${ROUNDS} runs per form with both servers loaded at once, sharing the core, each by its own wrk; the ratio is the median of the runs' ratios`
      : `${ROUNDS} pairs of runs per form, real and bare back to back, the order alternating; the ratio is the median of the pairs' ratios`),
);
// The same Node flags as the real server (a profile of each, say).
const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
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
    const repeats: Record<string, Answer> = {};
    for (const k of Object.keys(forms) as (keyof typeof forms)[]) {
      repeats[k] = await get(`${server.url}api/api.php`, { ...(k === 'identity' ? {} : { 'accept-encoding': k }), 'if-none-match': String(forms[k].headers.etag) });
      if (repeats[k].status !== 304) throw new Error(`a repeat with the ETag answered ${repeats[k].status}`);
    }
    // The headers of each answer as sent, less those Node's http adds to every answer itself.
    const own = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
    const head = (a: Answer) => {
      const kept: string[] = [];
      for (let i = 0; i < a.raw.length; i += 2) if (!own.has(a.raw[i].toLowerCase())) kept.push(a.raw[i], a.raw[i + 1]);
      return kept;
    };
    const heads = Object.fromEntries(Object.keys(forms).flatMap((k) => [[k, head(forms[k as keyof typeof forms])], [`${k}304`, head(repeats[k])]]));
    for (const [k, a] of Object.entries(forms)) fs.writeFileSync(path.join(bytesDir, k), a.body);
    fs.writeFileSync(path.join(bytesDir, 'meta.json'), JSON.stringify({ tag, heads }));

    bare = await startPinned(CORES.server, tsx, [...nodeArgs, path.join(repoRoot, 'bench', 'catalogue', 'bare.ts'), bytesDir], process.env, /bare server at (http:\/\/\S+)/);
    const bareRepeat = await get(`${bare.url}api/api.php`, { 'accept-encoding': 'br', 'if-none-match': `"${tag}-br"` });
    if (bareRepeat.status !== 304) throw new Error('the bare server does not answer 304');
    const real: Side = { url: server.url, pid: server.child.pid! };
    const base: Side = { url: bare.url, pid: bare.child.pid! };
    for (const variant of VARIANTS) {
      // Each form warmed on both sides first: the first seconds of a form neither has served yet are
      // spent compiling its path, on the server's own core, and the real server has more to compile.
      if (TOGETHER) await load([real, base], variant, tag, WARM_SECONDS);
      else for (const side of [real, base]) await load([side], variant, tag, WARM_SECONDS);
      const pairs: Pair[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (TOGETHER) {
          // Both at once, so that whatever pace the core has at the moment is the same for both; which wrk starts first alternates.
          const [a, b] = await load(round % 2 === 0 ? [real, base] : [base, real], variant, tag);
          pairs.push(round % 2 === 0 ? { qaviro: a, bare: b } : { qaviro: b, bare: a });
        } else if (round % 2 === 0) {
          // The order alternates, so a machine that speeds up or slows down within a pair favours neither side.
          const [qaviro] = await load([real], variant, tag);
          pairs.push({ qaviro, bare: (await load([base], variant, tag))[0] });
        } else {
          const [b] = await load([base], variant, tag);
          pairs.push({ qaviro: (await load([real], variant, tag))[0], bare: b });
        }
      }
      const runs = pairs.flatMap((p) => [p.qaviro, p.bare]);
      const r: Row = {
        size,
        variant,
        bytes: variant === '304' ? 0 : forms[variant].body.length,
        pairs,
        ratio: median(pairs.map((p) => p.qaviro.rps / p.bare.rps)),
        loadBound: runs.some((x) => x.serverBusy < SATURATED || x.loadBusy > SATURATED),
        errors: runs.reduce((n, x) => n + x.errors, 0),
      };
      rows.push(r);
      if (r.errors) console.log(`       ${r.errors} request(s) failed or timed out`);
      const side = (x: Run) => `${fmt(x.rps).padStart(7)} (p99 ${fmt(x.p99, 2)} ms, core ${pct(x.serverBusy)}${x.serverWaited >= 0.01 ? ` of which waiting ${pct(x.serverWaited)}` : ''}, wrk ${pct(x.loadBusy)})`;
      for (const [i, p] of pairs.entries()) {
        console.log(`         ${TOGETHER ? 'run' : 'pair'} ${i + 1}: qaviro ${side(p.qaviro)}  bare ${side(p.bare)}  ${(p.qaviro.rps / p.bare.rps).toFixed(2)}x`);
      }
      const verdict = r.loadBound ? "MISSED (wrk set the pace: the server's core was not kept busy, or wrk's cores were full)" : pass(r.ratio >= BUDGET[variant]);
      console.log(
        `${fmt(size).padStart(6)} halls ${variant.padEnd(8)} ${fmt(r.bytes).padStart(11)} B  qaviro ${fmt(median(pairs.map((p) => p.qaviro.rps))).padStart(7)} req/s  bare ${fmt(median(pairs.map((p) => p.bare.rps))).padStart(7)} req/s (medians)  ratio ${r.ratio.toFixed(2)}x  budget ≥ ${BUDGET[variant]}x ${verdict}`,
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
console.log(`growth with the catalogue's size (${SIZES.map((s) => fmt(s)).join(' / ')} halls), median req/s qaviro : bare (median of the pairs' ratios)`);
const at = (size: number, variant: Variant) => rows.find((r) => r.size === size && r.variant === variant)!;
for (const variant of VARIANTS) {
  const cells = SIZES.map((s) => at(s, variant)).map(
    (r) => `${fmt(median(r.pairs.map((p) => p.qaviro.rps)))} : ${fmt(median(r.pairs.map((p) => p.bare.rps)))} (${r.ratio.toFixed(2)}x)`,
  );
  console.log(`  ${variant.padEnd(8)} ${cells.join('  |  ')}`);
}
if (VARIANTS.includes('identity') && VARIANTS.includes('gzip') && VARIANTS.includes('br')) console.log(`  bytes    ${SIZES.map((s) => `${fmt(at(s, 'identity').bytes)} / ${fmt(at(s, 'gzip').bytes)} gz / ${fmt(at(s, 'br').bytes)} br`).join('  |  ')}`);
const missed = rows.filter((r) => r.loadBound || r.ratio < BUDGET[r.variant] || r.errors > 0).length + changes.filter((c) => c.includes('MISSED')).length;
console.log(missed ? `${missed} budget(s) missed` : 'every budget held');
process.exitCode = missed ? 1 : 0;
