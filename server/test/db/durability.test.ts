/*
 * Kills a server process in the middle of bookings and checks that each one it had confirmed is
 * still there after a restart. Eight workers book for one phone and share the list of acknowledged
 * ids, and the kill comes once that list reaches 150. The list is compared with the server's own
 * answer after the restart, and the SQLite file is examined only when the second process has
 * stopped cleanly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { call, registerOverHttp, startProcess as start } from './server-process.js';
import { PHOTOS_DIR } from '../helpers.js';

describe('a server killed while it writes bookings', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-kill-'));
  const outbox = path.join(dataDir, 'outbox.jsonl');
  const env = {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    PHOTOS_DIR,
    SMS_OUTBOX: outbox,
    MAX_OPEN_BOOKINGS: '1000',
    API_RATE_LIMIT: '1000000',
    LOG_LEVEL: 'warn',
  };
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('loses no acknowledged booking, and the database checks as intact', async () => {
    let server = await start(env);
    const phone = '0912345678';
    const token = await registerOverHttp(server.base, outbox, phone);
    const halls = (await (await fetch(`${server.base}/api/api.php`)).json()) as { hall_id: number; hall_agree: number }[];
    const hall = halls.find((h) => h.hall_agree === 1)!.hall_id;

    const acknowledged: number[] = [];
    let stop = false;
    let reached!: () => void;
    const enough = new Promise<void>((resolve) => (reached = resolve));
    const today = new Date();
    const worker = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Day offsets run from 0 to 299, starting today: worker 3 in round 4 books 115 days ahead.
        const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + ((w * 37 + i) % 300)));
        try {
          const r = await call(server.base, '/api/book.php', {
            user_idtype: 'جواز سفر',
            user_idnum: `P${w}-${i}`,
            hall_name: '',
            hall_id: hall,
            hall_img: '',
            res_date: day.toISOString().slice(0, 10),
            res_period: i % 2 ? 'صباح' : 'مساء',
            action: 'insert',
          }, token);
          if (r.json.status === 'success') acknowledged.push(r.json.res_id as number);
          // The push and this test run without a break between them, so the length cannot jump
          // past 150 unseen. Resolving more than once has no effect.
          if (acknowledged.length === 150) reached();
        } catch {
          return; // the server is gone
        }
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    await enough;
    // Sent while workers are still booking; their open requests then fail, and the catch above
    // ends them.
    server.child.kill('SIGKILL');
    stop = true;
    await server.exited;
    await Promise.all(workers);
    const count = acknowledged.length;
    // Can be more than 150, since answers already on their way are still counted after the
    // threshold.
    expect(count).toBeGreaterThanOrEqual(150);

    server = await start(env);
    try {
      const listed = (await call(server.base, '/api/fetchbooking.php', { user_phone: phone }, token)).json as unknown as { res_id: number }[];
      const stored = new Set(listed.map((b) => b.res_id));
      // Checked in one direction only: a booking may have been stored although its answer was
      // lost, so extra stored ids are allowed.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      server.child.kill('SIGTERM');
      // Waiting for the exit also matters for what follows, as both the database file and the pid
      // file are looked at after shutdown.
      expect(await server.exited).toBe(0);
    }
    const db = new BetterSqlite3(path.join(dataDir, 'qaviro.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // A clean stop removes the pid file that guards restores.
    expect(fs.existsSync(path.join(dataDir, 'server.pid'))).toBe(false);
  });
});
