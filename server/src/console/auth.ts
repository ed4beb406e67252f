/*
 * Checks operators' passwords and keeps their console sessions in the database. A sign-in is first
 * counted as a failure in one transaction, then the password is verified, and success clears the
 * count. A session is opened with a random token whose digest alone is stored; loading it hashes
 * the cookie's token again, applies the time limits and collects the operator's halls. Times come
 * from the context's clock and are stored as ISO text.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleDb } from '../db/console-schema.js';
import { writeTx } from '../db/index.js';
import type { Context } from '../domain/context.js';
import { hashPassword, verifyPassword, type OperatorRole } from '../domain/operators.js';
import type { Operator } from './access.js';

export const SESSION_COOKIE = 'qaviro_console';
/** Carries the sign-in form's token before there is a session. */
export const PRE_COOKIE = 'qaviro_console_pre';
export const COOKIE_PATH = '/console';

export const MAX_FAILURES = 5;
export const LOCK_MINUTES = 15;
export const IDLE_HOURS = 12;
export const SESSION_DAYS = 7;
/**
 * How old seen_at must be before a request writes it again.
 */
const TOUCH_MS = 60_000;

/**
 * ISO strings in UTC sort as text in order of time, which the comparisons in the queries rely on.
 * A negative ms gives a moment in the past.
 */
const at = (d: Date, ms: number) => new Date(d.getTime() + ms).toISOString();
/**
 * 32 bytes make 64 hex digits, the shape the patterns in preToken and loadSession demand; a change
 * of length must be made there too.
 */
export const randomToken = () => crypto.randomBytes(32).toString('hex');
/** Tokens are 256 random bits: a plain digest keeps them useless if the table leaks. */
const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Constant-time comparison of two tokens. */
export function sameToken(a: unknown, b: unknown): boolean {
  // An empty token matches nothing, so a missing cookie and an empty form field cannot count as
  // equal.
  if (typeof a !== 'string' || typeof b !== 'string' || a.length === 0) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * The cookie carries no expiry, so the limits on a session's age are enforced in loadSession.
 * Clearing a cookie needs the same path as setting it.
 */
export function cookieOptions(ctx: Context, request: FastifyRequest) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: ctx.settings.consoleSecureCookie || request.protocol === 'https',
  };
}

/** The sign-in form's token, set as a cookie on first sight. */
export function preToken(ctx: Context, request: FastifyRequest, reply: FastifyReply, reuse = true): string {
  const have = request.cookies[PRE_COOKIE];
  // A well-formed token is kept, so sign-in forms open in several tabs go on matching the one
  // cookie; reuse = false forces a new one.
  if (reuse && have && /^[0-9a-f]{64}$/.test(have)) return have;
  const token = randomToken();
  reply.setCookie(PRE_COOKIE, token, cookieOptions(ctx, request));
  return token;
}

/**
 * Holds the promise rather than the hash, so sign-ins running at once share one computation.
 */
let dummyHash: Promise<string> | null = null;

export type SignIn = { ok: true; operatorId: number } | { ok: false; reason: 'wrong' | 'locked' };

/**
 * Checks a name and password. Every attempt counts as a failure until the
 * password proves right, so parallel guesses cannot pass the limit; the
 * limit reached locks the name for a while, right password or not.
 */
