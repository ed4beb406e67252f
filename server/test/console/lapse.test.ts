/*
 * Checks on each database dialect that bookings left unconfirmed too long are cancelled and their
 * bookers texted. Each test starts its own server through start, books as one registered user and
 * moves the server's clock forward, so days pass without waiting. The sweep is then called
 * directly, left to its timer, or run by separate worker processes that meet on the same database.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmBooking } from '../../src/domain/bookings.js';
import { lapseUnconfirmed, startLapseSweep } from '../../src/domain/lapse.js';
import { availableHall, bookingBody, dialects, post, register, startServer, type TestServer } from '../helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));

const ME = '0912345678';

/**
 * Waits for the sweep's database work, polling with the real setTimeout (only
 * intervals are faked). The bound is generous: on a busy machine a sweep of
 * a few rows can take seconds, and only a sweep that never runs should fail.
 */
async function until(done: () => Promise<boolean>) {
  // Date.now stays real here, so the deadline is measured in true seconds even while intervals are
  // faked.
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the sweep did not run');
}
const DAY = 24 * 3600_000;

describe.each(dialects)('lapse of unconfirmed bookings on %s', (dialect) => {
  let s: TestServer;
  let token: string;
  let hall: number;
  // A function and not a fixed hook, so that a test can add its own settings, as the LAPSE_DAYS
  // test does. The raised booking limit lets one user hold the eight bookings of the race test,
  // and clearing the texts drops those sent during registration.
  const start = async (env: Record<string, string> = {}) => {
    s = await startServer(dialect, { API_RATE_LIMIT: '100000', MAX_OPEN_BOOKINGS: '50', ...env });
    token = await register(s, ME);
    hall = await availableHall(s.db);
    s.sms.sent = [];
  };
  afterEach(async () => {
    // Real timers come back before the server closes, so closing does not depend on a faked
    // interval.
    vi.useRealTimers();
    await s.close();
  });

  const book = async (day: string) => (await post(s.app, '/api/book.php', bookingBody(hall, { res_date: day }), { token })).json().res_id as number;
  // The numbers read below are 0 for unconfirmed, 1 for confirmed and 2 for cancelled.
  const state = async (id: number) => (await s.db.kysely.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).state;

  describe('with the default of 3 days', () => {
    beforeEach(() => start());

    it('cancels a booking left unconfirmed 3 days after it was made, and texts its booker once', async () => {
      const old = await book('2026-07-01');
      s.clock.advance(DAY);
      const young = await book('2026-07-02');
      const confirmed = await book('2026-07-03');
      await confirmBooking(s.ctx, { bookingId: confirmed, total: 900, paid: 0, actor: 'test' });
      s.sms.sent = [];

      // The first booking is now one minute short of 3 days old: one day before the second was
      // made, then two days less 60 seconds.
      s.clock.advance(2 * DAY - 60_000);
      expect(await lapseUnconfirmed(s.ctx)).toEqual([]);
      // Two more minutes take the first to 3 days and 1 minute, while the second is only 2 days
      // and 1 minute old.
      s.clock.advance(120_000);
      expect((await lapseUnconfirmed(s.ctx)).map((b) => b.id)).toEqual([old]);
      expect([await state(old), await state(young), await state(confirmed)]).toEqual([2, 0, 1]);
      // A second sweep at the same time must find nothing, which is what keeps the booker at one
      // text.
      expect(await lapseUnconfirmed(s.ctx)).toEqual([]);

      const texts = s.sms.to(ME).map((m) => m.text);
      expect(texts).toHaveLength(1);
      expect(texts[0]).toContain(`رقم ${old}`);
      expect(texts[0]).toContain('ملغي');
      expect(texts[0]).toContain('خلال 3 أيام');
      const [listed] = (await post(s.app, '/api/fetchbooking.php', { user_phone: ME }, { token })).json().filter((b: { res_id: number }) => b.res_id === old);
      expect(listed.res_status).toBe(2);
      const audit = await s.db.kysely.selectFrom('audit_log').selectAll().where('booking_id', '=', old).execute();
      // An array match also compares lengths, so exactly one audit row may exist for the booking.
      expect(audit).toMatchObject([{ actor: 'system:lapse', action: 'booking.lapse', hall_id: hall }]);
    });

    it('lapses and texts each booking once when several servers sweep at the same moment', async () => {
      const ids: number[] = [];
      for (let i = 0; i < 8; i++) ids.push(await book(`2026-07-${String(10 + i).padStart(2, '0')}`));
      expect(await lapseUnconfirmed(s.ctx)).toEqual([]);
      s.clock.advance(3 * DAY + 1000);
      // Three server processes on the same database, told to sweep at the same moment.
      const env = { ...process.env, DATA_DIR: s.settings.dataDir, DATABASE_URL: s.settings.databaseUrl ?? '', LOG_LEVEL: 'silent', LAPSE_NOW: s.clock.now().toISOString() };
      // The worker is TypeScript, so Node runs it through tsx. Input and output are piped for the
      // exchange of lines, and errors go to the test's own output.
      const workers = [0, 1, 2].map(() => spawn(process.execPath, ['--import', 'tsx', path.join(here, 'lapse-worker.ts')], { env, stdio: ['pipe', 'pipe', 'inherit'] }));
      // One iterator per worker is kept for both reads, first the ready line and then the result.
      const lines = workers.map((w) => readline.createInterface({ input: w.stdout! })[Symbol.asyncIterator]());
      // Every worker must be ready before any is told to go, or the first could finish its sweep
      // before the last had started.
      for (const l of lines) expect((await l.next()).value).toBe('ready');
      for (const w of workers) w.stdin!.end('go\n');
      const theirs = await Promise.all(lines.map(async (l) => JSON.parse((await l.next()).value) as { ids: number[]; texts: number }));
      // Joined and sorted, the lists must equal the eight ids. A booking lapsed by two workers
      // would appear twice, and one missed by all would be absent.
      expect(theirs.flatMap((t) => t.ids).sort((x, y) => x - y)).toEqual(ids);
      expect(theirs.reduce((n, t) => n + t.texts, 0)).toBe(ids.length);
      expect(await s.db.kysely.selectFrom('audit_log').select('id').where('action', '=', 'booking.lapse').execute()).toHaveLength(ids.length);
    });

    it('keeps lapsing when the SMS cannot be sent', async () => {
      const old = await book('2026-07-01');
      s.clock.advance(3 * DAY + 1000);
      // Set after the booking is made, so only the sweep's own text fails.
      s.sms.failing = true;
      expect((await lapseUnconfirmed(s.ctx)).map((b) => b.id)).toEqual([old]);
      expect(await state(old)).toBe(2);
    });

    it('runs on a timer from the start until stopped', async () => {
      // Only the interval functions are faked. The polling in until needs a working setTimeout.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const first = await book('2026-07-01');
      s.clock.advance(3 * DAY + 1000);
      const sweep = startLapseSweep(s.ctx, 60_000);
      // No faked time has passed yet, so this holds only if a sweep runs at the start and not
      // first after a full period.
      await until(async () => (await state(first)) === 2);
      const second = await book('2026-07-02');
      s.clock.advance(3 * DAY + 1000);
      // A tick that finds the last sweep still at work (its reminders after the lapse) is skipped: the next one runs it.
      await until(async () => {
        // Each poll moves the faked timer on by one period, giving the sweep another tick until
        // the booking is cancelled.
        await vi.advanceTimersByTimeAsync(60_000);
        return (await state(second)) === 2;
      });
      await sweep.stop();
      const third = await book('2026-07-03');
      s.clock.advance(3 * DAY + 1000);
      // Two whole periods pass after the stop, and the overdue booking stays untouched.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(await state(third)).toBe(0);
    });
  });

  it('takes the number of days from LAPSE_DAYS', async () => {
    await start({ LAPSE_DAYS: '1' });
    const id = await book('2026-07-01');
    s.clock.advance(DAY + 1000);
    expect((await lapseUnconfirmed(s.ctx)).map((b) => b.id)).toEqual([id]);
    // One day has its own wording in the text, without a numeral, unlike the 3 days above.
    expect(s.sms.to(ME)[0].text).toContain('خلال يوم واحد');
  });
});
