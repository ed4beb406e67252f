/*
 * Turns command line words into calls of the booking rules and prints what came of them. The three
 * commands that change a booking read their arguments first, so a wrong one throws a UsageError
 * before the rule is called; they pass the actor along and leave it to report to answer 0 for done
 * or 1 for refused. The listing skips report and answers 0 even when nothing matches.
 */
import { BOOKING_STATE_NAME } from '@qaviro/contract';
import { findBookings, NO_FILTER } from '../domain/booking-board.js';
import { cancelBooking, confirmBooking, recordPayment } from '../domain/bookings.js';
import { phoneArg, report, UsageError, wholeNumber, type CliCommand } from './command.js';

export const confirm: CliCommand = {
  name: 'confirm',
  usage: 'confirm <booking> --total <pounds> [--paid <pounds>]',
  about: [
    'Confirms an unconfirmed booking with its total and the amount paid',
    '(0 unless given); refused when the hall is already confirmed for that',
    'day and period. Sends the booker an SMS.',
  ],
  options: ['total', 'paid'],
  async run({ ctx, args, opt, io, actor }) {
    const id = wholeNumber(args[0], 'The booking number');
    // Tested apart from wholeNumber, so that a missing total is answered with how to give it.
    if (opt.total === undefined) throw new UsageError('confirm needs --total <pounds>');
    const total = wholeNumber(opt.total, '--total');
    // Only an absent --paid means 0; an empty value goes to wholeNumber and is a wrong call.
    const paid = opt.paid === undefined ? 0 : wholeNumber(opt.paid, '--paid');
    const r = await confirmBooking(ctx, { bookingId: id, total, paid, actor });
    return report(io, r, `Booking ${id} confirmed: total ${total}, paid ${paid}`);
  },
};

export const pay: CliCommand = {
  name: 'pay',
  usage: 'pay <booking> <pounds>',
  about: ['Records a payment on a confirmed booking. Sends the booker an SMS.'],
  async run({ ctx, args, io, actor }) {
    const id = wholeNumber(args[0], 'The booking number');
    const amount = wholeNumber(args[1], 'The amount');
    const r = await recordPayment(ctx, { bookingId: id, amount, actor });
    // This text is built before report looks at the result, and r.booking can be read only when
    // r.ok holds. On a refusal report prints the refusal and never uses the empty string.
    return report(io, r, r.ok ? `Payment of ${amount} recorded on booking ${id}: paid ${r.booking.paid} of ${r.booking.total}` : '');
  },
};

export const cancel: CliCommand = {
  name: 'cancel',
  usage: 'cancel <booking> --reason <text>',
  about: ['Cancels an unconfirmed or confirmed booking. Sends the booker an SMS.'],
  options: ['reason'],
  async run({ ctx, args, opt, io, actor }) {
    const id = wholeNumber(args[0], 'The booking number');
    // A reason of spaces alone counts as missing; an accepted one is passed on as typed,
    // untrimmed.
    if (!opt.reason?.trim()) throw new UsageError('cancel needs --reason <text>');
    const r = await cancelBooking(ctx, { bookingId: id, reason: opt.reason, actor });
    return report(io, r, `Booking ${id} cancelled`);
  },
};

export const bookings: CliCommand = {
  name: 'bookings',
  usage: 'bookings [--phone <number>] [--hall <id>] [--state 0|1|2] [--limit <n>]',
  about: ['Lists bookings, newest first.'],
  options: ['phone', 'hall', 'state', 'limit'],
  async run({ ctx, opt, io }) {
    const phone = opt.phone ? phoneArg(opt.phone) : null;
    const hall = opt.hall ? wholeNumber(opt.hall, '--hall') : null;
    // The values are still strings here, so "--state 0" is truthy and does filter by state 0,
    // while an absent or empty option becomes null.
    const state = opt.state ? wholeNumber(opt.state, '--state') : null;
    const limit = opt.limit ? wholeNumber(opt.limit, '--limit') : 50;
    const { rows } = await findBookings(ctx, null, { ...NO_FILTER, phone, hall, state }, limit, 0);
    if (rows.length === 0) io.out('No bookings');
    for (const b of rows) {
      // One line per booking with tabs between the fields, the state shown by its name instead of
      // its number.
      io.out([b.id, b.res_date, b.res_period, `hall ${b.hall_id} ${b.hall_name}`, b.phone, b.user_name, BOOKING_STATE_NAME[b.state], `total ${b.total}`, `paid ${b.paid}`].join('\t'));
    }
    return 0;
  },
};
