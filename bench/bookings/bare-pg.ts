// A further reference on PostgreSQL, shaped like the server: a bare node:http
// server on the server's cores that inserts the bookings of one event-loop
// turn in one transaction (one insert of all of them, then the commit), with
// as many transactions in hand at once as the server's writer has (two, on
// connections of their own). No framework, no session, no facts, no
// idempotency row. With workers, as many processes on the one port as the
// server runs, each with its own lanes, as the server's workers have.
//   tsx bench/bookings/bare-pg.ts <database URL> <lanes> [workers]
import cluster from 'node:cluster';
import pg from 'pg';
import { bareBookingServer, bareReadyLine, COLUMNS, type Row } from './bare-http.js';

const TYPES: Record<(typeof COLUMNS)[number], string> = { phone: 'text', user_name: 'text', id_type: 'text', id_number: 'text', hall_id: 'bigint', hall_name: 'text', res_date: 'text', res_period: 'text', created_at: 'text' };
function serve() {
  const lanes = Number(process.argv[3] ?? 2);
  const pool = new pg.Pool({ connectionString: process.argv[2], max: lanes });
  const text = `insert into bookings (${COLUMNS.join(', ')}) select * from unnest(${COLUMNS.map((c, i) => `$${i + 1}::${TYPES[c]}[]`).join(', ')}) returning id`;

  async function commit(rows: Row[]): Promise<number[]> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const { rows: ids } = await client.query<{ id: string }>(text, COLUMNS.map((c) => rows.map((r) => r[c])));
      await client.query('commit');
      // Ids come back in the order of the rows given.
      return ids.map((r) => Number(r.id));
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  const server = bareBookingServer('postgres', commit, lanes, !cluster.isWorker);
  // Its clients are done: idle keep-alive connections are closed, so a worker ends too (its IPC channel would hold it).
  process.on('SIGTERM', () => {
    server.close(() => void pool.end().finally(() => process.exit(0)));
    server.closeAllConnections();
  });
}

const workers = Number(process.argv[4] ?? 1);
if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_, address) => {
    if (++listening === workers) console.log(bareReadyLine('postgres', address.port));
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  // Each worker gets the signal itself; the primary ends once they all have.
  process.on('SIGTERM', () => {
    cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0));
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  });
} else {
  serve();
}
