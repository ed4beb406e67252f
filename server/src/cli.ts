import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BOOKING_STATE_NAME } from '@qaviro/contract';
import BetterSqlite3 from 'better-sqlite3';
import pino from 'pino';
import { openDatabase, type Db } from './db/index.js';
import { migrate } from './db/migrations/index.js';
import { seedDemo } from './db/seed.js';
import { barNumber, cancelBooking, confirmBooking, liftBar, recordPayment, type RuleResult } from './domain/bookings.js';
import { systemClock, type Context } from './domain/context.js';
import { addOperator, type OperatorRole } from './domain/operators.js';
import { normalisePhone } from './domain/phone.js';
import { revokeSessions } from './domain/registration.js';
import { deriveKeys, resolveSecret } from './domain/secret.js';
import { createLogger } from './logger.js';
import { PID_FILE } from './pidfile.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { ConsoleSender } from './sms/console.js';
import { createSender, type SmsSender } from './sms/index.js';

const HELP = `Qaviro command line: works on the same DATA_DIR or DATABASE_URL as the server, also while it runs.

Usage: npm run qaviro -- <command> [arguments]

  add-operator <name> [--role admin|operator]
        Adds an operator of the console (role: operator unless given). The
        password is read from standard input (asked twice on a terminal).
  confirm <booking> --total <pounds> [--paid <pounds>]
        Confirms an unconfirmed booking with its total and the amount paid
        (0 unless given); refused when the hall is already confirmed for that
        day and period. Sends the booker an SMS.
  pay <booking> <pounds>
        Records a payment on a confirmed booking. Sends the booker an SMS.
  cancel <booking> --reason <text>
        Cancels an unconfirmed or confirmed booking. Sends the booker an SMS.
  bar <number>      Bars a number from the app (it is told by SMS if registered).
  unbar <number>    Lifts the bar.
  revoke-sessions <number>
        Signs the number out on every device.
  bookings [--phone <number>] [--hall <id>] [--state 0|1|2] [--limit <n>]
        Lists bookings, newest first.
  seed              Puts the demo catalogue back: demo halls and categories get
                    their demo values again; other halls and all bookings stay.
  migrate           Brings the database schema up to date.
  backup <file>     Copies the SQLite database to a new file, safely while the
                    server runs.
  restore <file>    Replaces the SQLite database with a backup, after copying the
                    current one to DATA_DIR/backups/. Refused while a server runs.
  help              Shows this text.

Options for the commands that change bookings or numbers:
  --as <name>       Who is acting, for the audit log (default: cli:<system user>).
`;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** The password source of add-operator. */
  readSecret: (prompt: string) => Promise<string>;
  env: NodeJS.ProcessEnv;
  /** Replaces the configured sender (tests). */
  sms?: SmsSender;
}

class UsageError extends Error {}

function systemUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown'; // no passwd entry, as in some containers
  }
}

function wholeNumber(value: string | undefined, name: string): number {
  if (value === undefined || !/^[0-9]{1,15}$/.test(value)) throw new UsageError(`${name} must be a whole number`);
  return Number(value);
}

function phoneArg(value: string | undefined): string {
  const phone = normalisePhone(value);
  if (!phone) throw new UsageError('The number must be 10 digits starting with 01 or 09');
  return phone;
}

/** Whether a server process recorded in DATA_DIR is alive. */
export function runningServer(dataDir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 0) return null;
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive, but another user's.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? -1 : null;
  }
}

function integrity(file: string): string {
  const check = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return String(check.pragma('integrity_check', { simple: true }));
  } finally {
    check.close();
  }
}

