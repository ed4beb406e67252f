/*
 * Runs the command line against the same database a test server has open, and checks exit codes,
 * printed lines, stored rows and what the server answers afterwards. Most tests call runCli inside
 * the test process with captured output and a recording SMS sender; the last group starts real
 * processes, which is needed to test confirmations racing each other. Exit code 0 means done, 1 a
 * refusal and 2 a wrong call. Backup and restore are tested on sqlite alone, since they work on
 * the database file.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../../src/cli.js';
import { PID_FILE } from '../../src/pidfile.js';
import type { OutboxCourier } from '../../src/domain/courier.js';
import { verifyPassword } from '../../src/domain/operators.js';
import { availableHall, bookingBody, dialects, post, PHOTOS_DIR, register, RecordingSender, startServer, type TestServer } from '../helpers.js';

const run = promisify(execFile);
/**
 * Two folders up from this test is the server's root, from which the relative path src/cli.ts is
 * resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ME = '0912345678';

/**
 * Gives a command everything it would take from a terminal: output and errors are collected as
 * lines, and the secret prompt answers with the given password. The environment points at the
 * server's data folder and, if it has one, its database URL. The SMS sender is a separate one from
 * the server's, so a test can tell who sent a text.
 */
function io(s: TestServer, password = 'a-long-password') {
  const out: string[] = [];
  const err: string[] = [];
  const sms = new RecordingSender();
  const env: NodeJS.ProcessEnv = {
    DATA_DIR: s.settings.dataDir,
    PHOTOS_DIR,
    LOG_LEVEL: 'silent',
    ...(s.settings.databaseUrl ? { DATABASE_URL: s.settings.databaseUrl } : {}),
  };
  const cli: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => password, env, sms };
  return { cli, out, err, sms, env };
}

