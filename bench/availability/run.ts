// Availability: api/availability.php for a hall confirmed on every slot of the
// booking window, and api/free.php over 1,000 halls and 100,000 stored
// bookings, from the real server on SQLite and, when a PostgreSQL server is
// given, on PostgreSQL. Requests go one at a time over a keep-alive
// connection from other cores, timed from sending to the last byte. The
// baselines are measured in the same run on the same server: for
// availability.php the same route refusing a body (framework, rate limit,
// parsing, no data); for free.php the catalogue of the same halls, cached
// bytes (GET api/api.php).
//   npm run bench:availability [-- --requests 2000 --free-requests 500 --only availability|free --dialects sqlite,postgres]
//   TEST_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/postgres npm run bench:availability
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { Endpoint, PERIODS, type Availability, type Hall } from '@qaviro/contract';
import { AvailabilityCache } from '../../server/src/catalogue/availability.js';
import { bookingWindow } from '../../server/src/domain/availability.js';
import { daysFrom } from '../../server/src/domain/closures.js';
import type { Context } from '../../server/src/domain/context.js';
import { generator } from '../lib/halls.js';
import { arg, CORES, fmt, machine, numArg, pass, startServer, treeCpuMs } from '../lib/run.js';
import { HALLS, prepare, STORED, type Prepared } from './data.js';

const REQUESTS = numArg('requests', 2000);
const FREE_REQUESTS = numArg('free-requests', 500);
const AFTER_CHANGE = numArg('after-change', 200);
/** `availability` or `free` to run one part only. */
const ONLY = arg('only', '');
const BUDGET = { gzipBytes: 30_000, availabilityP95: 5, freeP95: 20 };
const PG_URL = arg('pg', process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '');
if (PG_URL) process.env.TEST_DATABASE_URL = PG_URL;

// The requests run on the load cores; the server on its own.
execFileSync('taskset', ['-a', '-p', '-c', CORES.load, String(process.pid)], { stdio: 'ignore' });

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

