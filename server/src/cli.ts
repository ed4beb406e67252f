/*
 * Parses the command line, looks the first word up in COMMANDS and runs that command inside
 * withContext, which supplies the ctx it works on. The exit code comes back as a value; only the
 * block at the bottom, for a direct start, ends the process. Wrong calls answer 2 wherever they
 * are noticed, while other errors are thrown on and a direct start prints them and exits with 1.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { UsageError, type CliIo, type CliOptions } from './cli/command.js';
import { COMMANDS, COMMON_OPTIONS, HELP } from './cli/commands.js';
import { withContext } from './cli/context.js';
import { readSecret } from './cli/secret.js';

export type { CliIo } from './cli/command.js';
export { runningServer } from './cli/backup.js';

/** Every command's options at once: an option no command knows is a wrong call. */
const OPTIONS = Object.fromEntries([...COMMON_OPTIONS, ...COMMANDS.flatMap((c) => c.options ?? [])].map((o) => [o, { type: 'string' as const }]));

function systemUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown'; // no passwd entry, as in some containers
  }
}

/** Runs one command; answers the exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option, or one without its value, throws here,
    // before a context is opened.
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { ...OPTIONS, help: { type: 'boolean', short: 'h' } } });
  } catch (err) {
    io.err((err as Error).message);
    io.err('Run with --help for the commands.');
    return 2;
  }
  const { help, ...given } = parsed.values;
  const [name, ...args] = parsed.positionals;
  if (help || !name || name === 'help') {
    io.out(HELP);
    // Help that was asked for is a success; help shown because no command was named answers 2.
    return name || help ? 0 : 2;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command ${name}. Run with --help for the commands.`);
    return 2;
  }

  const opt = given as CliOptions;
  // With || a blank --as also falls back to the system user; " ann " becomes cli:ann.
  const actor = `cli:${opt.as?.trim() || systemUser()}`;
  return withContext(io, async (ctx) => {
    try {
      return await command.run({ ctx, args, opt, io, actor });
    } catch (err) {
      if (!(err instanceof UsageError)) throw err;
      io.err(err.message);
      io.err('Run with --help for the commands.');
      return 2;
    }
  });
}

// False when this module is imported, so runCli can be used without a command starting by itself.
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