describe.each(dialects)('command line on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let booking: number;
  beforeEach(async () => {
    s = await startServer(dialect);
    token = await register(s, ME);
    // Every test in this group starts with one booking that is not yet confirmed.
    booking = (await post(s.app, '/api/book.php', bookingBody(await availableHall(s.db)), { token })).json().res_id;
  });
  afterEach(async () => {
    await s.close();
  });

  it('confirms, takes a payment and cancels on the database the server uses, telling the booker', async () => {
    const t = io(s);
    expect(await runCli(['confirm', String(booking), '--total', '900', '--paid', '400', '--as', 'amna'], t.cli)).toBe(0);
    // The payment is added to what was paid before: 400 at confirmation plus 200 gives 600 of 900.
    expect(await runCli(['pay', String(booking), '200'], t.cli)).toBe(0);
    expect(t.out.join('\n')).toContain('paid 600 of 900');
    // The server sees the change at once.
    const [b] = (await post(s.app, '/api/fetchbooking.php', { user_phone: ME }, { token })).json();
    expect(b).toMatchObject({ res_status: 1, res_full: 900, res_paid: 600 });

    expect(await runCli(['cancel', String(booking), '--reason', 'طلب العميل'], t.cli)).toBe(0);
    // One text for each of the three commands, in that order: confirmation, payment, cancellation.
    expect(t.sms.to(ME).map((m) => m.text)).toEqual([
      expect.stringContaining(`رقم ${booking}`),
      expect.stringContaining(`رقم ${booking}`),
      expect.stringContaining('ملغي'),
    ]);
    const actors = await s.db.kysely.selectFrom('audit_log').select('actor').where('booking_id', '=', booking).execute();
    // The name given with --as is stored behind the prefix cli:, which marks the change as made
    // from the command line.
    expect(actors[0].actor).toBe('cli:amna');
  });

  it('leaves a text it could not deliver in the outbox, where the next command or a running server sends it', async () => {
    const down = io(s);
    down.sms.failing = true;
    // The exit code is 0 although the text failed: the confirmation itself is stored, and only the
    // delivery is left over.
    expect(await runCli(['confirm', String(booking), '--total', '900', '--paid', '0'], down.cli)).toBe(0);
    expect(down.out.join('\n')).toContain('no SMS was sent');
    const confirmation = () => s.db.kysely.selectFrom('outbox').select(['state', 'lease_owner']).where('kind', '=', 'confirmed').execute();
    // No lease owner is left on the row, so the finished command does not hold the text back from
    // another worker.
    expect(await confirmation()).toEqual([{ state: 'waiting', lease_owner: null }]);
    // The server's worker finds it due once its pause is over.
    s.clock.t = Date.now() + 3600_000;
    await (s.ctx.courier as OutboxCourier).flush();
    // The text went out through the server's sender, not the command's, and exactly once.
    expect(s.sms.to(ME).filter((m) => m.text.includes(`رقم ${booking}`))).toHaveLength(1);
    expect(await confirmation()).toEqual([{ state: 'sent', lease_owner: null }]);
  });

  // Each argument list is matched with a part of its error message. 2147483647 is the largest
  // signed 32-bit integer, so 2147483648 is the first amount refused for size.
  it.each([
    [['confirm', '1'], /--total/],
    [['confirm', 'x', '--total', '5'], /whole number/],
    [['confirm', '99999999999', '--total', '5'], /The booking number must be a whole number up to 2147483647/],
    [['pay', '1', '2147483648'], /The amount must be a whole number up to 2147483647/],
    [['pay', '1'], /amount/],
    [['cancel', '1'], /--reason/],
    [['bar', '12345'], /10 digits/],
    [['frobnicate'], /Unknown command/],
    [['confirm', '1', '--bogus'], /bogus/],
    [['bookings', '--limit', 'x'], /--limit must be a whole number/],
    [['bookings', '--phone', '12'], /10 digits/],
    [['add-operator'], /needs a name/],
    [['add-operator', 'omer', '--role', 'boss'], /--role is admin or operator/],
    [['backup'], /needs a file name/],
  ])('explains a wrong call %j with exit code 2', async (argv, message) => {
    const t = io(s);
    expect(await runCli(argv, t.cli)).toBe(2);
    expect(t.err.join('\n')).toMatch(message);
  });

  it('lists bookings newest first, by number, state and hall, as many as asked', async () => {
    const other = '0123456789';
    const hall = await availableHall(s.db);
    const second = (await post(s.app, '/api/book.php', bookingBody(hall, { res_date: '2026-07-20' }), { token })).json().res_id;
    // Puts a second between the bookings, so the last one is clearly the newest.
    s.clock.advance(1000);
    const theirs = (await post(s.app, '/api/book.php', bookingBody(hall, { user_phone: other }), { token: await register(s, other) })).json().res_id;
    expect(await runCli(['confirm', String(second), '--total', '900'], io(s).cli)).toBe(0);
    // Uses a fresh io for each call, so the lines of one listing do not mix with another's.
    // Columns are split at tabs, and the first is the booking number.
    const list = async (...argv: string[]) => {
      const t = io(s);
      expect(await runCli(['bookings', ...argv], t.cli)).toBe(0);
      return t.out.map((l) => l.split('\t'));
    };
    const all = await list();
    expect(all.map((r) => Number(r[0]))).toEqual([theirs, second, booking]);
    // The blank after the hall number in the pattern matters: without it hall 1 would also match
    // hall 12.
    expect(all[1]).toEqual([String(second), '2026-07-20', 'مساء', expect.stringMatching(new RegExp(`^hall ${hall} `)), ME, 'محمد أحمد علي', 'confirmed', 'total 900', 'paid 0']);
    expect((await list('--phone', ME)).map((r) => Number(r[0]))).toEqual([second, booking]);
    expect((await list('--state', '1')).map((r) => Number(r[0]))).toEqual([second]);
    // The limit applies after sorting, so a limit of 1 leaves the newest booking.
    expect((await list('--hall', String(hall), '--limit', '1')).map((r) => Number(r[0]))).toEqual([theirs]);
    // Finding nothing is not an error: the exit code is still 0 and one plain line is printed.
    expect(await list('--phone', '0998877665')).toEqual([['No bookings']]);
  });

  it('reports a refusal with exit code 1', async () => {
    const t = io(s);
    // The call is well formed but the booking is unconfirmed, so the code is 1 and not the 2 of a
    // wrong call.
    expect(await runCli(['pay', String(booking), '100'], t.cli)).toBe(1);
    expect(t.err.join('\n')).toMatch(/not confirmed/);
  });

  it('bars and lifts a bar on a number', async () => {
    const t = io(s);
    expect(await runCli(['bar', ME], t.cli)).toBe(0);
    // The same token is used before and after lifting the bar: barring shows in the answer but
    // does not end the session.
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).json()).toEqual([{ user_activation: 'deactive' }]);
    expect(await runCli(['unbar', ME], t.cli)).toBe(0);
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).json()).toEqual([{ user_activation: 'activate' }]);
  });

  it('adds an operator with a hashed password, once per name', async () => {
    const t = io(s);
    expect(await runCli(['add-operator', 'amna', '--role', 'admin'], t.cli)).toBe(0);
    const op = await s.db.kysely.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    expect(op).toMatchObject({ name: 'amna', role: 'admin' });
    expect(op.password_hash).not.toContain('a-long-password');
    expect(await verifyPassword('a-long-password', op.password_hash)).toBe(true);
    expect(await runCli(['add-operator', 'amna'], t.cli)).toBe(1);
    // A password that is too short is a refusal as well, with code 1.
    expect(await runCli(['add-operator', 'omer'], io(s, 'short').cli)).toBe(1);
  });

  it('ends the sessions of a number, also for a server that has just checked them', async () => {
    // This request makes the server check the token just before the command runs, so a remembered
    // result would show up as a 200 below.
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).statusCode).toBe(200);
    expect(await runCli(['revoke-sessions', ME], io(s).cli)).toBe(0);
    expect((await post(s.app, '/api/active.php', { user_phone: ME }, { token })).statusCode).toBe(401);
  });

  it('re-seeds the demo catalogue without touching other halls or bookings', async () => {
    // Changes a demo hall by its seed key; seeding must write the original name back. The hall
    // inserted next has no seed key, which is what keeps it out of the seeding.
    await s.db.kysely.updateTable('halls').set({ name: 'تغيير' }).where('seed_key', '=', 'yasmin').execute();
    await s.db.kysely
      .insertInto('halls')
      .values({ name: 'قاعة المشغل', location: 'x', category_id: null, price: 1, storage: 1, capacity_class: null, agree: 1, dinner: '', contact: '', description: '', lat: null, lng: null, img0: null, img1: null, img2: null, img3: null, created_at: 'x', updated_at: 'x' })
      .execute();
    expect(await runCli(['seed'], io(s).cli)).toBe(0);
    const names = (await s.db.kysely.selectFrom('halls').select('name').execute()).map((h) => h.name);
    expect(names).toContain('صالة الياسمين');
    expect(names).toContain('قاعة المشغل');
    expect(names).not.toContain('تغيير');
    // The booking made in beforeEach must outlast the seeding.
    expect(await s.db.kysely.selectFrom('bookings').select('id').execute()).toHaveLength(1);
  });
});

