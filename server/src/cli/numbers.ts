import { barNumber, liftBar } from '../domain/bookings.js';
import { revokeSessions } from '../domain/registration.js';
import { phoneArg, report, type CliCommand } from './command.js';

export const bar: CliCommand = {
  name: 'bar',
  usage: 'bar <number>',
  about: ['Bars a number from the app (it is told by SMS if registered).'],
  async run({ ctx, args, io, actor }) {
    const phone = phoneArg(args[0]);
    return report(io, await barNumber(ctx, phone, actor), `${phone} is barred`);
  },
};

export const unbar: CliCommand = {
  name: 'unbar',
  usage: 'unbar <number>',
  about: ['Lifts the bar.'],
  async run({ ctx, args, io, actor }) {
    const phone = phoneArg(args[0]);
    return report(io, await liftBar(ctx, phone, actor), `${phone} is no longer barred`);
  },
};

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
