// Bookings: api/book.php from 100 concurrent clients against the real server,
// on SQLite (synchronous=FULL) and, when a PostgreSQL server is given, on
// PostgreSQL, with 0, 10,000 and 100,000 bookings already stored. The
// baseline is the disk's own pace, a 4 KiB write + fdatasync loop on the same
// disk in the same run. Operators confirm bookings of a few contested slots
// meanwhile; at the end no hall, day and period may be confirmed twice and
// every acknowledged booking must be stored as acknowledged.
//   npm run bench:bookings [-- --sizes 0,10000,100000 --seconds 10 --clients 100 --dialects sqlite,postgres]
//   TEST_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/postgres npm run bench:bookings
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ID_TYPES, IDEMPOTENCY_HEADER, PERIODS } from '@qaviro/contract';
import pg from 'pg';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { deriveKeys, hmac, resolveSecret } from '../../server/src/domain/secret.js';
import { addHalls } from '../lib/halls.js';
import { arg, CORES, fmt, machine, numArg, pass, repoRoot, startServer, tempDir, treeCpuMs, tsx } from '../lib/run.js';
import { fsyncLoop } from './fsync.js';

const SIZES = arg('sizes', '0,10000,100000').split(',').map(Number);
const SECONDS = numArg('seconds', 10);
const CLIENTS = numArg('clients', 100);
const HALLS = 1000;
const USERS = numArg('users', 20_000);
const FSYNC_SECONDS = 3;
const OPERATORS = numArg('operators', 2);
const BUDGET = 0.5;
const PG_URL = arg('pg', process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '');

// The load and the operators (a child process, so it inherits this) run on the load cores; the server on its own.
execFileSync('taskset', ['-a', '-p', '-c', CORES.load, String(process.pid)], { stdio: 'ignore' });

