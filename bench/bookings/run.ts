// Bookings: api/book.php from 100 concurrent clients against the real server,
// on SQLite (synchronous=FULL) and, when a PostgreSQL server is given, on
// PostgreSQL, with 0, 10,000 and 100,000 bookings already stored. What counts
// is the bookings written per second; refusals are counted apart. The
// baseline, measured in the same run, is shaped like the product: on SQLite a
// bare node:http server inserting the same bookings into a copy of the same
// database, one commit per event-loop turn (bare-sqlite.ts); on PostgreSQL
// single-row inserts, each committed, from pgbench at the same concurrency
// (pgbench.ts). The disk's own pace, a 4 KiB write + fdatasync loop, is shown
// beside them. Operators confirm bookings of a few contested slots meanwhile;
// at the end no hall, day and period may be confirmed twice and every
// acknowledged booking must be stored as acknowledged.
//   npm run bench:bookings [-- --sizes 0,10000,100000 --seconds 10 --clients 100 --users 100000 --dialects sqlite,postgres]
//   TEST_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/postgres npm run bench:bookings
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { ID_TYPES, PERIODS } from '@qaviro/contract';
import pg from 'pg';
import { openDatabase, PG_LANES, type Db } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { deriveKeys, hmac, resolveSecret } from '../../server/src/domain/secret.js';
import { addHalls } from '../lib/halls.js';
import { loadSettings } from '../../server/src/settings.js';
import { arg, CORES, fmt, loadCoreCount, machine, numArg, pass, repoRoot, startPinned, startServer, tempDir, treeCpuByProcess, treeCpuMs, tsx } from '../lib/run.js';
import type { Ack, ClientJob, ClientShare } from './client-thread.js';
import { pinPostgres } from '../lib/pg-cores.js';
import { fsyncLoop } from './fsync.js';
import { pgbenchInsert } from './pgbench.js';

const SIZES = arg('sizes', '0,10000,100000').split(',').map(Number);
const SECONDS = numArg('seconds', 10);
const CLIENTS = numArg('clients', 100);
const HALLS = 1000;
// Enough numbers that none asks for as many bookings as it may hold open (see the check after each run).
const USERS = numArg('users', 100_000);
const FSYNC_SECONDS = 3;
const OPERATORS = numArg('operators', 2);
const BUDGET = 0.6;
/** Refusals beyond this share of the answers would make the rate mean less than it says. */
const REFUSAL_SHARE = 0.15;
const PG_URL = arg('pg', process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '');

// The load and the operators (a child process, so it inherits this) run on the load cores; the server on its own.
execFileSync('taskset', ['-a', '-p', '-c', CORES.load, String(process.pid)], { stdio: 'ignore' });

interface Prepared {
  dataDir: string;
  databaseUrl: string | null;
  db: Db;
  /** The halls open for booking (the others would only be refused). */
  halls: number[];
  /** SQLite: a copy of the database as prepared, for the baseline server. */
  copy: string | null;
  users: { phone: string; token: string }[];
  drop(): Promise<void>;
}

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

