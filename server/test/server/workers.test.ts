// One server of several worker processes on PostgreSQL, started as in
// production from main.ts: the workers share the port, the data folder and
// the secret; the primary replaces one that dies and stops them all.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.js';
import { PID_FILE } from '../../src/pidfile.js';
import { bookingBody, freshDatabase, type TestDatabase } from '../helpers.js';
import { registerOverHttp, startProcess, type Running } from '../db/server-process.js';

/**
 * Two levels up from this test is the server folder, the working directory from which src/main.ts
 * is started further down.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** One request on a connection of its own (agent false), or on the given keep-alive agent. */
function request(base: string, method: string, url: string, o: { body?: unknown; headers?: Record<string, string>; agent?: http.Agent } = {}) {
  // Any status resolves, 401 included; only a failed connection or request rejects. A test that
  // expects a refusal can therefore read it from the result.
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    // An undefined body sends neither payload nor content type, while an empty object is sent as
    // "{}" with the JSON header.
    const payload = o.body === undefined ? undefined : JSON.stringify(o.body);
    const req = http.request(`${base}${url}`, {
      method,
      agent: o.agent ?? false,
      headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...o.headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** The worker processes the primary started (tsx's esbuild service is a child too). */
function workerPids(primary: number): number[] {
  // Linux lists children under the thread that started them, so the lists of all the primary's
  // threads are joined. A thread without children gives an empty string, which filter(Boolean)
  // drops before Number could turn it into 0.
  const tasks = fs.readdirSync(`/proc/${primary}/task`);
  const children = tasks.flatMap((t) => fs.readFileSync(`/proc/${primary}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  return children.filter((pid) => {
    try {
      // The command line tells a worker from other children. A process that has died but is not
      // yet reaped has an empty one, so it isn't counted either.
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false; // gone meanwhile
    }
  });
}

/** The processes that wrote a request's log line since `from` in the output. */
function answeringPids(output: string, url: string, from = 0): Set<number> {
  // A set, because one worker usually logs many requests. If `from` falls in the middle of a line,
  // the cut piece fails to parse and is skipped like other text that isn't JSON.
  const pids = new Set<number>();
  for (const line of output.slice(from).split('\n')) {
    try {
      const log = JSON.parse(line) as { pid?: number; msg?: string; req?: { url?: string } };
      if (log.msg === 'incoming request' && log.req?.url === url && log.pid) pids.add(log.pid);
    } catch {
      // not a log line (the start line)
    }
  }
  return pids;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Tests the condition at least once, then every 50 ms. The deadline is looked at only between
 * tries, so a try that hangs is not cut short.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Needs a PostgreSQL to connect to, so it is skipped without one. The tests share one running
// server and depend on their order: one replaces a worker, and the last stops the server.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a server of two workers on PostgreSQL', () => {
  let database: TestDatabase;
  let db: Db;
  let server: Running;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    database = await freshDatabase('postgres');
    // Port 0 lets the system choose a free port, and requests go to the base address the start
    // returns. The limits are raised because four phones make 120 bookings here, 30 each, within
    // moments.
    env = {
      ...process.env,
      WORKERS: '2',
      PORT: '0',
      DATA_DIR: database.dataDir,
      // A photos folder of its own: one test empties part of it.
      PHOTOS_DIR: path.join(database.dataDir, 'photos'),
      SMS_OUTBOX: path.join(database.dataDir, 'outbox.jsonl'),
      DATABASE_URL: database.databaseUrl!,
      MAX_OPEN_BOOKINGS: '1000',
      API_RATE_LIMIT: '1000000',
      LOG_LEVEL: 'info',
      APP_DIST: path.join(database.dataDir, 'no-app'),
    };
    server = await startProcess(env);
    // The test's own connection to the same database, used to compare what is stored with what the
    // workers answered.
    db = await openDatabase({ databaseUrl: database.databaseUrl, dataDir: database.dataDir, poolSize: 2 });
  });
  afterAll(async () => {
    // After the SIGTERM test the exit code is set and nothing is killed. The optional calls cover
    // a setup that failed halfway.
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    await db?.close();
    await database?.drop();
  });

  it('books from many connections over both workers, each booking written once, each key answered once', async () => {
    expect(server.output()).toMatch(/Qaviro is running at http:\/\/\S+ \(2 workers\)/);
    expect(fs.readFileSync(path.join(database.dataDir, PID_FILE), 'utf8').trim()).toBe(String(server.child.pid));
    // A code texted by one worker is checked by whichever answers next: the workers share the secret.
    const phones = ['0912000011', '0912000012', '0912000013', '0912000014'];
    const tokens: string[] = [];
    // One after another, so that tokens[n] belongs to phones[n]; book picks both with the same
    // index.
    for (const phone of phones) tokens.push(await registerOverHttp(server.base, env.SMS_OUTBOX!, phone));
    const hall = (await db.kysely.selectFrom('halls').select('id').where('agree', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;

    const CONNECTIONS = 24;
    const EACH = 5;
    // One kept-alive socket per agent ties a connection's five requests to the worker that
    // accepted it, while the 24 connections can spread over both.
    const agents = Array.from({ length: CONNECTIONS }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    const book = (c: number, i: number, agent: http.Agent) => {
      // Each pair of c and i gets a day of its own, so no two bookings compete for the hall: c =
      // 1, i = 2 gives 2 + 5 + 2 = 9 days ahead, and the last pair gives 121.
      const day = new Date(Date.now() + (2 + c * EACH + i) * 86_400_000).toISOString().slice(0, 10);
      // The ID number encodes the pair, so a stored row can be traced to its request: c = 3, i = 2
      // gives 1000302.
      const body = bookingBody(hall, { user_phone: phones[c % phones.length], user_idnum: `${1_000_000 + c * 100 + i}`, res_date: day, res_period: 'صباح' });
      return request(server.base, 'POST', '/api/book.php', { body, agent, headers: { authorization: `Bearer ${tokens[c % phones.length]}`, 'idempotency-key': `k-${c}-${i}` } });
    };
    try {
      // Connections run side by side, but each waits for its answer before sending the next
      // request.
      const answers = await Promise.all(
        agents.map(async (agent, c) => {
          const ids: number[] = [];
          for (let i = 0; i < EACH; i++) {
            const r = await book(c, i, agent);
            expect(r.status).toBe(200);
            const json = JSON.parse(r.body.toString()) as { status: string; res_id: number };
            expect(json.status).toBe('success');
            ids.push(json.res_id);
          }
          return ids;
        }),
      );
      // Each first request sent again, over another connection (so as often as not to the other worker).
      const again = await Promise.all(agents.map((_, c) => book(c, 0, agents[(c + 1) % CONNECTIONS])));
      // The repeated key has to return the first booking's number rather than make another
      // booking.
      expect(again.map((r) => (JSON.parse(r.body.toString()) as { res_id: number }).res_id)).toEqual(answers.map((ids) => ids[0]));

      const rows = await db.kysely.selectFrom('bookings').select(['id', 'id_number']).execute();
      // 24 × 5 = 120 rows: the 24 repeats added none, and none of the first requests was lost.
      expect(rows).toHaveLength(CONNECTIONS * EACH);
      const stored = new Map(rows.map((r) => [Number(r.id), r.id_number]));
      answers.forEach((ids, c) => ids.forEach((id, i) => expect(stored.get(id)).toBe(`${1_000_000 + c * 100 + i}`)));
    } finally {
      for (const a of agents) a.destroy();
    }

    const pids = answeringPids(server.output(), '/api/book.php');
    expect(pids.size).toBe(2);
    // Both lists are sorted as strings, which is enough for comparing them as sets.
    expect([...pids].sort()).toEqual(workerPids(server.child.pid!).sort());
  });

  it('fills a photo missing from the shared cache whole, for requests to both workers at once', async () => {
    const photosDir = env.PHOTOS_DIR!;
    const { file, data } = await db.kysely.selectFrom('photo_variants').select(['file', 'data']).where('file', 'like', '%.jpg').orderBy('file').executeTakeFirstOrThrow();
    // Without force this throws if the file is absent, so the test also proves it was in the cache
    // before. The database row still holds its bytes.
    fs.rmSync(path.join(photosDir, file));
    // Without an agent each of the 16 requests opens its own connection, so they can reach both
    // workers while the file is missing.
    const answers = await Promise.all(Array.from({ length: 16 }, () => request(server.base, 'GET', `/photos/${file}`)));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    for (const a of answers) expect(a.body.equals(data)).toBe(true);
    expect(fs.readFileSync(path.join(photosDir, file)).equals(data)).toBe(true);
    // A leftover .tmp file would mean that one of the competing writers did not finish or clean
    // up.
    expect(fs.readdirSync(photosDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('starts another worker in place of one that is killed, and the port answers meanwhile', async () => {
    const before = workerPids(server.child.pid!);
    expect(before).toHaveLength(2);
    // Later checks read only output after this point, so log lines of the earlier tests can't
    // satisfy them.
    const from = server.output().length;
    process.kill(before[0], 'SIGKILL');
    // A connection handed to the worker in the instant it died, before the primary knew, is lost with it.
    await until('the primary knows', () => server.output().slice(from).includes('a worker ended unexpectedly'));
    // With no token 401 is the expected answer; it shows that a living worker handled the request.
    for (let i = 0; i < 6; i++) expect((await request(server.base, 'POST', '/api/book.php', { body: {} })).status).toBe(401);
    await until('a worker takes its place', () => workerPids(server.child.pid!).length === 2);
    const [replacement] = workerPids(server.child.pid!).filter((pid) => !before.includes(pid));
    expect(replacement).toBeDefined();
    await until('the new worker answers', async () => {
      // Which worker gets a connection isn't up to the test, so it keeps sending until the
      // replacement's pid appears in the log.
      await request(server.base, 'POST', '/api/book.php', { body: {} });
      return answeringPids(server.output(), '/api/book.php', from).has(replacement);
    });
  });

  it('stops every worker on SIGTERM and removes server.pid', async () => {
    // Taken before the signal, because the children can't be listed through /proc once the primary
    // has exited.
    const workers = workerPids(server.child.pid!);
    expect(workers).toHaveLength(2);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
    expect(fs.existsSync(path.join(database.dataDir, PID_FILE))).toBe(false);
  });
});

describe('several workers on SQLite', () => {
  it('are refused at start, before anything is written', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-workers-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, WORKERS: '2', PORT: '0', DATA_DIR: dataDir };
      // An address inherited from the test run would select PostgreSQL, and the refusal would not
      // be reached.
      delete env.DATABASE_URL;
      // If the process kept running, the timeout would kill it and leave status null, which fails
      // the next check.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, encoding: 'utf8', timeout: 30_000 });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('WORKERS: more than one worker needs PostgreSQL');
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