interface Prepared {
  dataDir: string;
  databaseUrl: string | null;
  db: Db;
  halls: number[];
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
  const halls = await addHalls(db, HALLS);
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
  return {
    dataDir,
    databaseUrl,
    db,
    halls,
    users,
    async drop() {
      await db.close();
      await dropDb();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Ack {
  res_id: number;
  phone: string;
  hall_id: number;
  res_date: string;
  res_period: string;
}

interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  acks: Ack[];
  failures: number;
}

// Contested slots: a tenth of the requests ask for one of these, and operators confirm them meanwhile.
const HOT_SLOTS = 40;

async function load(url: string, p: Prepared, seconds: number, counted: boolean): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const target = new URL('api/book.php', url);
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  const acks: Ack[] = [];
  let failures = 0;
  let next = counted ? 0 : Math.floor(USERS * 2.5);
  const end = performance.now() + seconds * 1000;

  const one = (): Promise<void> => {
    const i = next++;
    const user = p.users[i % USERS];
    const hot = i % 10 === 0;
    const slot = hot ? (i / 10) % HOT_SLOTS : i;
    const hall_id = hot ? p.halls[slot % 20] : p.halls[(i * 7919) % p.halls.length];
    const res_date = hot ? day(30 + Math.floor(slot / 40)) : day(2 + (i % 360));
    const res_period = PERIODS[hot ? Math.floor(slot / 20) % 2 : i % 2];
    const body = JSON.stringify({
      user_name: 'مستخدم تجريبي',
      user_idtype: ID_TYPES[i % 3],
      user_idnum: String(2_000_000 + i),
      user_phone: user.phone,
      hall_id,
      hall_name: 'قاعة',
      res_date,
      res_period,
      action: 'insert',
    });
    const t = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        target,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${user.token}`,
            'x-forwarded-for': `10.${(i % USERS) >> 16}.${((i % USERS) >> 8) & 255}.${(i % USERS) & 255}`,
            // Keys of their own per load: the warm-up's numbers may come round again in a long run.
            [IDEMPOTENCY_HEADER]: `bench-${counted ? "run" : "warm"}-${i}`,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            latencies.push(performance.now() - t);
            let status = `http ${res.statusCode}`;
            if (res.statusCode === 200) {
              const answer = JSON.parse(Buffer.concat(chunks).toString()) as { status: string; res_id?: number };
              status = answer.status;
              if (answer.status === 'success') acks.push({ res_id: answer.res_id!, phone: user.phone, hall_id, res_date, res_period });
            } else failures++;
            statuses[status] = (statuses[status] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failures++;
        statuses.error = (statuses.error ?? 0) + 1;
        resolve();
      });
      req.end(body);
    });
  };

  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: latencies[Math.floor(latencies.length * 0.5)] ?? 0,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    statuses,
    acks,
    failures,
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
  return { doubles: doubles.length, missing, duplicateIds: acks.length - ids.size, storedUnacked: rows.length - ids.size };
}

interface Line {
  dialect: string;
  size: number;
  load: LoadResult;
  fsync: number;
  fsyncP99: number;
  ratio: number;
  ok: boolean;
}

console.log(`bookings: ${machine()}`);
console.log(`server pinned to cores ${CORES.serverAndWriter} (its HTTP thread and its writer thread), ${CLIENTS} clients and two operators on cores ${CORES.load}; ${SECONDS} s of load after 1 s of warm-up; ${fmt(HALLS)} halls, ${fmt(USERS)} signed-in numbers`);
const dialects = (['sqlite', 'postgres'] as const).filter((d) => arg('dialects', 'sqlite,postgres').split(',').includes(d) && (d === 'sqlite' || PG_URL));
if (!PG_URL) console.log('PostgreSQL: not measured (set TEST_DATABASE_URL or pass --pg postgres://…)');
const lines: Line[] = [];

for (const dialect of dialects) {
  for (const size of SIZES) {
    const p = await prepare(dialect, size);
    // Behind a proxy, as a public server runs: each phone comes from an address of its own, under the default limits.
    const env: Record<string, string> = { DATA_DIR: p.dataDir, APP_DIST: `${p.dataDir}/no-app`, TRUST_PROXY: 'true' };
    if (p.databaseUrl) env.DATABASE_URL = p.databaseUrl;
    const server = await startServer(env, CORES.serverAndWriter);
    try {
      // The baseline on the disk the database writes to: the data folder for SQLite, the same file system for PostgreSQL.
      const before = fsyncLoop(dialect === 'sqlite' ? p.dataDir : os.tmpdir(), FSYNC_SECONDS);
      const warm = await load(server.url, p, 1, false);
      const confirming = operators(p, SECONDS);
      const cpuBefore = treeCpuMs(server.child.pid!);
      const result = await load(server.url, p, SECONDS, true);
      const cpuPerRequest = (treeCpuMs(server.child.pid!) - cpuBefore) / result.requests;
      const tally = await confirming;
      const after = fsyncLoop(dialect === 'sqlite' ? p.dataDir : os.tmpdir(), FSYNC_SECONDS);
      const fsync = (before.perSecond + after.perSecond) / 2;
      const c = await check(p.db, [...warm.acks, ...result.acks]);
      const ratio = result.perSecond / fsync;
      const sound = c.doubles === 0 && c.missing === 0 && c.duplicateIds === 0 && result.failures === 0;
      lines.push({ dialect, size, load: result, fsync, fsyncP99: Math.max(before.p99, after.p99), ratio, ok: sound && ratio >= BUDGET });
      const statuses = Object.entries(result.statuses)
        .map(([k, v]) => `${k} ${fmt(v)}`)
        .join(', ');
      console.log(
        `${dialect.padEnd(8)} ${fmt(size).padStart(7)} stored  ${fmt(result.perSecond).padStart(6)} bookings/s  p50 ${fmt(result.p50, 1)} ms  p99 ${fmt(result.p99, 1)} ms  |  fdatasync loop ${fmt(fsync).padStart(6)}/s (p99 ${fmt(Math.max(before.p99, after.p99), 2)} ms)  |  ratio ${ratio.toFixed(2)}x  budget ≥ ${BUDGET}x ${pass(ratio >= BUDGET)}`,
      );
      console.log(`         answers: ${statuses}; operators confirmed ${tally.confirmed}, refused as taken ${tally.taken}; server processor time ${fmt(cpuPerRequest * 1000)} µs per request`);
      console.log(
        `         check: ${c.doubles} slot(s) confirmed twice, ${c.missing} of ${fmt(warm.acks.length + result.acks.length)} acknowledged booking(s) missing or different, ${c.duplicateIds} booking number(s) given twice, ${c.storedUnacked} stored without an answer ${pass(sound)}`,
      );
    } finally {
      await server.stop();
      await p.drop();
    }
  }
}

console.log('');
console.log(`growth with the bookings already stored (${SIZES.map((s) => fmt(s)).join(' / ')}): bookings/s, p99, ratio to the fdatasync loop`);
for (const dialect of dialects) {
  const cells = SIZES.map((s) => lines.find((l) => l.dialect === dialect && l.size === s)!).map(
    (l) => `${fmt(l.load.perSecond)}/s p99 ${fmt(l.load.p99, 1)} ms (${l.ratio.toFixed(2)}x)`,
  );
  console.log(`  ${dialect.padEnd(8)} ${cells.join('  |  ')}`);
}
const missed = lines.filter((l) => !l.ok).length;
console.log(missed ? `${missed} run(s) missed a budget or a check` : 'every budget and check held');
process.exitCode = missed ? 1 : 0;
