// The bookings baseline on SQLite, shaped like the product: a bare node:http
// server that parses each booking request and inserts the booking, the
// requests of one event-loop turn in one shared commit, answering each once
// its commit is on disk. Same file settings as the server's (WAL,
// synchronous=FULL), a copy of the same database on the same disk; no
// framework, no session, no facts, no idempotency row.
//   tsx bench/bookings/bare-sqlite.ts <database file>
import http from 'node:http';
import { openSqliteHandle } from '../../server/src/db/statements.js';

const handle = openSqliteHandle(process.argv[2]);
const insert = handle.prepare(
  `insert into bookings (phone, user_name, id_type, id_number, hall_id, hall_name, res_date, res_period, created_at)
   values (@phone, @user_name, @id_type, @id_number, @hall_id, @hall_name, @res_date, @res_period, @created_at) returning id`,
);
type Row = { phone: string; user_name: string; id_type: string; id_number: string; hall_id: number; hall_name: string; res_date: string; res_period: string; created_at: string };
const commit = handle.transaction((rows: Row[]) => rows.map((r) => (insert.get(r) as { id: number }).id));

let pending: { row: Row; res: http.ServerResponse }[] = [];
function flush(): void {
  const turn = pending;
  pending = [];
  try {
    const ids = commit(turn.map((p) => p.row));
    turn.forEach((p, i) => p.res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 'success', res_id: ids[i] })));
  } catch (err) {
    for (const p of turn) p.res.writeHead(500).end(String(err));
  }
}

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const b = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, string | number>;
    const row: Row = {
      phone: String(b.user_phone),
      user_name: String(b.user_name),
      id_type: String(b.user_idtype),
      id_number: String(b.user_idnum),
      hall_id: Number(b.hall_id),
      hall_name: String(b.hall_name),
      res_date: String(b.res_date),
      res_period: String(b.res_period),
      created_at: new Date().toISOString(),
    };
    if (pending.length === 0) setImmediate(flush);
    pending.push({ row, res });
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`bare bookings server at http://127.0.0.1:${address.port}/`);
});
process.on('SIGTERM', () => server.close(() => handle.close()));
