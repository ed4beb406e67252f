// The bare bookings servers' HTTP side: a node:http server that parses each
// booking request into its row and hands the rows of one event-loop turn to
// `commit` together, answering each once that commit is done. No framework,
// no session, no facts, no idempotency row.
import http from 'node:http';

export type Row = { phone: string; user_name: string; id_type: string; id_number: string; hall_id: number; hall_name: string; res_date: string; res_period: string; created_at: string };

export const COLUMNS = ['phone', 'user_name', 'id_type', 'id_number', 'hall_id', 'hall_name', 'res_date', 'res_period', 'created_at'] as const;

/**
 * `commit` stores a turn's rows and answers their ids, in order. `lanes`:
 * how many commits may be in hand at once (the rows arriving meanwhile wait
 * for the next one).
 */
export function bareBookingServer(name: string, commit: (rows: Row[]) => number[] | Promise<number[]>, lanes = 1, announce = true): http.Server {
  let pending: { row: Row; res: http.ServerResponse }[] = [];
  let inHand = 0;
  let scheduled = false;
  const flush = async (): Promise<void> => {
    scheduled = false;
    if (inHand >= lanes || pending.length === 0) return;
    const turn = pending;
    pending = [];
    inHand++;
    try {
      const ids = await commit(turn.map((p) => p.row));
      turn.forEach((p, i) => p.res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 'success', res_id: ids[i] })));
    } catch (err) {
      for (const p of turn) p.res.writeHead(500).end(String(err));
    } finally {
      inHand--;
    }
    if (pending.length > 0) void flush();
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const b = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, string | number>;
      pending.push({
        res,
        row: {
          phone: String(b.user_phone),
          user_name: String(b.user_name),
          id_type: String(b.user_idtype),
          id_number: String(b.user_idnum),
          hall_id: Number(b.hall_id),
          hall_name: String(b.hall_name),
          res_date: String(b.res_date),
          res_period: String(b.res_period),
          created_at: new Date().toISOString(),
        },
      });
      if (!scheduled && inHand < lanes) {
        scheduled = true;
        setImmediate(() => void flush());
      }
    });
  });
  server.listen(0, '127.0.0.1', () => {
    if (announce) console.log(bareReadyLine(name, (server.address() as { port: number }).port));
  });
  return server;
}

export const bareReadyLine = (name: string, port: number) => `bare ${name} bookings server at http://127.0.0.1:${port}/`;