async function backup(db: Db, file: string, io: CliIo): Promise<number> {
  if (!db.sqlite) {
    io.err('On PostgreSQL, back up with pg_dump: pg_dump --format=custom --file=<file> "$DATABASE_URL"');
    return 2;
  }
  if (fs.existsSync(file)) {
    io.err(`${file} exists already; choose a new file name`);
    return 1;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await db.sqlite.backup(file);
  const check = integrity(file);
  if (check !== 'ok') {
    io.err(`The backup in ${file} does not check as intact: ${check}`);
    return 1;
  }
  io.out(`Backed up to ${file} (${fs.statSync(file).size} bytes)`);
  return 0;
}

async function restore(db: Db, settings: Settings, file: string, io: CliIo): Promise<number> {
  if (!db.sqlite || !db.file) {
    io.err('On PostgreSQL, restore with pg_restore --clean --if-exists --dbname="$DATABASE_URL" <file>, with every server stopped');
    return 2;
  }
  const pid = runningServer(settings.dataDir);
  if (pid) {
    io.err(`A server is running on this data directory (pid ${pid > 0 ? pid : 'unknown'}); stop it before restoring`);
    return 1;
  }
  if (!fs.existsSync(file)) {
    io.err(`No file ${file}`);
    return 1;
  }
  let source: BetterSqlite3.Database;
  try {
    source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = String(source.pragma('integrity_check', { simple: true }));
    const isOurs = source.prepare("select 1 from sqlite_master where type = 'table' and name = 'schema_migrations'").get();
    if (check !== 'ok' || !isOurs) {
      source.close();
      io.err(`${file} is not an intact Qaviro database${check !== 'ok' ? `: ${check}` : ''}`);
      return 1;
    }
  } catch (err) {
    io.err(`${file} cannot be read as a database: ${(err as Error).message}`);
    return 1;
  }
  const keep = path.join(settings.dataDir, 'backups', `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}.db`);
  fs.mkdirSync(path.dirname(keep), { recursive: true });
  await db.sqlite.backup(keep);
  io.out(`The current database was copied to ${keep}`);
  // Copying through SQLite's backup API keeps the live file's WAL consistent.
  await source.backup(db.file);
  source.close();
  await migrate(db);
  io.out(`Restored ${file}`);
  return 0;
}

function report<T>(io: CliIo, result: RuleResult<T>, done: string): number {
  if (!result.ok) {
    io.err(`Refused (${result.refusal}): ${result.message}`);
    return 1;
  }
  io.out(`${done}${result.smsSent ? '; SMS sent' : '; no SMS was sent'}`);
  return 0;
}


/** Runs one command; answers the exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        role: { type: 'string' },
        total: { type: 'string' },
        paid: { type: 'string' },
        reason: { type: 'string' },
        as: { type: 'string' },
        phone: { type: 'string' },
        hall: { type: 'string' },
        state: { type: 'string' },
        limit: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    io.err((err as Error).message);
    io.err('Run with --help for the commands.');
    return 2;
  }
  const { values: opt, positionals } = parsed;
  const [command, ...args] = positionals;
  if (opt.help || !command || command === 'help') {
    io.out(HELP);
    return command || opt.help ? 0 : 2;
  }
  const known = ['add-operator', 'confirm', 'pay', 'cancel', 'bar', 'unbar', 'revoke-sessions', 'bookings', 'seed', 'migrate', 'backup', 'restore'];
  if (!known.includes(command)) {
    io.err(`Unknown command ${command}. Run with --help for the commands.`);
    return 2;
  }

  let settings: Settings;
  try {
    settings = loadSettings(io.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    throw err;
  }
  const log = createLogger(settings.logLevel === 'info' ? 'warn' : settings.logLevel, pino.destination(2));
  const db = await openDatabase({ ...settings, poolSize: 2 });
  try {
    await migrate(db);
    const ctx: Context = {
      db,
      settings,
      clock: systemClock,
      keys: deriveKeys(resolveSecret(settings.serverSecret, settings.dataDir)),
      sms:
        io.sms ??
        (settings.smsSender === 'console' ? new ConsoleSender(settings.smsOutbox, io.out) : createSender(settings, log)),
      log,
    };
    const actor = `cli:${opt.as?.trim() || systemUser()}`;
    switch (command) {
      case 'add-operator': {
        const name = args[0];
        if (!name) throw new UsageError('add-operator needs a name');
        const role = (opt.role ?? 'operator') as OperatorRole;
        if (role !== 'admin' && role !== 'operator') throw new UsageError('--role is admin or operator');
        const password = await io.readSecret(`Password for ${name}: `);
        const result = await addOperator(ctx, name, password, role, actor);
        if (!result.ok) {
          io.err(result.message);
          return 1;
        }
        io.out(`Operator ${name.trim()} added (${role})`);
        return 0;
      }
      case 'confirm': {
        const id = wholeNumber(args[0], 'The booking number');
        if (opt.total === undefined) throw new UsageError('confirm needs --total <pounds>');
        const total = wholeNumber(opt.total, '--total');
        const paid = opt.paid === undefined ? 0 : wholeNumber(opt.paid, '--paid');
        const r = await confirmBooking(ctx, { bookingId: id, total, paid, actor });
        return report(io, r, `Booking ${id} confirmed: total ${total}, paid ${paid}`);
      }
      case 'pay': {
        const id = wholeNumber(args[0], 'The booking number');
        const amount = wholeNumber(args[1], 'The amount');
        const r = await recordPayment(ctx, { bookingId: id, amount, actor });
        return report(io, r, r.ok ? `Payment of ${amount} recorded on booking ${id}: paid ${r.booking.paid} of ${r.booking.total}` : '');
      }
      case 'cancel': {
        const id = wholeNumber(args[0], 'The booking number');
        if (!opt.reason?.trim()) throw new UsageError('cancel needs --reason <text>');
        const r = await cancelBooking(ctx, { bookingId: id, reason: opt.reason, actor });
        return report(io, r, `Booking ${id} cancelled`);
      }
      case 'bar':
      case 'unbar': {
        const phone = phoneArg(args[0]);
        const r = command === 'bar' ? await barNumber(ctx, phone, actor) : await liftBar(ctx, phone, actor);
        return report(io, r, command === 'bar' ? `${phone} is barred` : `${phone} is no longer barred`);
      }
      case 'revoke-sessions': {
        const phone = phoneArg(args[0]);
        const n = await revokeSessions(ctx, phone, actor);
        io.out(`${n} session(s) of ${phone} ended`);
        return 0;
      }
      case 'bookings': {
        let q = db.kysely.selectFrom('bookings').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
        if (opt.phone) q = q.where('phone', '=', phoneArg(opt.phone));
        if (opt.hall) q = q.where('hall_id', '=', wholeNumber(opt.hall, '--hall'));
        if (opt.state) q = q.where('state', '=', wholeNumber(opt.state, '--state'));
        const rows = await q.limit(opt.limit ? wholeNumber(opt.limit, '--limit') : 50).execute();
        if (rows.length === 0) io.out('No bookings');
        for (const b of rows) {
          io.out(
            [b.id, b.res_date, b.res_period, `hall ${b.hall_id} ${b.hall_name}`, b.phone, b.user_name, BOOKING_STATE_NAME[b.state], `total ${b.total}`, `paid ${b.paid}`].join('\t'),
          );
        }
        return 0;
      }
      case 'seed': {
        const n = await seedDemo(db, settings.photosDir);
        io.out(`Demo catalogue in place: ${n} halls`);
        return 0;
      }
      case 'migrate': {
        io.out('Schema up to date');
        return 0;
      }
      case 'backup': {
        if (!args[0]) throw new UsageError('backup needs a file name');
        return await backup(db, path.resolve(io.env.INIT_CWD ?? process.cwd(), args[0]), io);
      }
      case 'restore': {
        if (!args[0]) throw new UsageError('restore needs a file name');
        return await restore(db, settings, path.resolve(io.env.INIT_CWD ?? process.cwd(), args[0]), io);
      }
    }
    return 2;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message);
      io.err('Run with --help for the commands.');
      return 2;
    }
    throw err;
  } finally {
    await db.close();
  }
}

/** Reads a password: hidden and asked twice on a terminal, else the first line of standard input. */
async function readSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    const rl = readline.createInterface({ input: process.stdin });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  const ask = (text: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
      const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
      out._writeToOutput = (s: string) => {
        if (s.startsWith(text)) out.output.write(text);
      };
      rl.question(text, (answer) => {
        rl.close();
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask(prompt);
  const second = await ask('Again: ');
  if (first !== second) throw new UsageError('The two passwords differ');
  return first;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runCli(process.argv.slice(2), {
    out: (line) => process.stdout.write(line + '\n'),
    err: (line) => process.stderr.write(line + '\n'),
    readSecret,
    env: process.env,
  }).then(
    (code) => process.exit(code),
    (err) => {
      process.stderr.write(`${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
