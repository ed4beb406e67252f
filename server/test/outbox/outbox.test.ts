// The outbox within one server: a gateway that refuses for a while, the quiet
// hours on a fake clock, and what the console and the command line rely on.
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { cancelBooking, confirmBooking, recordPayment } from '../../src/domain/bookings.js';
import type { OutboxCourier } from '../../src/domain/courier.js';
import { lapseUnconfirmed } from '../../src/domain/lapse.js';
import { confirmAndTellOthers } from '../../src/domain/slot-taken.js';
import { dialects, post, startServer, testSettings, type TestServer } from '../helpers.js';
import { addBookings, prepare, seededHall, until, type Prepared } from './fixture.js';

/**
 * How long the gateway stand-in refuses: long enough for several doubling pauses of SMS_RETRY_MS.
 * TEST_SMS_OUTAGE_MS=30000 runs the half-minute outage.
 */
const OUTAGE_MS = Number(process.env.TEST_SMS_OUTAGE_MS ?? 1500);

/** A gateway that answers 503 until `upAt`, and records what it took. */
async function gateway() {
  // A real HTTP server, so that the app's own http sender is exercised, with its timeout and its
  // handling of a 503.
  const app = Fastify();
  const received: { to: string; text: string }[] = [];
  // Returned as an object and not as copies of its values, so a test can start an outage by
  // setting upAt while the server runs. With upAt at 0 the gateway is up from the start.
  const state = { upAt: 0, refused: 0 };
  app.post('/send', async (req, reply) => {
    // Measured on the real clock. A refused message is counted but not recorded, so received holds
    // just what the gateway accepted.
    if (Date.now() < state.upAt) {
      state.refused++;
      return reply.code(503).send({ error: 'down' });
    }
    received.push(req.body as { to: string; text: string });
    return { ok: true };
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not clash.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/send`, received, state, close: () => app.close() };
}

describe.each(dialects)('the outbox on %s', (dialect) => {
  describe('through a gateway outage', () => {
    let p: Prepared;
    let gw: Awaited<ReturnType<typeof gateway>>;
    afterEach(async () => {
      await gw.close();
      await p.close();
    });

    it('delivers every message once the gateway is back, each once and in order per recipient', async () => {
      gw = await gateway();
      p = await prepare(dialect);
      // The sender makes no retries of its own, so each refusal goes back to the outbox and counts
      // as one of its attempts. The lease of 5000 ms is longer than the 1000 ms a request may
      // take, so a slow request does not outlive its claim on the message.
      const env = { SMS_SENDER: 'http', SMS_HTTP_URL: gw.url, SMS_HTTP_RETRIES: '0', SMS_HTTP_TIMEOUT_MS: '1000', SMS_RETRY_MS: '100', SMS_LEASE_MS: '5000', SMS_QUIET_HOURS: 'off' };
      const app = await buildApp(testSettings(p.database, env), { db: p.db });
      await app.ready();
      try {
        const ctx = app.qaviro;
        // Two numbers with two bookings each. Their messages are written interleaved, which makes
        // the order per recipient worth checking.
        const [a1, b1, a2, b2] = await addBookings(p, ['0911111111', '0922222222', '0911111111', '0922222222']);
        // The outage has to begin before the first confirmation, so that the first attempts meet a
        // refusal.
        gw.state.upAt = Date.now() + OUTAGE_MS;
        const results = [
          await confirmBooking(ctx, { bookingId: a1, total: 1000, paid: 0, actor: 'test' }),
          await confirmBooking(ctx, { bookingId: b1, total: 1000, paid: 0, actor: 'test' }),
          await recordPayment(ctx, { bookingId: a1, amount: 300, actor: 'test' }),
          await cancelBooking(ctx, { bookingId: a2, reason: 'طلب المستأجر', actor: 'test' }),
          await confirmBooking(ctx, { bookingId: b2, total: 2000, paid: 100, actor: 'test' }),
          await cancelBooking(ctx, { bookingId: b1, reason: 'طلب المستأجر', actor: 'test' }),
        ];
        // False would also stand for an operation that was itself refused. The six rows expected
        // further down show that each operation went through and wrote its message.
        expect(results.map((r) => r.ok && r.smsSent)).toEqual([false, false, false, false, false, false]);
        await until(
          'every message is marked sent',
          async () => (await p.db.kysely.selectFrom('outbox').select('state').execute()).every((r) => r.state === 'sent'),
          OUTAGE_MS + 30_000,
        );
        // Six messages can account for six refusals at one try each, so a seventh proves that
        // something was tried again during the outage.
        expect(gw.state.refused).toBeGreaterThan(6);
        const written = await p.db.kysely.selectFrom('outbox').select(['recipient', 'body', 'attempts']).orderBy('id').execute();
        expect(written).toHaveLength(6);
        expect(gw.received).toHaveLength(6);
        for (const phone of ['0911111111', '0922222222']) {
          // The gateway gets international numbers, so 0911111111 arrives as +249911111111.
          // Comparing the texts in order of arrival with the rows in order of id checks order,
          // loss and duplicates together.
          expect(gw.received.filter((m) => m.to === `+249${phone.slice(1)}`).map((m) => m.text)).toEqual(written.filter((w) => w.recipient === phone).map((w) => w.body));
        }
        expect(Math.max(...written.map((w) => w.attempts))).toBeGreaterThan(1);
      } finally {
        // The app is closed here, before afterEach takes away the gateway and the database its
        // worker uses.
        await app.close();
      }
    }, OUTAGE_MS + 60_000);
  });

  describe('a registration code', () => {
    let s: TestServer;
    afterEach(() => s.close());

    it('is answered success once it went out and failed when refused, is stored either way, and is never tried again', async () => {
      s = await startServer(dialect);
      const phone = '0912345678';
      const verify = () => post(s.app, '/api/verify.php', { user_phone: phone, action: 'insert' });
      // Kept and bound before the method is replaced, both for the replacement to call and to be
      // put back later.
      const send = s.sms.send.bind(s.sms);
      let release: (() => void) | undefined;
      // Holds the message until release is called, which gives the test a moment between the
      // hand-over to the sender and the outcome.
      s.sms.send = async (to, text) => {
        await new Promise<void>((r) => (release = r));
        return send(to, text);
      };
      let answered = false;
      // Not awaited, since the answer cannot come before release is called below. The flag records
      // when it does.
      const pending = verify().then((r) => ((answered = true), r));
      // release is assigned only once send has been called, so its being set shows that the code
      // has reached the sender.
      await until('the code is handed to the sender', async () => release !== undefined);
      expect(answered).toBe(false);
      release!();
      expect((await pending).json()).toEqual({ status: 'success' });

      s.sms.send = send;
      s.sms.failing = true;
      expect((await verify()).json()).toEqual({ status: 'failed' });
      // The phone has one row after both requests, so the refused sending did not take the stored
      // code away.
      expect(await s.db.kysely.selectFrom('codes').select('phone').where('phone', '=', phone).execute()).toHaveLength(1);
      s.sms.failing = false;
      // An hour on, a message waiting for another try would be due, and flush would send it. The
      // count stays at the one code that went out.
      s.clock.advance(3600_000);
      await (s.ctx.courier as OutboxCourier).flush();
      expect(s.sms.to(phone)).toHaveLength(1);
      const rows = await s.db.kysely.selectFrom('outbox').select(['kind', 'state', 'attempts', 'body']).orderBy('id').execute();
      expect(rows.map(({ body: _, ...r }) => r)).toEqual([
        { kind: 'code', state: 'sent', attempts: 1 },
        { kind: 'code', state: 'failed', attempts: 1 },
      ]);
      // Once tried, a code is no longer kept in the clear.
      for (const r of rows) expect(r.body).not.toMatch(/[0-9]{4}/);
    });
  });

  describe('in the quiet hours', () => {
    let s: TestServer;
    afterEach(() => s.close());
    const flush = () => (s.ctx.courier as OutboxCourier).flush();

    it('holds texts that can wait until 09:00 Khartoum, and sends the others at once', async () => {
      s = await startServer(dialect);
      // Two numbers ask for the same hall, day and period.
      const [mine, other] = await addBookings({ db: s.db, hall: await seededHall(s.db) }, ['0911111111', '0922222222'], '2026-09-01');
      s.clock.t = Date.parse('2026-06-01T19:30:00.000Z'); // 21:30 in Khartoum
      // smsSent speaks of the confirmed number, whose text went at once. told counts the other
      // number although its text is only queued.
      const confirmed = await confirmAndTellOthers(s.ctx, { bookingId: mine, total: 1000, paid: 0, actor: 'test' });
      expect(confirmed).toMatchObject({ ok: true, smsSent: true, told: 1 });
      expect(s.sms.sent.map((m) => m.to)).toEqual(['0911111111']);
      const held = await s.db.kysely.selectFrom('outbox').selectAll().where('booking_id', '=', other).executeTakeFirstOrThrow();
      // 07:00Z is 09:00 in Khartoum. The next attempt is set to the end of the hold, so the worker
      // has no reason to take the row up earlier.
      expect(held).toMatchObject({ kind: 'taken', state: 'waiting', hold_until: '2026-06-02T07:00:00.000Z', next_at: '2026-06-02T07:00:00.000Z' });

      // 08:59 in Khartoum, one minute too early. The flush at 09:00 exactly does send, so the end
      // of the quiet hours is not itself quiet.
      s.clock.t = Date.parse('2026-06-02T06:59:00.000Z');
      await flush();
      expect(s.sms.to('0922222222')).toEqual([]);
      s.clock.t = Date.parse('2026-06-02T07:00:00.000Z');
      await flush();
      expect(s.sms.to('0922222222')).toHaveLength(1);
    });

    // The range 21-9 runs over midnight, so 00:00 lies within it although 0 is less than 21. With
    // the quiet hours off, the same notice goes at once.
    it.each([
      ['21-9', 0],
      ['off', 1],
    ])('with SMS_QUIET_HOURS=%s, sends a lapse notice written at midnight %i times at once', async (quiet, atOnce) => {
      s = await startServer(dialect, { SMS_QUIET_HOURS: quiet });
      await addBookings({ db: s.db, hall: await seededHall(s.db) }, ['0933333333']);
      // A month before the clock set on the next line, so that the request is old enough to lapse.
      await s.db.kysely.updateTable('bookings').set({ created_at: '2026-05-01T00:00:00.000Z' }).execute();
      s.clock.t = Date.parse('2026-06-01T22:00:00.000Z'); // midnight in Khartoum
      expect(await lapseUnconfirmed(s.ctx)).toHaveLength(1);
      expect(s.sms.to('0933333333')).toHaveLength(atOnce);
    });
  });
});
