import type { Context } from './context.js';

/** Drops records that no longer count for anything: old sends, spent codes, stale counters and keys. */
export async function housekeeping(ctx: Context): Promise<void> {
  const now = ctx.clock.now().getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const k = ctx.db.kysely;
  await k.deleteFrom('sms_sends').where('at', '<=', ago(24 * 3600_000)).execute();
  await k.deleteFrom('codes').where('expires_at', '<=', ago(0)).execute();
  await k.deleteFrom('rate_hits').where('window_start', '<=', ago(3600_000)).execute();
  // A retry after a time-out comes within seconds; a day is ample.
  await k.deleteFrom('idempotency').where('created_at', '<=', ago(24 * 3600_000)).execute();
  // Codes belong to no booking's history; the rest of the outbox stays with its booking.
  await k.deleteFrom('outbox').where('kind', '=', 'code').where('state', '<>', 'waiting').where('created_at', '<=', ago(24 * 3600_000)).execute();
}
