import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db, type Dialect } from '../../src/db/index.js';
import { freshDatabase, PHOTOS_DIR, RecordingSender, testSettings, type TestDatabase } from '../helpers.js';

export interface Prepared {
  database: TestDatabase;
  db: Db;
  hall: { id: number; name: string };
  outbox: string;
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

/** A migrated, seeded database with the test's own connection, and the environment of server processes on it. */
export async function prepare(dialect: Dialect, env: Record<string, string> = {}): Promise<Prepared> {
  const database = await freshDatabase(dialect);
  const db = await openDatabase(testSettings(database));
  const app = await buildApp(testSettings(database), { db, sms: new RecordingSender() });
  await app.ready();
  await app.close();
  const hall = await seededHall(db);
  const outbox = path.join(database.dataDir, 'outbox.jsonl');
  return {
    database,
    db,
    hall,
    outbox,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: database.dataDir,
      PHOTOS_DIR,
      APP_DIST: path.join(database.dataDir, 'no-app'),
      DATABASE_URL: database.databaseUrl ?? '',
      SMS_OUTBOX: outbox,
      SMS_QUIET_HOURS: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
    close: async () => {
      await db.close();
      await database.drop();
    },
  };
}

/** The first seeded hall that takes bookings. */
export const seededHall = (db: Db) => db.kysely.selectFrom('halls').select(['id', 'name']).where('agree', '=', 1).orderBy('id').executeTakeFirstOrThrow();

/** Unconfirmed bookings of the hall, one per phone given, on days from 2026-09-01, or all on `day`. */
export async function addBookings(p: Pick<Prepared, 'db' | 'hall'>, phones: string[], sameDay?: string): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, phone] of phones.entries()) {
    const day = sameDay ?? new Date(Date.UTC(2026, 8, 1 + i)).toISOString().slice(0, 10);
    const row = await p.db.kysely
      .insertInto('bookings')
      .values({ phone, user_name: 'سارة', id_type: 'بطاقة قومية', id_number: '1', hall_id: p.hall.id, hall_name: p.hall.name, res_date: day, res_period: 'مساء', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  return ids;
}

/** The lines the console sender appended. */
export const outboxLines = (file: string): { to: string; text: string }[] =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];

/** Runs a test script under tsx; answers the process and its lines of output. */
export function script(file: string, env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', file], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return { child, lines, exited };
}

/** Polls the database until the check holds; fails after the deadline. */
export async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