describe('backup and restore on sqlite', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer('sqlite');
  });
  afterEach(async () => {
    await s.close();
  });

  it('backs up while the server has the database open, refuses to restore while it runs, then restores', async () => {
    const token = await register(s, ME);
    const hall = await availableHall(s.db);
    await post(s.app, '/api/book.php', bookingBody(hall), { token });
    // The test does not create the copies folder, so the command has to.
    const file = path.join(s.settings.dataDir, 'copies', 'one.db');
    const t = io(s);
    expect(await runCli(['backup', file], t.cli)).toBe(0);
    expect(await runCli(['backup', file], t.cli)).toBe(1); // never overwrites
    // The copy is opened directly and read-only, so the check depends on nothing but the file. It
    // holds the one booking made so far.
    const copy = new BetterSqlite3(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('select count(*) n from bookings').get()).toEqual({ n: 1 });
    copy.close();

    // A booking made after the backup.
    await post(s.app, '/api/book.php', bookingBody(hall, { res_date: '2026-08-08' }), { token });

    // The number of this test's own process is that of a live one, so the command takes the server
    // to be running and refuses.
    fs.writeFileSync(path.join(s.settings.dataDir, PID_FILE), `${process.pid}\n`);
    expect(await runCli(['restore', file], t.cli)).toBe(1);
    expect(t.err.join('\n')).toMatch(/server is running/);

    // As after the server stopped.
    await s.app.close();
    // The database must be closed before the restore puts another file in its place.
    await s.db.close();
    fs.unlinkSync(path.join(s.settings.dataDir, PID_FILE));
    expect(await runCli(['restore', file], t.cli)).toBe(0);
    const restored = new BetterSqlite3(s.db.file!, { readonly: true });
    // Only the booking from before the backup is left; the one for 2026-08-08 is gone with the
    // replaced file.
    expect(restored.prepare('select count(*) n from bookings').get()).toEqual({ n: 1 });
    restored.close();
    // The restore first puts the replaced database in the backups folder, so that copy still has
    // both bookings.
    const kept = fs.readdirSync(path.join(s.settings.dataDir, 'backups'));
    expect(kept).toHaveLength(1);
    const before = new BetterSqlite3(path.join(s.settings.dataDir, 'backups', kept[0]), { readonly: true });
    expect(before.prepare('select count(*) n from bookings').get()).toEqual({ n: 2 });
    before.close();
    // This server is closed already: its folder goes here, and a new one is opened for close() in afterEach.
    fs.rmSync(s.settings.dataDir, { recursive: true, force: true });
    s = await startServer('sqlite');
  });

  it('refuses a file that is not a Qaviro database', async () => {
    const junk = path.join(s.settings.dataDir, 'junk.db');
    fs.writeFileSync(junk, 'not a database at all');
    const t = io(s);
    // A file that is no database and a path with no file are both refusals with code 1.
    expect(await runCli(['restore', junk], t.cli)).toBe(1);
    expect(await runCli(['restore', path.join(s.settings.dataDir, 'none.db')], t.cli)).toBe(1);
  });
});

