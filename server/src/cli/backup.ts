/*
 * Copies the SQLite database out to a file and back in through SQLite's backup API, checking a
 * backup after it is written and before it is restored. On PostgreSQL both commands only name the
 * tool to use and answer 2. A restore keeps a fixed order: no live server, an intact source, a
 * copy of the current data, and only then the overwrite and the migrations, so every refusal comes
 * before the live database is touched.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { migrate } from '../db/migrations/index.js';
import { PID_FILE } from '../pidfile.js';
import type { Settings } from '../settings.js';
import { UsageError, type CliCall, type CliCommand, type CliIo } from './command.js';

/** Whether a server process recorded in DATA_DIR is alive. */
export function runningServer(dataDir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8').trim());
    // Zero and negative numbers must not reach process.kill, where they can stand for process
    // groups instead of one process.
    if (!Number.isInteger(pid) || pid <= 0) return null;
    // Signal 0 delivers nothing and only tests that the process exists. A dead pid throws and ends
    // as null, as does a missing pid file.
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: alive, but another user's.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? -1 : null;
  }
}

function integrity(file: string): string {
  // A separate read-only connection, so the check reads the finished file and cannot alter it; the
  // answer is "ok" or the first problem found.
  const check = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    return String(check.pragma('integrity_check', { simple: true }));
  } finally {
    check.close();
  }
}

/** The file named on the command line, from where npm was run. */
function fileArg({ args, io }: CliCall, command: string): string {
  if (!args[0]) throw new UsageError(`${command} needs a file name`);
  // npm runs scripts from the package's directory and puts the caller's in INIT_CWD; an absolute
  // name is taken as it is.
  return path.resolve(io.env.INIT_CWD ?? process.cwd(), args[0]);
}

async function backupTo(db: Db, file: string, io: CliIo): Promise<number> {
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

async function restoreFrom(db: Db, settings: Settings, file: string, io: CliIo): Promise<number> {
  if (!db.sqlite || !db.file) {
    io.err('On PostgreSQL, restore with pg_restore --clean --if-exists --dbname="$DATABASE_URL" <file>, with every server stopped');
    return 2;
  }
  const pid = runningServer(settings.dataDir);
  // Any non-null answer refuses, including -1, a live process of another user whose pid is then
  // shown as unknown.
  if (pid) {
    io.err(`A server is running on this data directory (pid ${pid > 0 ? pid : 'unknown'}); stop it before restoring`);
    return 1;
  }
  if (!fs.existsSync(file)) {
    io.err(`No file ${file}`);
    return 1;
  }
  // Stays open past the checks, because the copy further down reads from this same connection.
  let source: BetterSqlite3.Database;
  try {
    source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = String(source.pragma('integrity_check', { simple: true }));
    // An intact SQLite file of some other program lacks this table and is turned away too.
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
  // Colons and dots are replaced because some file systems refuse colons in names: T10:20:30.123Z
  // becomes T10-20-30-123Z.
  const keep = path.join(settings.dataDir, 'backups', `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}.db`);
  fs.mkdirSync(path.dirname(keep), { recursive: true });
  await db.sqlite.backup(keep);
  io.out(`The current database was copied to ${keep}`);
  // Copying through SQLite's backup API keeps the live file's WAL consistent.
  await source.backup(db.file);
  source.close();
  // The restored data brings the schema it was saved with, so migrate runs on it before success is
  // reported.
  await migrate(db);
  io.out(`Restored ${file}`);
  return 0;
}

export const backup: CliCommand = {
  name: 'backup',
  usage: 'backup <file>',
  about: ['Copies the SQLite database to a new file, safely while the', 'server runs.'],
  run: async (call) => backupTo(call.ctx.db, fileArg(call, 'backup'), call.io),
};

export const restore: CliCommand = {
  name: 'restore',
  usage: 'restore <file>',
  about: ['Replaces the SQLite database with a backup, after copying the', 'current one to DATA_DIR/backups/. Refused while a server runs.'],
  run: async (call) => restoreFrom(call.ctx.db, call.ctx.settings, fileArg(call, 'restore'), call.io),
};
