// The bookings baseline on SQLite, shaped like the product: a bare node:http
// server that parses each booking request and inserts the booking, the
// requests of one event-loop turn in one shared commit, answering each once
// its commit is on disk. Same file settings as the server's (WAL,
// synchronous=FULL), a copy of the same database on the same disk; no
// framework, no session, no facts, no idempotency row.
//   tsx bench/bookings/bare-sqlite.ts <database file>
import { openSqliteHandle } from '../../server/src/db/statements.js';
import { bareBookingServer, COLUMNS, type Row } from './bare-http.js';

const handle = openSqliteHandle(process.argv[2]);
const insert = handle.prepare(`insert into bookings (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => `@${c}`).join(', ')}) returning id`);
const commit = handle.transaction((rows: Row[]) => rows.map((r) => (insert.get(r) as { id: number }).id));

const server = bareBookingServer('sqlite', commit);
process.on('SIGTERM', () => server.close(() => handle.close()));
