import { seedDemo } from '../db/seed.js';
import type { CliCommand } from './command.js';

export const seed: CliCommand = {
  name: 'seed',
  usage: 'seed',
  about: ['Puts the demo catalogue back: demo halls and categories get', 'their demo values again; other halls and all bookings stay.'],
  async run({ ctx, io }) {
    const n = await seedDemo(ctx.db, ctx.settings.photosDir, new Date(), ctx.settings.photoStore === 'database');
    io.out(`Demo catalogue in place: ${n} halls`);
    return 0;
  },
};

/** Every command brings the schema up to date before it runs; this one does only that. */
export const migrateCommand: CliCommand = {
  name: 'migrate',
  usage: 'migrate',
  about: ['Brings the database schema up to date.'],
  async run({ io }) {
    io.out('Schema up to date');
    return 0;
  },
};