function request(url: string, method: 'GET' | 'POST', body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent, headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const decoded = (a: Answer) =>
  a.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(a.body) : a.body;

interface Timing {
  p50: number;
  p95: number;
  /** Server processor time per request, ms (all its threads). */
  cpu: number;
  answers: Answer[];
}

/** n requests one after another, each timed to its last byte; `before` runs untimed ahead of each. */
async function timed(server: { child: { pid?: number } }, n: number, send: (i: number) => Promise<Answer>, before?: (i: number) => Promise<void>): Promise<Timing> {
  const times: number[] = [];
  const answers: Answer[] = [];
  const cpu = treeCpuMs(server.child.pid!);
  for (let i = 0; i < n; i++) {
    await before?.(i);
    const t = performance.now();
    const a = await send(i);
    times.push(performance.now() - t);
    if (a.status !== 200 && a.status !== 304) throw new Error(`answered ${a.status}: ${a.body.toString().slice(0, 200)}`);
    answers.push(a);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  return { p50: at(0.5), p95: at(0.95), cpu: (treeCpuMs(server.child.pid!) - cpu) / n, answers };
}

const line = (label: string, t: Timing, floor?: Timing) =>
  `  ${label.padEnd(44)} p50 ${fmt(t.p50, 2).padStart(6)} ms  p95 ${fmt(t.p95, 2).padStart(6)} ms${floor ? `  (${(t.p95 / floor.p95).toFixed(2)}x the baseline's p95)` : ''}  server ${fmt(t.cpu * 1000)} µs`;

interface Outcome {
  label: string;
  ok: boolean;
}

async function availabilityPart(p: Prepared, url: string, server: { child: { pid?: number } }): Promise<Outcome[]> {
  const target = `${url}${Endpoint.availability}`;
  const ask = (headers: Record<string, string> = BROWSER) => request(target, 'POST', { hall_id: p.fullHall }, headers);
  // The largest answer there can be, encoded as the server does: a window opening on 1 January runs to the end of the next year.
  const nextYear = new Date(Date.UTC(new Date().getUTCFullYear() + 1, 0, 1));
  const largest = (await new AvailabilityCache({ db: p.db, clock: { now: () => nextYear } } as Context).list(p.fullHall))!;
  const first = await ask();
  const today = JSON.parse(decoded(first).toString()) as Availability;
  const { from, to } = bookingWindow(new Date());
  const expected = daysFrom(from, to).length * PERIODS.length;
  const whole = today.slots.length === expected && today.slots.every((s) => s.state === 'taken');
  const gz = await ask({ 'accept-encoding': 'gzip' });
  console.log(
    `  the hall's answer today: ${fmt(today.slots.length)} slots ${whole ? 'all taken, as stored' : `MISSED (expected ${fmt(expected)} taken)`}; ${fmt(decoded(first).length)} B, ${fmt(gz.body.length)} B gzip, ${fmt(first.body.length)} B br`,
  );
  console.log(`  the largest window (from 1 January): ${fmt(largest.gzip.length)} B gzip (${fmt(largest.identity.length)} B), budget ≤ ${fmt(BUDGET.gzipBytes)} B ${pass(largest.gzip.length <= BUDGET.gzipBytes)}`);

  for (let i = 0; i < 200; i++) await ask();
  const floor = await timed(server, REQUESTS, () => request(target, 'POST', {}, BROWSER));
  const answer = await timed(server, REQUESTS, () => ask());
  const etag = String(first.headers.etag);
  const repeat = await timed(server, REQUESTS, () => ask({ ...BROWSER, 'if-none-match': etag }));
  // Another process closes and reopens a slot of another hall: the version moves and the answer is built again.
  const other = p.bookable[1];
  const day = bookingWindow(new Date()).to;
  const rebuilt = await timed(
    server,
    AFTER_CHANGE,
    () => ask(),
    async (i) => {
      if (i % 2 === 0) await p.db.kysely.insertInto('closures').values({ hall_id: other, res_date: day, res_period: 'صباح', note: null, created_at: 'x', created_by: 'bench' }).execute();
      else await p.db.kysely.deleteFrom('closures').where('hall_id', '=', other).where('res_date', '=', day).where('res_period', '=', 'صباح').execute();
    },
  );
  const fresh = repeat.answers.every((a) => a.status === 304) && answer.answers.every((a) => a.status === 200 && a.body.equals(first.body));
  console.log(line('baseline: the route refusing a body', floor));
  console.log(line('the full hall, br', answer, floor) + `  budget p95 ≤ ${BUDGET.availabilityP95} ms ${pass(answer.p95 <= BUDGET.availabilityP95)}`);
  console.log(line('a repeat with If-None-Match (304)', repeat, floor));
  // Every answer built again: what a client gets only after a write; the budget holds for the answer as served between writes.
  console.log(line('the first request after another process wrote', rebuilt, floor) + `  no budget (${rebuilt.p95 <= BUDGET.availabilityP95 ? 'within' : 'over'} the answer's ${BUDGET.availabilityP95} ms)`);
  console.log(`  every answer the same bytes, every repeat a 304: ${pass(fresh)}`);
  return [
    { label: 'whole', ok: whole && fresh },
    { label: 'gzip size', ok: largest.gzip.length <= BUDGET.gzipBytes },
    { label: 'p95', ok: answer.p95 <= BUDGET.availabilityP95 },
  ];
}

async function freePart(p: Prepared, url: string, server: { child: { pid?: number } }): Promise<Outcome[]> {
  const { from, to } = bookingWindow(new Date());
  const days = daysFrom(from, to);
  const { pick } = generator(7);
  const slots = Array.from({ length: FREE_REQUESTS }, () => ({ day: pick(days), period: pick(PERIODS) }));
  const target = `${url}${Endpoint.free}`;
  for (let i = 0; i < 50; i++) await request(target, 'POST', slots[i], BROWSER);
  const catalogue = await timed(server, FREE_REQUESTS, () => request(`${url}${Endpoint.halls}`, 'GET', undefined, BROWSER));
  const free = await timed(server, FREE_REQUESTS, (i) => request(target, 'POST', slots[i], BROWSER));
  // Every tenth answer against the data set as it was written.
  let wrong = 0;
  for (let i = 0; i < FREE_REQUESTS; i += 10) {
    const ids = (JSON.parse(decoded(free.answers[i]).toString()) as Hall[]).map((h) => Number(h.hall_id));
    const { day, period } = slots[i];
    const expected = p.bookable.filter((h) => !p.held.get(h)!.has(`${day} ${period}`));
    if (ids.join() !== expected.join()) wrong++;
  }
  const size = decoded(free.answers[0]).length;
  console.log(`  ${fmt(FREE_REQUESTS)} slots picked at random over the window; an answer holds about ${fmt(size)} B (${fmt(free.answers[0].body.length)} B br)`);
  console.log(line('baseline: api/api.php of the same halls, br', catalogue));
  console.log(line('api/free.php, br', free, catalogue) + `  budget p95 ≤ ${BUDGET.freeP95} ms ${pass(free.p95 <= BUDGET.freeP95)}`);
  console.log(`  answers checked against the data set: ${wrong} of ${Math.ceil(FREE_REQUESTS / 10)} wrong ${pass(wrong === 0)}`);
  return [
    { label: 'free p95', ok: free.p95 <= BUDGET.freeP95 },
    { label: 'free answers', ok: wrong === 0 },
  ];
}

console.log(`availability: ${machine()}`);
console.log(`server pinned to core ${CORES.server}, the requests on cores ${CORES.load}, one at a time; ${fmt(HALLS)} halls, ${fmt(STORED)} bookings stored`);
const dialects = (['sqlite', 'postgres'] as const).filter((d) => arg('dialects', 'sqlite,postgres').split(',').includes(d) && (d === 'sqlite' || PG_URL));
if (!PG_URL) console.log('PostgreSQL: not measured (set TEST_DATABASE_URL or pass --pg postgres://…)');
const outcomes: Outcome[] = [];
for (const dialect of dialects) {
  const p = await prepare(dialect);
  const env: Record<string, string> = { DATA_DIR: p.dataDir, APP_DIST: `${p.dataDir}/no-app`, API_RATE_LIMIT: '1000000000' };
  if (p.databaseUrl) env.DATABASE_URL = p.databaseUrl;
  const server = await startServer(env);
  try {
    if (ONLY !== 'free') {
      console.log(`${dialect}: api/availability.php`);
      outcomes.push(...(await availabilityPart(p, server.url, server)));
    }
    if (ONLY !== 'availability') {
      console.log(`${dialect}: api/free.php`);
      outcomes.push(...(await freePart(p, server.url, server)));
    }
  } finally {
    await server.stop();
    await p.drop();
  }
}
agent.destroy();
const missed = outcomes.filter((o) => !o.ok).length;
console.log(missed ? `${missed} budget(s) or check(s) missed` : 'every budget and check held');
process.exitCode = missed ? 1 : 0;
