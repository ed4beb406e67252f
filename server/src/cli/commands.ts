import { backup, restore } from './backup.js';
import { bookings, cancel, confirm, pay } from './bookings.js';
import type { CliCommand } from './command.js';
import { migrateCommand, seed } from './database.js';
import { bar, revokeSessionsCommand, unbar } from './numbers.js';
import { addOperatorCommand } from './operators.js';

/** Every command, in the order the help text lists them. */
export const COMMANDS: CliCommand[] = [addOperatorCommand, confirm, pay, cancel, bar, unbar, revokeSessionsCommand, bookings, seed, migrateCommand, backup, restore];

/** Options every command takes. */
export const COMMON_OPTIONS = ['as'];

const HELP_ENTRY = { usage: 'help', about: ['Shows this text.'] };

/** A short call gets its text beside it; a long one, on the lines below. */
function entry({ usage, about }: Pick<CliCommand, 'usage' | 'about'>): string {
  if (usage.length > 16) return [`  ${usage}`, ...about.map((l) => `        ${l}`)].join('\n');
  return [`  ${usage.padEnd(18)}${about[0]}`, ...about.slice(1).map((l) => `${' '.repeat(20)}${l}`)].join('\n');
}

export const HELP = `Qaviro command line: works on the same DATA_DIR or DATABASE_URL as the server, also while it runs.

Usage: npm run qaviro -- <command> [arguments]

${[...COMMANDS, HELP_ENTRY].map(entry).join('\n')}

Options for the commands that change bookings or numbers:
${entry({ usage: '--as <name>', about: ['Who is acting, for the audit log (default: cli:<system user>).'] })}
`;
