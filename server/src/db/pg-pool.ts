// PostgreSQL connections as every part of the server opens them: the query
// builder's pool and the shared writer's.
import pg from 'pg';

/** How the shared writer's connections name themselves to PostgreSQL (pg_stat_activity's application_name). */
export const WRITER_APPLICATION = 'qaviro writer';

export function openPgPool(
  url: string,
  options: { max: number; idleTimeoutMillis?: number; maxLifetimeSeconds?: number; allowExitOnIdle?: boolean; pipeline?: boolean; options?: string; application_name?: string },
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    ...options,
    // count(*) and bigint ids arrive as numbers; ours stay far below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: string) => (oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'))) as never,
    },
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool and opened again when next needed;
  // unheard, its error would end the process.
  pool.on('error', () => undefined);
  return pool;
}