describe('the command as run by npm', () => {
  it('lists its commands', async () => {
    const { stdout } = await run('npx', ['tsx', 'src/cli.ts', '--help'], { cwd: serverDir });
    for (const c of ['add-operator', 'confirm', 'pay', 'cancel', 'bar', 'unbar', 'seed', 'backup', 'restore']) expect(stdout).toContain(c);
  });

  it('lets only one of several confirmations of one hall, day and period succeed across processes', async () => {
    const s = await startServer('sqlite');
    try {
      const hall = await availableHall(s.db);
      const ids: number[] = [];
      for (let i = 0; i < 4; i++) {
        // Puts the loop index into a number of 10 digits, for example 0930000020 for 2, so each
        // booking has its own booker.
        const phone = `09300000${i}0`;
        const token = await register(s, phone);
        // All four ask for the same hall, day and period. Unconfirmed bookings may share a slot;
        // only confirming one takes it.
        ids.push((await post(s.app, '/api/book.php', bookingBody(hall, { user_phone: phone }), { token })).json().res_id);
      }
      // The process environment comes first because the child needs it to find npx; the test's own
      // settings then override it.
      const env = { ...process.env, ...io(s).env };
      // Starts all four at once. A non-zero exit rejects the promise, and allSettled waits for
      // every process instead of stopping at the first refusal.
      const results = await Promise.allSettled(
        ids.map((id) => run('npx', ['tsx', 'src/cli.ts', 'confirm', String(id), '--total', '700'], { cwd: serverDir, env })),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The losers must be told the slot is taken; failing on a locked database would not count.
      for (const r of results) if (r.status === 'rejected') expect(String((r.reason as { stderr: string }).stderr)).toMatch(/Refused \(taken\)/);
      // Exit codes alone could mislead, so the database is asked too: state 1 is confirmed, and
      // one row has it.
      expect(await s.db.kysely.selectFrom('bookings').select('id').where('state', '=', 1).execute()).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});
