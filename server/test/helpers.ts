import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db, type Dialect } from '../src/db/index.js';
import type { Clock, Context } from '../src/domain/context.js';
import { hmac } from '../src/domain/secret.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { SmsSender } from '../src/sms/sender.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server we may create databases on. */
export const dialects: Dialect[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];

/** Shared by every test run, so the demo pictures are drawn once. */
export const PHOTOS_DIR = path.join(os.tmpdir(), 'qaviro-test-photos');

export const START = new Date('2026-06-01T08:00:00.000Z');

export class FakeClock implements Clock {
  constructor(public t = START.getTime()) {}
  now() {
    return new Date(this.t);
  }
  advance(ms: number) {
    this.t += ms;
  }
}

export class RecordingSender implements SmsSender {
  sent: { to: string; text: string }[] = [];
  failing = false;
  async send(to: string, text: string) {
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ to, text });
  }
  to(phone: string) {
    return this.sent.filter((m) => m.to === phone);
  }
  lastCode(phone: string): string {
    const m = [...this.to(phone)].reverse().find((x) => /رمز التأكيد/.test(x.text));
    const code = m && /([0-9]{4})/.exec(m.text)?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

export interface TestDatabase {
  dialect: Dialect;
  dataDir: string;
  databaseUrl: string | null;
  drop(): Promise<void>;
}

/** A new, empty database: a file in a new directory, or a new PostgreSQL database that drop() removes. */
export async function freshDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-test-'));
  if (dialect === 'sqlite') {
    return { dialect, dataDir, databaseUrl: null, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  }
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `qaviro_test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    dialect,
    dataDir,
    databaseUrl: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await dropTestDatabase(c, name);
      } finally {
        await c.end();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Drops a test database whose connections may still be closing. Ends only the
 * sessions of this role (which needs no grant beyond owning them) instead of
 * `with (force)`, which needs the right to signal every backend; a database
 * still held after that is left for the next run rather than failing a test.
 */
async function dropTestDatabase(c: pg.Client, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await c.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and usename = current_user and pid <> pg_backend_pid()', [name]);
    try {
      await c.query(`drop database if exists ${name}`);
      return;
    } catch (err) {
      // 55006: still being accessed by other users (a connection that opened meanwhile).
      if ((err as { code?: string }).code !== '55006') throw err;
      if (attempt >= 20) {
        console.warn(`test database ${name} is still in use; left in place`);
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export function testSettings(t: TestDatabase, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: t.dataDir,
    PHOTOS_DIR,
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(t.dataDir, 'no-app'),
    ...(t.databaseUrl ? { DATABASE_URL: t.databaseUrl } : {}),
    ...env,
  });
}

export interface TestServer {
  app: FastifyInstance;
  ctx: Context;
  db: Db;
  sms: RecordingSender;
  clock: FakeClock;
  settings: Settings;
  database: TestDatabase;
  close(): Promise<void>;
}

export async function startServer(dialect: Dialect, env: Record<string, string> = {}): Promise<TestServer> {
  const database = await freshDatabase(dialect);
  const settings = testSettings(database, env);
  const db = await openDatabase(settings);
  const sms = new RecordingSender();
  const clock = new FakeClock();
  const app = await buildApp(settings, { db, sms, clock });
  await app.ready();
  return {
    app,
    ctx: app.qaviro,
    db,
    sms,
    clock,
    settings,
    database,
    close: async () => {
      await app.close();
      await db.close();
      await database.drop();
    },
  };
}

export interface PostOptions {
  token?: string;
  headers?: Record<string, string>;
}

export function post(app: FastifyInstance, url: string, body: unknown, o: PostOptions = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...o.headers,
    },
    payload: JSON.stringify(body),
  });
}

/** Registers a number the way the app does and answers its session token. */
export async function register(s: TestServer, phone: string, name = 'محمد أحمد علي'): Promise<string> {
  const sent = await post(s.app, '/api/verify.php', { user_phone: phone, action: 'insert' });
  if (sent.json().status !== 'success') throw new Error(`verify.php answered ${sent.body}`);
  const checked = await post(s.app, '/api/verifyapi.php', { user_phone: phone, user_verify: s.sms.lastCode(phone) });
  const token = checked.json().token as string;
  const named = await post(s.app, '/api/fullname.php', { user_phone: phone, user_name: name, action: 'insert' }, { token });
  if (named.json().status !== 'success') throw new Error(`fullname.php answered ${named.body}`);
  return token;
}

/** A further session of a registered number, opened as a right code opens one, without texting a code. */
export async function openSession(s: TestServer, phone: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await s.db.kysely.insertInto('sessions').values({ token_hash: hmac(s.ctx.keys.sessions, token), phone, created_at: s.clock.now().toISOString() }).execute();
  return token;
}

/** A booking body as the booking form sends it. */
export function bookingBody(hallId: number, over: Record<string, unknown> = {}) {
  return {
    user_name: 'محمد أحمد علي',
    user_idtype: 'بطاقة قومية',
    user_idnum: '1234567890',
    user_phone: '0912345678',
    hall_name: 'whatever the app held',
    hall_id: hallId,
    hall_img: 'http://elsewhere/x.jpg',
    res_date: '2026-07-15',
    res_period: 'مساء',
    action: 'insert',
    ...over,
  };
}

/** The id of a seeded hall that takes bookings. */
export async function availableHall(db: Db): Promise<number> {
  const row = await db.kysely.selectFrom('halls').select('id').where('agree', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}
