/*
 * Calls runCli in-process with a CliIo made of plain functions, so what it writes can be compared
 * directly. Four argument lists lead to the same help text, and the exit code tells them apart: 0
 * where help was asked for, 2 where no command was given.
 */
import { describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../../src/cli.js';

/**
 * Compared whole and exactly, so wording, indentation and the final line break must all match what
 * is printed. A change to the help needs the same change here.
 */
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

describe('the command line’s help', () => {
  // Help wins over a command named after it: -h confirm 1 prints the text and exits with 0 instead
  // of going on to booking 1.
  it.each([
    [['--help'], 0],
    [['help', 'confirm'], 0],
    [['-h', 'confirm', '1'], 0],
    [[], 2],
  ])('%j prints the list of commands, before any database is opened, and exits with %i', async (argv, code) => {
    const out: string[] = [];
    const err: string[] = [];
    // No DATA_DIR or DATABASE_URL: help needs neither.
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: { DATABASE_URL: 'not a url' } };
    expect(await runCli(argv, io)).toBe(code);
    // The single element means the whole text arrives in one call of out; printing it line by line
    // would fail here.
    expect(out).toEqual([HELP]);
    expect(err).toEqual([]);
  });
});