async function prepare(dialect: 'sqlite' | 'postgres', stored: number): Promise<Prepared> {
  const dataDir = tempDir('bookings');
  let databaseUrl: string | null = null;
  let dropDb = async () => undefined as void;
  if (dialect === 'postgres') {
    const name = `qaviro_bench_${crypto.randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(PG_URL);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDb = async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const db = await openDatabase({ databaseUrl, dataDir });
  await migrate(db);
  await addHalls(db, HALLS);
  const halls = (await db.kysely.selectFrom('halls').select('id').where('agree', '=', 1).orderBy('id').execute()).map((h) => Number(h.id));
  // Sessions as a verified code would open them, under the secret the server will read from DATA_DIR.
  const keys = deriveKeys(resolveSecret(null, dataDir));
  const at = new Date().toISOString();
  const users = Array.from({ length: USERS }, (_, i) => ({ phone: `09${String(10_000_000 + i)}`, token: crypto.randomBytes(32).toString('hex') }));
  for (let i = 0; i < users.length; i += 500) {
    const chunk = users.slice(i, i + 500);
    await db.kysely.insertInto('users').values(chunk.map((u) => ({ phone: u.phone, name: 'مستخدم تجريبي', created_at: at, verified_at: at }))).execute();
    await db.kysely.insertInto('sessions').values(chunk.map((u) => ({ token_hash: hmac(keys.sessions, u.token), phone: u.phone, created_at: at }))).execute();
  }
  // Bookings already stored, of other numbers, spread over the year and every state but confirmed.
  for (let i = 0; i < stored; i += 500) {
    const rows = Array.from({ length: Math.min(500, stored - i) }, (_, k) => {
      const n = i + k;
      return {
        phone: `01${String(10_000_000 + (n % 50_000))}`,
        user_name: 'حجز سابق',
        id_type: ID_TYPES[n % 3],
        id_number: String(1_000_000 + n),
        hall_id: halls[n % halls.length],
        hall_name: 'قاعة',
        res_date: day(1 + (n % 400)),
        res_period: PERIODS[n % 2],
        state: n % 5 === 0 ? 0 : 2,
        created_at: at,
      };
    });
    await db.kysely.insertInto('bookings').values(rows).execute();
  }
  // Every size starts from a checkpointed file, not from a log full of the set-up's rows.
  db.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  let copy: string | null = null;
  if (db.file) {
    copy = path.join(dataDir, 'baseline', path.basename(db.file));
    fs.mkdirSync(path.dirname(copy));
    fs.copyFileSync(db.file, copy);
  }
  return {
    dataDir,
    databaseUrl,
    db,
    halls,
    copy,
    users,
    async drop() {
      await db.close();
      await dropDb();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface LoadResult {
  requests: number;
  perSecond: number;
  /** Bookings written (answered success) per second. */
  written: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  acks: Ack[];
  failures: number;
  /** The load generator's processor time, as a share of one core, and its busiest thread's busy share. */
  clientCpu: number;
  clientBusiest: number;
}

/** Where the requests stand: the warm-up and the measured load take numbers one after the other. */
interface Turn {
  /** The next request's number at [0], shared with the client threads. */
  next: Int32Array;
  label: string;
}
const newTurn = (label: string): Turn => ({ next: new Int32Array(new SharedArrayBuffer(4)), label });

// One client thread per load core (at most four): one thread alone would hold back a fast server.
const CLIENT_THREADS = Math.max(1, Math.min(4, loadCoreCount(CORES.load)));
const DAYS = Array.from({ length: 400 }, (_, i) => day(i));

async function load(url: string, p: Prepared, seconds: number, turn: Turn): Promise<LoadResult> {
  const threads = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    const clients = Math.floor(CLIENTS / CLIENT_THREADS) + (t < CLIENTS % CLIENT_THREADS ? 1 : 0);
    const job: ClientJob = { url, clients, label: turn.label, next: turn.next.buffer as SharedArrayBuffer, users: p.users, halls: p.halls, days: DAYS };
    const worker = new Worker(new URL('./client-thread.mjs', import.meta.url), { workerData: job });
    let loaded!: () => void;
    const ready = new Promise<void>((r) => (loaded = r));
    const share = new Promise<ClientShare>((resolve, reject) => {
      worker.on('message', (m: 'ready' | ClientShare) => (m === 'ready' ? loaded() : resolve(m)));
      worker.once('error', reject);
      // After its share, the end of the thread changes nothing.
      worker.once('exit', (code) => reject(new Error(`a client thread ended (${code}) before it had answered`)));
    });
    return { worker, ready: Promise.race([ready, share.then(() => undefined)]), share };
  });
  await Promise.all(threads.map((t) => t.ready));
  const started = performance.now();
  const cpu = process.cpuUsage();
  for (const t of threads) t.worker.postMessage({ end: performance.timeOrigin + started + seconds * 1000 });
  const shares = await Promise.all(threads.map((t) => t.share));
  const elapsed = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  const latencies = shares.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const acks = shares.flatMap((s) => s.acks);
  const statuses: Record<string, number> = {};
  for (const s of shares) for (const [k, v] of Object.entries(s.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    written: acks.length / elapsed,
    clientCpu: (used.user + used.system) / 1e6 / elapsed,
    clientBusiest: Math.max(...shares.map((s) => s.busy)),
    p50: latencies[Math.floor(latencies.length * 0.5)] ?? 0,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    statuses,
    acks,
    failures: shares.reduce((n, s) => n + s.failures, 0),
  };
}

/** Operators confirming bookings of the contested slots meanwhile, from a process of their own. */
function operators(p: Prepared, seconds: number) {
  if (OPERATORS === 0) return Promise.resolve({ confirmed: 0, taken: 0, other: 0 });
  const job = { dataDir: p.dataDir, databaseUrl: p.databaseUrl, halls: p.halls.slice(0, 20), seconds, operators: OPERATORS };
  const child = spawn(tsx, [path.join(repoRoot, 'bench', 'bookings', 'operators.ts'), JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise<{ confirmed: number; taken: number; other: number }>((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`the operators exited with ${code}`)))),
  );
}

async function check(db: Db, acks: Ack[]) {
  const doubles = await db.kysely
    .selectFrom('bookings')
    .select(['hall_id', 'res_date', 'res_period', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', '=', 1)
    .groupBy(['hall_id', 'res_date', 'res_period'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  const stored = new Map<number, { phone: string; hall_id: number; res_date: string; res_period: string }>();
  const rows = await db.kysely.selectFrom('bookings').select(['id', 'phone', 'hall_id', 'res_date', 'res_period']).where('phone', 'like', '09%').execute();
  for (const r of rows) stored.set(Number(r.id), r);
  const missing = acks.filter((a) => {
    const r = stored.get(a.res_id);
    return !r || r.phone !== a.phone || r.hall_id !== a.hall_id || r.res_date !== a.res_date || r.res_period !== a.res_period;
  }).length;
  const ids = new Set(acks.map((a) => a.res_id));
  return { doubles: doubles.length, missing, acked: acks.length, duplicateIds: acks.length - ids.size, storedUnacked: rows.length - ids.size };
}

interface Line {
  dialect: string;
  size: number;
  load: LoadResult;
  baseline: number;
  fsync: number;
  ratio: number;
  ok: boolean;
  workers: number;
}

/**
 * A bare server on the server's cores, loaded by the same clients: the SQLite baseline, and a reference on
 * PostgreSQL, there in as many processes as the server has workers.
 */
async function bare(p: Prepared, dialect: 'sqlite' | 'postgres', workers: number): Promise<LoadResult & { serverCpu: number }> {
  const args = dialect === 'sqlite' ? ['bare-sqlite.ts', p.copy!] : ['bare-pg.ts', p.databaseUrl!, String(PG_LANES), String(workers)];
  const server = await startPinned(CORES.serverAndWriter, tsx, [path.join(repoRoot, 'bench', 'bookings', args[0]), ...args.slice(1)], process.env, /bare \w+ bookings server at (http:\/\/\S+)/);
  try {
    const turn = newTurn('bare');
    await load(server.url, p, 1, turn);
    const before = treeCpuMs(server.child.pid!);
    const result = await load(server.url, p, SECONDS, turn);
    return { ...result, serverCpu: (treeCpuMs(server.child.pid!) - before) / result.requests };
  } finally {
    await server.stop();
  }
}

const percent = (x: number) => `${(x * 100).toFixed(1)} %`;
// Near 100 % for the busiest thread, the figures would be the client's, not the server's.
const clientLoad = (r: LoadResult) => `client ${percent(r.clientCpu)} of a core over ${CLIENT_THREADS} thread(s), the busiest ${percent(r.clientBusiest)} busy`;

console.log(`bookings: ${machine()}`);
console.log(
  `server pinned to cores ${CORES.serverAndWriter} with its default WORKERS (on SQLite one process, its HTTP thread and a writer thread; on PostgreSQL each worker runs its batches on its own thread), ${CLIENTS} clients (${CLIENT_THREADS} thread(s)) and ${OPERATORS} operators on cores ${CORES.load}; ${SECONDS} s of load after 1 s of warm-up; ${fmt(HALLS)} halls, ${fmt(USERS)} signed-in numbers`,
);
const dialects = (['sqlite', 'postgres'] as const).filter((d) => arg('dialects', 'sqlite,postgres').split(',').includes(d) && (d === 'sqlite' || PG_URL));
if (!PG_URL) console.log('PostgreSQL: not measured (set TEST_DATABASE_URL or pass --pg postgres://…)');
// PostgreSQL on cores of its own for the whole run, when asked; its processes get their own cores back at the end.
const PG_CORES = dialects.includes('postgres') ? process.env.BENCH_PG_CORES : undefined;
const unpinPostgres = PG_CORES ? await pinPostgres(PG_URL, PG_CORES) : () => undefined;
if (dialects.includes('postgres')) console.log(PG_CORES ? `PostgreSQL pinned to cores ${PG_CORES} for the run (its postmaster and every backend)` : 'PostgreSQL not pinned (BENCH_PG_CORES unset)');
const lines: Line[] = [];

for (const dialect of dialects) {
  for (const size of SIZES) {
    const p = await prepare(dialect, size);
    // Behind a proxy, as a public server runs: each phone comes from an address of its own, under the default limits.
    const env: Record<string, string> = { DATA_DIR: p.dataDir, APP_DIST: `${p.dataDir}/no-app`, TRUST_PROXY: 'true' };
    if (p.databaseUrl) env.DATABASE_URL = p.databaseUrl;
    const maxOpen = loadSettings(env).maxOpenBookings;
    const server = await startServer(env, CORES.serverAndWriter);
    // The primary names the workers in its start line; a single server names none.
    const workers = Number(/\((\d+) workers\)/.exec(server.started)?.[1] ?? 1);
    let result: LoadResult;
    let fsync: number;
    let fsyncP99: number;
    let checked: Awaited<ReturnType<typeof check>>;
    let tally: { confirmed: number; taken: number };
    let cpuPerRequest: number;
    /** Each process's share of it (the workers, the primary, the tsx wrapper), largest first. */
    let perProcess: number[];
    let asked: number;
    try {
      // The disk's pace where the database writes: the data folder for SQLite, the same file system for PostgreSQL.
      const before = fsyncLoop(dialect === 'sqlite' ? p.dataDir : os.tmpdir(), FSYNC_SECONDS);
      const turn = newTurn('warm');
      const warm = await load(server.url, p, 1, turn);
      const confirming = operators(p, SECONDS);
      const cpuBefore = treeCpuByProcess(server.child.pid!);
      turn.label = 'run';
      result = await load(server.url, p, SECONDS, turn);
      const cpuAfter = treeCpuByProcess(server.child.pid!);
      perProcess = [...cpuAfter].map(([pid, ms]) => (ms - (cpuBefore.get(pid) ?? 0)) / result.requests).sort((a, b) => b - a);
      cpuPerRequest = perProcess.reduce((a, b) => a + b, 0);
      tally = await confirming;
      const after = fsyncLoop(dialect === 'sqlite' ? p.dataDir : os.tmpdir(), FSYNC_SECONDS);
      fsync = (before.perSecond + after.perSecond) / 2;
      fsyncP99 = Math.max(before.p99, after.p99);
      checked = await check(p.db, [...warm.acks, ...result.acks]);
      asked = turn.next[0];
    } finally {
      await server.stop();
    }
    let baseline: { perSecond: number; what: string };
    let reference = '';
    try {
      if (dialect === 'sqlite') {
        const b = await bare(p, dialect, 1);
        baseline = { perSecond: b.written, what: `bare node:http server, a commit per event-loop turn: ${fmt(b.written)}/s, p99 ${fmt(b.p99, 1)} ms, ${b.failures} failed; ${clientLoad(b)}` };
      } else {
        const pgb = await pgbenchInsert(p.databaseUrl!, { clients: CLIENTS, seconds: SECONDS, hallIds: p.halls, dir: p.dataDir, day: day(200), period: PERIODS[0] });
        baseline = { perSecond: pgb.perSecond, what: `pgbench, one INSERT committed per transaction, ${pgb.connections} clients: ${fmt(pgb.perSecond)}/s${pgb.note ? ` (${pgb.note})` : ''}` };
        const b = await bare(p, dialect, workers);
        reference = `a bare node:http server on the server's cores in ${workers} process(es), a turn's bookings in one transaction, ${PG_LANES} at a time in each (no budget): ${fmt(b.written)}/s, p99 ${fmt(b.p99, 1)} ms, ${b.failures} failed, ${fmt(b.serverCpu * 1000)} µs of processor time a request; ${clientLoad(b)}; written bookings ${(result.written / b.written).toFixed(2)}x that`;
      }
    } finally {
      await p.drop();
    }

    const refused = result.requests - result.acks.length - result.failures;
    const refusedShare = refused / Math.max(1, result.requests);
    // A number asked at most this many times: below its limit of open bookings, the limit never refuses it.
    const perNumber = Math.ceil(asked / USERS);
    const uncapped = perNumber < maxOpen && !result.statuses.exceed;
    const sound = checked.doubles === 0 && checked.missing === 0 && checked.duplicateIds === 0 && result.failures === 0;
    const ratio = result.written / baseline.perSecond;
    const ok = sound && uncapped && refusedShare <= REFUSAL_SHARE && ratio >= BUDGET;
    lines.push({ dialect, size, load: result, baseline: baseline.perSecond, fsync, ratio, ok, workers });
    const statuses = Object.entries(result.statuses)
      .map(([k, v]) => `${k} ${fmt(v)}`)
      .join(', ');
    console.log(
      `${dialect.padEnd(8)} ${fmt(size).padStart(7)} stored  ${fmt(result.written).padStart(6)} bookings written/s  p50 ${fmt(result.p50, 1)} ms  p99 ${fmt(result.p99, 1)} ms  |  baseline ${fmt(baseline.perSecond).padStart(6)}/s  ratio ${ratio.toFixed(2)}x  budget ≥ ${BUDGET}x ${pass(ratio >= BUDGET)}`,
    );
    console.log(`         baseline: ${baseline.what}`);
    if (reference) console.log(`         ${reference}`);
    console.log(`         the disk's own pace, a 4 KiB write + fdatasync loop: ${fmt(fsync)}/s (p99 ${fmt(fsyncP99, 2)} ms); written bookings ${(result.written / fsync).toFixed(2)}x that`);
    console.log(
      `         answers: ${fmt(result.requests)} (${fmt(result.perSecond)}/s): ${statuses}; refused ${fmt(refused)}, ${percent(refusedShare)} of the answers, budget ≤ ${percent(REFUSAL_SHARE)} ${pass(refusedShare <= REFUSAL_SHARE)}`,
    );
    console.log(
      `         each number asked at most ${perNumber} time(s) (${fmt(asked)} requests over ${fmt(USERS)} numbers), below the ${maxOpen} bookings it may hold open ${pass(uncapped)}`,
    );
    console.log(
      `         server: ${workers} worker(s) on cores ${CORES.serverAndWriter}, processor time ${fmt(cpuPerRequest * 1000)} µs per request (the primary and every worker, all threads; by process ${perProcess.filter((ms) => ms >= 0.001).map((ms) => fmt(ms * 1000)).join(' / ')}); operators confirmed ${tally.confirmed}, refused as taken ${tally.taken}; ${clientLoad(result)}`,
    );
    console.log(
      `         check: ${checked.doubles} slot(s) confirmed twice, ${checked.missing} of ${fmt(checked.acked)} acknowledged booking(s) missing or different, ${checked.duplicateIds} booking number(s) given twice, ${checked.storedUnacked} stored without an answer ${pass(sound)}`,
    );
  }
}

console.log('');
console.log(`growth with the bookings already stored (${SIZES.map((s) => fmt(s)).join(' / ')}): bookings written/s, p99, ratio to the baseline`);
for (const dialect of dialects) {
  const cells = SIZES.map((s) => lines.find((l) => l.dialect === dialect && l.size === s)!).map(
    (l) => `${fmt(l.load.written)}/s p99 ${fmt(l.load.p99, 1)} ms (${l.ratio.toFixed(2)}x of ${fmt(l.baseline)}/s, ${l.workers} worker(s))`,
  );
  console.log(`  ${dialect.padEnd(8)} ${cells.join('  |  ')}`);
}
unpinPostgres();
const missed = lines.filter((l) => !l.ok).length;
console.log(missed ? `${missed} run(s) missed a budget or a check` : 'every budget and check held');
process.exitCode = missed ? 1 : 0;
