import { consoleDb, consoleTrx } from '../db/console-schema.js';
import { writeTx } from '../db/index.js';
import type { Context } from './context.js';
import { forgetOldFailures } from './login-lockout.js';
import type { OperatorRole } from './operators.js';
import { randomToken, tokenHash } from './tokens.js';

export const IDLE_HOURS = 12;
export const SESSION_DAYS = 7;
/** How often a session's last sight is written: not on every request. */
const TOUCH_MS = 60_000;

const later = (d: Date, ms: number) => new Date(d.getTime() + ms).toISOString();

/** The operator a console session acts for. */
export interface SessionOperator {
  id: number;
  name: string;
  role: OperatorRole;
  allHalls: boolean;
  /** The halls given to a limited operator. */
  halls: Set<number>;
  sessionId: number;
  csrf: string;
}

/** Opens a session; answers the cookie's token. */
export async function createSession(ctx: Context, operatorId: number): Promise<string> {
  const token = randomToken();
  const now = ctx.clock.now().toISOString();
  await writeTx(ctx.db, (t) =>
    consoleTrx(t)
      .insertInto('operator_sessions')
      .values({ token_hash: tokenHash(token), operator_id: operatorId, csrf: randomToken(), created_at: now, seen_at: now })
      .execute(),
  );
  return token;
}

/** The operator of a live session: not revoked, not idle too long, not too old, operator not disabled. */
export async function loadSession(ctx: Context, token: string | undefined): Promise<SessionOperator | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const k = consoleDb(ctx.db);
  const now = ctx.clock.now();
  const row = await k
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.csrf', 's.seen_at', 'o.id', 'o.name', 'o.role', 'o.all_halls'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.revoked_at', 'is', null)
    .where('o.disabled', '=', 0)
    .where('s.seen_at', '>', later(now, -IDLE_HOURS * 3600_000))
    .where('s.created_at', '>', later(now, -SESSION_DAYS * 24 * 3600_000))
    .executeTakeFirst();
  if (!row) return null;
  if (now.getTime() - Date.parse(row.seen_at) > TOUCH_MS) {
    await k.updateTable('operator_sessions').set({ seen_at: now.toISOString() }).where('id', '=', row.session_id).execute();
  }
  const halls = await k.selectFrom('operator_halls').select('hall_id').where('operator_id', '=', row.id).execute();
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role as OperatorRole,
    allHalls: Boolean(row.all_halls),
    halls: new Set(halls.map((h) => Number(h.hall_id))),
    sessionId: Number(row.session_id),
    csrf: row.csrf,
  };
}

export async function endSession(ctx: Context, sessionId: number): Promise<void> {
  await consoleDb(ctx.db).updateTable('operator_sessions').set({ revoked_at: ctx.clock.now().toISOString() }).where('id', '=', sessionId).execute();
}

/** Drops sessions and sign-in failures that no longer count. */
export async function consoleHousekeeping(ctx: Context): Promise<void> {
  const now = ctx.clock.now();
  await consoleDb(ctx.db).deleteFrom('operator_sessions').where('created_at', '<=', later(now, -2 * SESSION_DAYS * 24 * 3600_000)).execute();
  await forgetOldFailures(ctx);
}
