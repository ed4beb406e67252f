// One thread of the bookings load: its share of the clients, each one request
// after another over keep-alive, until the end. The threads take the request
// numbers from one shared counter, so the numbers are asked one after the
// other whatever the thread.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { ID_TYPES, IDEMPOTENCY_HEADER, PERIODS } from '@qaviro/contract';

export interface ClientJob {
  url: string;
  clients: number;
  label: string;
  /** Int32Array over a SharedArrayBuffer: the next request's number at [0]. */
  next: SharedArrayBuffer;
  users: { phone: string; token: string }[];
  halls: number[];
  /** Dates by day offset from today. */
  days: string[];
}

export interface Ack {
  res_id: number;
  phone: string;
  hall_id: number;
  res_date: string;
  res_period: string;
}

export interface ClientShare {
  latencies: number[];
  statuses: Record<string, number>;
  acks: Ack[];
  failures: number;
  /** The thread's busy share of its time (event-loop utilisation). */
  busy: number;
}

// Contested slots: a tenth of the requests ask for one of these, and operators confirm them meanwhile.
export const HOT_SLOTS = 40;

/** `end`: when to stop, as performance.timeOrigin + now, ms. */
async function run(job: ClientJob, end: number): Promise<ClientShare> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });
  const target = new URL('api/book.php', job.url);
  const next = new Int32Array(job.next);
  const users = job.users.length;
  const share: ClientShare = { latencies: [], statuses: {}, acks: [], failures: 0, busy: 0 };
  const count = (status: string) => (share.statuses[status] = (share.statuses[status] ?? 0) + 1);
  const until = end - performance.timeOrigin;

  const one = (): Promise<void> => {
    const i = Atomics.add(next, 0, 1);
    const user = job.users[i % users];
    const hot = i % 10 === 0;
    const slot = hot ? (i / 10) % HOT_SLOTS : i;
    const hall_id = hot ? job.halls[slot % 20] : job.halls[(i * 7919) % job.halls.length];
    const res_date = hot ? job.days[30 + Math.floor(slot / 40)] : job.days[2 + (i % 360)];
    const res_period = PERIODS[hot ? Math.floor(slot / 20) % 2 : i % 2];
    const body = JSON.stringify({
      user_name: 'مستخدم تجريبي',
      user_idtype: ID_TYPES[i % 3],
      user_idnum: String(2_000_000 + i),
      user_phone: user.phone,
      hall_id,
      hall_name: 'قاعة',
      res_date,
      res_period,
      action: 'insert',
    });
    const t = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        target,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${user.token}`,
            'x-forwarded-for': `10.${(i % users) >> 16}.${((i % users) >> 8) & 255}.${(i % users) & 255}`,
            [IDEMPOTENCY_HEADER]: `bench-${job.label}-${i}`,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            share.latencies.push(performance.now() - t);
            let status = `http ${res.statusCode}`;
            if (res.statusCode === 200) {
              const answer = JSON.parse(Buffer.concat(chunks).toString()) as { status: string; res_id?: number };
              status = answer.status;
              if (answer.status === 'success') share.acks.push({ res_id: answer.res_id!, phone: user.phone, hall_id, res_date, res_period });
            } else share.failures++;
            count(status);
            resolve();
          });
        },
      );
      req.on('error', () => {
        share.failures++;
        count('error');
        resolve();
      });
      req.end(body);
    });
  };

  const elu = performance.eventLoopUtilization();
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  share.busy = performance.eventLoopUtilization(elu).utilization;
  agent.destroy();
  return share;
}

// Loaded and ready: the load starts when every thread is, and its time is counted from then.
if (parentPort) {
  const port = parentPort;
  port.once('message', async ({ end }: { end: number }) => port.postMessage(await run(workerData as ClientJob, end)));
  port.postMessage('ready');
}
