// A server whose sender stops for good at its first message, saying so: the
// test kills it there, after the commit and before the gateway has the text.
import { buildApp } from '../../src/app.js';
import { confirmBooking } from '../../src/domain/bookings.js';
import { loadSettings } from '../../src/settings.js';

const sms = {
  send: async () => {
    process.stdout.write('sending\n');
    await new Promise(() => undefined);
  },
};
const app = await buildApp(loadSettings(), { sms });
await app.ready();
await confirmBooking(app.qaviro, { bookingId: Number(process.env.BOOKING_ID), total: 1000, paid: 0, actor: 'test' });
