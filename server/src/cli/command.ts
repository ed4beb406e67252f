import type { RuleResult } from '../domain/bookings.js';
import type { Context } from '../domain/context.js';
import { MAX_INTEGER } from '../domain/ids.js';
import { normalisePhone } from '../domain/phone.js';
import type { SmsSender } from '../sms/sender.js';

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** The password source of add-operator. */
  readSecret: (prompt: string) => Promise<string>;
  env: NodeJS.ProcessEnv;
  /** Replaces the configured sender (tests). */
  sms?: SmsSender;
}

/** The --options given, by name. */
export type CliOptions = Record<string, string | undefined>;

export interface CliCall {
  ctx: Context;
  args: string[];
  opt: CliOptions;
  io: CliIo;
  /** Who is acting, for the audit log. */
  actor: string;
}

export interface CliCommand {
  name: string;
  /** How it is called, as the help text shows it. */
  usage: string;
  /** What it does, as lines of the help text. */
  about: string[];
  /** The --options it reads; each takes a value. */
  options?: string[];
  /** Answers the exit code; a UsageError is a wrong call (exit code 2). */
  run(call: CliCall): Promise<number>;
}

/** A wrong call: its message is shown with a pointer to --help. */
export class UsageError extends Error {}

export function wholeNumber(value: string | undefined, name: string): number {
  if (value === undefined || !/^[0-9]{1,15}$/.test(value)) throw new UsageError(`${name} must be a whole number`);
  // Booking numbers, halls and amounts are integer columns; a larger number names nothing.
  if (Number(value) > MAX_INTEGER) throw new UsageError(`${name} must be a whole number up to ${MAX_INTEGER}`);
  return Number(value);
}

export function phoneArg(value: string | undefined): string {
  const phone = normalisePhone(value);
  if (!phone) throw new UsageError('The number must be 10 digits starting with 01 or 09');
  return phone;
}

/** Prints what a rule did or why it refused; answers the exit code. */
export function report<T>(io: CliIo, result: RuleResult<T>, done: string): number {
  if (!result.ok) {
    io.err(`Refused (${result.refusal}): ${result.message}`);
    return 1;
  }
  io.out(`${done}${result.smsSent ? '; SMS sent' : '; no SMS was sent'}`);
  return 0;
}