export async function signIn(ctx: Context, nameInput: string, password: string): Promise<SignIn> {
  const name = nameInput.trim();
  // Failures are counted under the lower-case name, so "Ali" and "ali" share one limit, while the
  // operator is looked up by the name as typed.
  const key = name.toLowerCase();
  if (!name || name.length > 64 || password.length > 200) return { ok: false, reason: 'wrong' };
  const k = consoleDb(ctx.db);
  const now = ctx.clock.now();
  const attempt = await writeTx(ctx.db, async (t) => {
    const trx = t as unknown as typeof k;
    const row = await trx.selectFrom('console_login_failures').selectAll().where('name', '=', key).executeTakeFirst();
    // An attempt during a lock is not counted, so it does not make the lock longer.
    if (row?.locked_until && row.locked_until > now.toISOString()) return { locked: true, count: 0 };
    // Inserting or adding one in a single statement gives each attempt its own count, and the
    // transaction ends before the slow password check.
    const counted = await trx
      .insertInto('console_login_failures')
      .values({ name: key, failures: 1, locked_until: null, last_at: now.toISOString() })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ failures: eb('console_login_failures.failures', '+', 1), last_at: eb.ref('excluded.last_at') })))
      .returning('failures')
      .executeTakeFirstOrThrow();
    const count = Number(counted.failures);
    // Reached when attempts overlap: after five are counted but before the fifth has failed and
    // set the lock, a sixth gets count 6 and is refused without its password being checked.
    if (count > MAX_FAILURES) {
      await lock(trx, key, now);
      return { locked: true, count };
    }
    return { locked: false, count };
  });
  if (attempt.locked) return { ok: false, reason: 'locked' };

  const op = await k.selectFrom('operators').select(['id', 'password_hash', 'disabled']).where('name', '=', name).executeTakeFirst();
  // An unknown name costs the same time as a known one.
  dummyHash ??= hashPassword(randomToken());
  // A disabled operator's password is verified too and answered like a wrong one.
  const right = await verifyPassword(password, op?.password_hash ?? (await dummyHash));
  if (op && right && !op.disabled) {
    await k.deleteFrom('console_login_failures').where('name', '=', key).execute();
    return { ok: true, operatorId: op.id };
  }
  // The fifth attempt still has its password checked; only when it fails does it lock the name.
  if (attempt.count >= MAX_FAILURES) {
    await writeTx(ctx.db, (t) => lock(t as unknown as typeof k, key, now));
    return { ok: false, reason: 'locked' };
  }
  return { ok: false, reason: 'wrong' };
}

/**
 * Sets the count back to 0, so once the 15 minutes are over the name has five attempts again. The
 * old locked_until stays in the row and then simply lies in the past.
 */
async function lock(trx: ReturnType<typeof consoleDb>, key: string, now: Date) {
  await trx
    .updateTable('console_login_failures')
    .set({ failures: 0, locked_until: at(now, LOCK_MINUTES * 60_000) })
    .where('name', '=', key)
    .execute();
}

/** Opens a session; answers the cookie's token. */
export async function createSession(ctx: Context, operatorId: number): Promise<string> {
  const token = randomToken();
  const now = ctx.clock.now().toISOString();
  await writeTx(ctx.db, (t) =>
    (t as unknown as ReturnType<typeof consoleDb>)
      .insertInto('operator_sessions')
      .values({ token_hash: tokenHash(token), operator_id: operatorId, csrf: randomToken(), created_at: now, seen_at: now })
      .execute(),
  );
  return token;
}

/** The operator of a live session: not revoked, not idle too long, not too old, operator not disabled. */
export async function loadSession(ctx: Context, token: string | undefined): Promise<Operator | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const k = consoleDb(ctx.db);
  const now = ctx.clock.now();
  // A session has to pass both limits: one used an hour ago is still refused once it was opened 7
  // days ago, and a new one after 12 idle hours.
  const row = await k
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.csrf', 's.seen_at', 'o.id', 'o.name', 'o.role', 'o.all_halls'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.revoked_at', 'is', null)
    .where('o.disabled', '=', 0)
    .where('s.seen_at', '>', at(now, -IDLE_HOURS * 3600_000))
    .where('s.created_at', '>', at(now, -SESSION_DAYS * 24 * 3600_000))
    .executeTakeFirst();
  if (!row) return null;
  // Saves a write on most requests: one 30 seconds after the last update leaves seen_at alone, one
  // after 61 seconds moves it. The idle limit can therefore strike up to a minute early.
  if (now.getTime() - Date.parse(row.seen_at) > TOUCH_MS) {
    await k.updateTable('operator_sessions').set({ seen_at: now.toISOString() }).where('id', '=', row.session_id).execute();
  }
  // Read on each load, so a change to an operator's halls takes effect without a new sign-in. The
  // ids are made numbers because Set lookups do not convert types.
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
  // The row is only marked, which loadSession refuses; housekeeping deletes it later by its age.
  await consoleDb(ctx.db).updateTable('operator_sessions').set({ revoked_at: ctx.clock.now().toISOString() }).where('id', '=', sessionId).execute();
}

/** Drops sessions and sign-in failures that no longer count. */
export async function consoleHousekeeping(ctx: Context): Promise<void> {
  const now = ctx.clock.now();
  const k = consoleDb(ctx.db);
  // Rows go 14 days after they were opened, twice the longest life of a session.
  await k.deleteFrom('operator_sessions').where('created_at', '<=', at(now, -2 * SESSION_DAYS * 24 * 3600_000)).execute();
  // A count is forgotten after 24 hours without a counted attempt, unless its lock is still
  // running.
  await k
    .deleteFrom('console_login_failures')
    .where('last_at', '<=', at(now, -24 * 3600_000))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
    .execute();
}
