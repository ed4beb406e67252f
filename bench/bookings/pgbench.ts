// The bookings baseline on PostgreSQL, pgbench-style: each client inserts
// one booking row and commits it (one INSERT in autocommit, prepared), as
// many clients at once as the load has, for a given time, with pgbench on the
// load cores. As many connections as the server allows beside the ones in
// use, when that is fewer than the clients.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { CORES } from '../lib/run.js';

export interface PgBaseline {
  perSecond: number;
  connections: number;
  /** Why fewer connections than clients, if so. */
  note: string;
}

/** Connections the server can still give, keeping `margin` for everyone else. */
async function freeConnections(url: string, margin: number): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query<{ max: number; reserved: number; used: number }>(
      `select current_setting('max_connections')::int as max,
              current_setting('superuser_reserved_connections')::int as reserved,
              (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as used`,
    );
    return rows[0].max - rows[0].reserved - rows[0].used - margin;
  } finally {
    await c.end();
  }
}

export async function pgbenchInsert(url: string, opts: { clients: number; seconds: number; hallIds: number[]; dir: string; day: string; period: string }): Promise<PgBaseline> {
  const free = await freeConnections(url, 10);
  const connections = Math.max(1, Math.min(opts.clients, free));
  const script = path.join(opts.dir, 'pgbench-insert.sql');
  const [lo, hi] = [Math.min(...opts.hallIds), Math.max(...opts.hallIds)];
  fs.writeFileSync(
    script,
    `\\set n random(1, 100000000)
\\set h random(${lo}, ${hi})
insert into bookings (phone, user_name, id_type, id_number, hall_id, hall_name, res_date, res_period, created_at)
values ('08' || :n, 'مستخدم تجريبي', 'بطاقة قومية', :n, :h, 'قاعة', '${opts.day}', '${opts.period}', now()::text);
`,
  );
  const threads = Math.min(4, connections);
  const out = execFileSync(
    'taskset',
    ['-c', CORES.load, 'pgbench', '-n', '-M', 'prepared', '-c', String(connections), '-j', String(threads), '-T', String(opts.seconds), '-f', script, url],
    { encoding: 'utf8', timeout: (opts.seconds + 60) * 1000, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(out);
  if (!tps) throw new Error(`pgbench printed no rate:\n${out}`);
  return {
    perSecond: Number(tps[1]),
    connections,
    note: connections < opts.clients ? `${connections} connections: max_connections less the reserved ones, those in use and 10 kept for others` : '',
  };
}
