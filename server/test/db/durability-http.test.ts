/*
 * Runs two kinds of trouble against a server on each dialect. The first test starts the server as
 * a separate process, books and cancels from many workers, kills it, starts it again on the same
 * data and compares what is stored with what was answered. Workers share maps of acknowledged,
 * cancelled and unanswered requests, and these may be compared only after every worker has ended.
 * The second test runs the server inside the test process and holds 200 unfinished connections
 * open while ordinary requests go on.
 */
import net from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, PHOTOS_DIR, startServer, type TestDatabase, type TestServer } from '../helpers.js';
import { call, registerOverHttp, startProcess } from './server-process.js';

const PHONES = ['0912000001', '0912000002', '0912000003', '0912000004'];
/**
 * Worker w uses phone w % 4, so four workers book at the same time for each number.
 */
const WORKERS = 16;
/** Acknowledged bookings before the kill. */
const ENOUGH = 300;

/**
 * Everything needed to send a booking again unchanged: the idempotency key, the phone whose token
 * to use, and the body.
 */
interface Sent {
  key: string;
  phone: string;
  body: Record<string, unknown>;
}

interface Listed {
  res_id: number;
  res_status: number;
  user_idnum: string;
}

describe.each(dialects)('a server under HTTP load, killed and started again, on %s', (dialect) => {
  let database: TestDatabase;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
    env = {
      ...process.env,
      PORT: '0',
      DATA_DIR: database.dataDir,
      PHOTOS_DIR,
      SMS_OUTBOX: path.join(database.dataDir, 'outbox.jsonl'),
      MAX_OPEN_BOOKINGS: '1000',
      API_RATE_LIMIT: '1000000',
      LOG_LEVEL: 'warn',
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    };
  });
  afterAll(async () => {
    await database.drop();
  });

  it('keeps every booking and cancellation it acknowledged, and books a cut-off request once when it is sent again', async () => {
    let server = await startProcess(env);
    const tokens = new Map<string, string>();
    for (const phone of PHONES) tokens.set(phone, await registerOverHttp(server.base, env.SMS_OUTBOX!, phone));
    const halls = (await (await fetch(`${server.base}/api/api.php`)).json()) as { hall_id: number; hall_agree: number }[];
    // Only a hall with hall_agree 1 is used; the check after find is skipped, so a data set
    // without one fails here at once.
    const hall = halls.find((h) => h.hall_agree === 1)!.hall_id;

    const acknowledged = new Map<number, Sent>();
    const cancelled = new Set<number>();
    // Sent and not answered when the server died.
    const cutOff = new Map<string, Sent>();
    let stop = false;
    let reached!: () => void;
    // The promise callback runs at once, so reached is set before any worker can call it.
    const enough = new Promise<void>((resolve) => (reached = resolve));
    const today = new Date();
    const worker = async (w: number) => {
      const phone = PHONES[w % PHONES.length];
      const token = tokens.get(phone)!;
      for (let i = 0; !stop; i++) {
        // Workers start 37 days apart and move on a day per round, within 300 days from tomorrow.
        // Worker 2 in round 5 gets 79, so 80 days from today; Date.UTC carries the extra days over
        // into later months.
        const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1 + ((w * 37 + i) % 300)));
        const key = `w${w}-${i}`;
        const sent: Sent = {
          key,
          phone,
          body: { user_idtype: 'جواز سفر', user_idnum: key, hall_name: '', hall_id: hall, hall_img: '', res_date: day.toISOString().slice(0, 10), res_period: i % 2 ? 'صباح' : 'مساء', action: 'insert' },
        };
        // Recorded before sending and removed only once the answer has been read, so whatever
        // remains after the kill is a request with no known outcome.
        cutOff.set(key, sent);
        try {
          const r = await call(server.base, '/api/book.php', sent.body, token, { 'Idempotency-Key': key });
          cutOff.delete(key);
          // A refusal is still an answer: the request is not cut off, but there is no booking to
          // look for later.
          if (r.json.status !== 'success') continue;
          const id = r.json.res_id as number;
          acknowledged.set(id, sent);
          if (acknowledged.size >= ENOUGH) reached();
          // Every third booking its booker cancels again.
          if (i % 3 === 0 && (await call(server.base, '/api/cancel.php', { res_id: id }, token)).json.status === 'success') cancelled.add(id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const workers = Array.from({ length: WORKERS }, (_, w) => worker(w));
    await enough;
    // Killed while several requests are out. The server answers a whole batch at once, so their
    // answers may already be on their way: a run may end with none cut off, and checks the rest.
    while (cutOff.size < 4) await new Promise(setImmediate);
    // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
    server.child.kill('SIGKILL');
    stop = true;
    await server.exited;
    // Workers still change the maps until their last request fails or returns, so the checks have
    // to wait for them.
    await Promise.all(workers);
    expect(acknowledged.size).toBeGreaterThanOrEqual(ENOUGH);
    // Without at least one cancellation the check on cancelled bookings below would pass without
    // testing anything.
    expect(cancelled.size).toBeGreaterThan(0);

    // The same environment means the same data, but port 0 gives a new address, so later calls
    // must read server.base afresh. The tokens from before the kill are used again.
    server = await startProcess(env);
    try {
      const listed = async () => {
        const all = new Map<number, Listed>();
        for (const [phone, token] of tokens) {
          for (const b of (await call(server.base, '/api/fetchbooking.php', { user_phone: phone }, token)).json as unknown as Listed[]) all.set(b.res_id, b);
        }
        return all;
      };
      const stored = await listed();
      // The user_idnum is unique to each request, so this also catches an id that now belongs to a
      // different booking. A cancellation that got no answer does not matter here, as the status
      // is not compared.
      expect([...acknowledged].filter(([id, sent]) => stored.get(id)?.user_idnum !== sent.key)).toEqual([]);
      expect([...cancelled].filter((id) => stored.get(id)?.res_status !== 2)).toEqual([]);

      // The app sends a request it got no answer to again, with the same key.
      for (const sent of cutOff.values()) {
        // The kill may have come before or after the booking was stored; the repeated key must
        // lead to success either way.
        const r = await call(server.base, '/api/book.php', sent.body, tokens.get(sent.phone), { 'Idempotency-Key': sent.key });
        expect(r.json.status, sent.key).toBe('success');
      }
      const after = [...(await listed()).values()];
      // Exactly one: zero would mean the resent booking was lost, two that it was made again.
      for (const sent of cutOff.values()) expect(after.filter((b) => b.user_idnum === sent.key).length, sent.key).toBe(1);
    } finally {
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
    if (dialect === 'sqlite') {
      // Opened only after the server has exited, and read-only, so the check itself changes no
      // data.
      const db = new BetterSqlite3(path.join(database.dataDir, 'qaviro.db'), { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
  });
});

describe.each(dialects)('slow and silent connections on %s', (dialect) => {
  const HEADERS_TIMEOUT_MS = 1000;
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startServer(dialect, { HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS) });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await s.close();
  });

  /** A connection that sends nothing, or a request head a line at a time and never its end. */
  const hold = (slow: boolean) =>
    new Promise<{ lived: number; answer: string }>((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let drip: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        if (!slow) return;
        socket.write('GET /api/api.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        let n = 0;
        // A line every 100 ms keeps the connection from ever looking idle, so only a limit on the
        // whole header can end it.
        drip = setInterval(() => socket.writable && socket.write(`X-Slow-${n++}: 1\r\n`), 100);
      });
      socket.on('data', (d) => (answer += d));
      // A socket error without a listener would be thrown and end the test run; close still
      // follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        resolve({ lived: Date.now() - started, answer });
      });
    });

  it('answers others while many connections hold on, and closes those after the header time-out', async () => {
    // Even indexes drip header lines and odd ones stay silent, 100 of each.
    const held = Array.from({ length: 200 }, (_, i) => hold(i % 2 === 0));
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 10; i++) {
      const list = await fetch(`${base}/api/api.php`);
      expect(list.status).toBe(200);
      await list.arrayBuffer();
      expect((await call(base, '/api/verify.php', { user_phone: 'not a number' })).json.status).toBe('invalid');
    }
    const ended = await Promise.all(held);
    for (const e of ended) {
      expect(e.answer).toMatch(/^HTTP\/1\.1 408 /);
      // The 100 ms of slack allows for the two sides not measuring from the same instant.
      expect(e.lived).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 100);
    }
    // And it goes on answering.
    expect((await fetch(`${base}/api/category.php`)).status).toBe(200);
  });
});
