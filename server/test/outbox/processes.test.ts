// The outbox across processes: a server killed between the commit and the
// send, and two servers on one database sharing the messages.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startProcess } from '../db/server-process.js';
import { dialects } from '../helpers.js';
import { addBookings, outboxLines, prepare, script, until, type Prepared } from './fixture.js';

const here = path.dirname(fileURLToPath(import.meta.url));

describe.each(dialects)('the outbox across server processes on %s', (dialect) => {
  let p: Prepared;
  // Each process is registered here as it starts, so that a failed expectation does not leave it
  // running. splice(0) empties the list as it reads it, so the next test does not kill processes
  // of this one. They are killed before the database is closed under them.
  const stops: (() => void)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    await p.close();
  });
  const states = async () => (await p.db.kysely.selectFrom('outbox').select(['id', 'state']).orderBy('id').execute()).map((r) => r.state);

  it('delivers, once, a confirmation whose server was killed after the commit and before the send', async () => {
    // The killed server still holds its claim on the message, and another may take it only once
    // the lease is over. A short lease keeps that wait to about a second and a half.
    p = await prepare(dialect, { SMS_LEASE_MS: '1500' });
    const [booking] = await addBookings(p, ['0912345678']);
    const halting = script(path.join(here, 'halting-server.ts'), { ...p.env, LOG_LEVEL: 'silent', BOOKING_ID: String(booking) });
    stops.push(() => halting.child.kill('SIGKILL'));
    // The line is printed from inside send, so the booking is already committed and the text has
    // not gone anywhere.
    expect((await halting.lines.next()).value).toBe('sending');
    halting.child.kill('SIGKILL');
    // Waiting for the exit makes sure that the rows read next are what the dead process left
    // behind.
    await halting.exited;
    const row = await p.db.kysely.selectFrom('bookings').select('state').where('id', '=', booking).executeTakeFirstOrThrow();
    expect(row.state).toBe(1);
    expect(await states()).toEqual(['waiting']);
    expect(outboxLines(p.outbox)).toEqual([]);

    // This server has the ordinary sender of the settings, whose texts outboxLines reads back.
    const server = await startProcess(p.env);
    stops.push(() => server.child.kill('SIGKILL'));
    await until('the message is marked sent', async () => (await states())[0] === 'sent');
    const lines = outboxLines(p.outbox);
    expect(lines).toHaveLength(1);
    expect(lines[0].to).toBe('0912345678');
    expect(lines[0].text).toContain(`${booking}`);
  });

  it('sends each message once with two servers on the database, in order per recipient', async () => {
    p = await prepare(dialect);
    const phones = Array.from({ length: 8 }, (_, i) => `09120000${String(i).padStart(2, '0')}`);
    // Eight numbers with five messages each make 40 rows. next_at lies in the past, so all are due
    // as soon as a worker looks.
    const rows = phones.flatMap((phone, i) =>
      [1, 2, 3, 4, 5].map((n) => ({ recipient: phone, body: `رسالة ${n} إلى ${i}`, kind: 'confirmed', next_at: '2026-01-01T00:00:00.000Z', created_at: '2026-01-01T00:00:00.000Z' })),
    );
    await p.db.kysely.insertInto('outbox').values(rows).execute();
    // Both workers look at once, as each server starts.
    const servers = await Promise.all([startProcess(p.env), startProcess(p.env)]);
    for (const s of servers) stops.push(() => s.child.kill('SIGKILL'));
    await until('every message is marked sent', async () => (await states()).every((s) => s === 'sent'));
    const lines = outboxLines(p.outbox);
    // Being marked sent does not rule out a second sending, so the texts that really went out are
    // counted: exactly 40.
    expect(lines).toHaveLength(rows.length);
    for (const [i, phone] of phones.entries()) {
      // Message 2 must not overtake message 1 to the same number, even when different servers send
      // them.
      expect(lines.filter((l) => l.to === phone).map((l) => l.text)).toEqual([1, 2, 3, 4, 5].map((n) => `رسالة ${n} إلى ${i}`));
    }
  });
});
