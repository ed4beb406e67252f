// PostgreSQL's own cores for a run (BENCH_PG_CORES): the server the URL names,
// its postmaster and every process it has started, is pinned to them, and the
// backends it starts meanwhile inherit them; afterwards each process gets back
// the cores it had. So the load and the server under test cannot starve its
// backends, and pgbench's get the same cores as the server's. PostgreSQL must
// run on this machine, and this process may set the affinity of its processes
// (root, or the user PostgreSQL runs as).
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { processTable } from './run.js';

const maskOf = (pid: number) => /: ([0-9a-f]+)\s*$/.exec(execFileSync('taskset', ['-p', String(pid)], { encoding: 'utf8' }))![1];

/** Pins the PostgreSQL server of `url` to `cores`; answers the function that gives its processes their cores back. */
export async function pinPostgres(url: string, cores: string): Promise<() => void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let table: ReturnType<typeof processTable>;
  let backend: number;
  try {
    backend = (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
    // Read while this connection's backend still runs: the postmaster is its parent.
    table = processTable();
  } finally {
    await client.end();
  }
  const postmaster = table.get(backend)?.ppid;
  if (!postmaster) throw new Error(`BENCH_PG_CORES: PostgreSQL's backend ${backend} is no process of this machine; PostgreSQL must run here`);
  const pids = [postmaster, ...[...table].filter(([pid, s]) => s.ppid === postmaster && pid !== backend).map(([pid]) => pid)];
  const masks = new Map(pids.map((pid) => [pid, maskOf(pid)]));
  for (const pid of pids) execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    for (const [pid, mask] of masks) {
      try {
        execFileSync('taskset', ['-a', '-p', mask, String(pid)], { stdio: 'ignore' });
      } catch {
        // ended meanwhile
      }
    }
  };
  process.once('exit', restore);
  process.once('SIGINT', () => {
    restore();
    process.exit(130);
  });
  return restore;
}
