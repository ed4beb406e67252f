/*
 * Builds the commands that act on one phone number. Barring and lifting share a factory that reads
 * the number, passes it to a domain function with the acting name and lets report settle the exit
 * code. Ending sessions has its own body, because it prints a count and answers 0 whatever that
 * count is.
 */
import { barNumber, liftBar } from '../domain/bookings.js';
import { revokeSessions } from '../domain/registration.js';
import { phoneArg, report, type CliCommand } from './command.js';

/**
 * The type of change is taken from barNumber, so a function passed here must accept the same
 * context, number and actor.
 */
function barring(name: string, about: string, change: typeof barNumber, done: string): CliCommand {
  return {
    name,
    usage: `${name} <number>`,
    about: [about],
    async run({ ctx, args, io, actor }) {
      const phone = phoneArg(args[0]);
      return report(io, await change(ctx, phone, actor), `${phone} ${done}`);
    },
  };
}

export const bar = barring('bar', 'Bars a number from the app (it is told by SMS if registered).', barNumber, 'is barred');
export const unbar = barring('unbar', 'Lifts the bar.', liftBar, 'is no longer barred');

export const revokeSessionsCommand: CliCommand = {
  name: 'revoke-sessions',
  usage: 'revoke-sessions <number>',
  about: ['Signs the number out on every device.'],
  async run({ ctx, args, io, actor }) {
    const phone = phoneArg(args[0]);
    const n = await revokeSessions(ctx, phone, actor);
    io.out(`${n} session(s) of ${phone} ended`);
    return 0;
  },
};
