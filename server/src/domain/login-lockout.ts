import { consoleDb, consoleTrx, type ConsoleKysely } from '../db/console-schema.js';
import { writeTx } from '../db/index.js';
import type { Context } from './context.js';
import { hashPassword, verifyPassword } from './operators.js';
import { randomToken } from './tokens.js';

export const MAX_FAILURES = 5;
export const LOCK_MINUTES = 15;
/** A count of failures is forgotten a day after the last one, unless it still locks the name. */
const FORGET_MS = 24 * 3600_000;

const later = (d: Date, ms: number) => new Date(d.getTime() + ms).toISOString();

let dummyHash: Promise<string> | null = null;

export type SignIn = { ok: true; operatorId: number } | { ok: false; reason: 'wrong' | 'locked' };

/**
 * Checks a name and password. Every attempt counts as a failure until the
 * password proves right, so parallel guesses cannot pass the limit; the
 * limit reached locks the name for a while, right password or not.
 */
export async function signIn(ctx: Context, nameInput: string, password: string): Promise<SignIn> {
  const name = nameInput.trim();
  const key = name.toLowerCase();
  if (!name || name.length > 64 || password.length > 200) return { ok: false, reason: 'wrong' };
  const k = consoleDb(ctx.db);
  const now = ctx.clock.now();
  const attempt = await writeTx(ctx.db, async (t) => {
    const trx = consoleTrx(t);
    const row = await trx.selectFrom('console_login_failures').selectAll().where('name', '=', key).executeTakeFirst();
    if (row?.locked_until && row.locked_until > now.toISOString()) return { locked: true, count: 0 };
    const counted = await trx
      .insertInto('console_login_failures')
      .values({ name: key, failures: 1, locked_until: null, last_at: now.toISOString() })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ failures: eb('console_login_failures.failures', '+', 1), last_at: eb.ref('excluded.last_at') })))
      .returning('failures')
      .executeTakeFirstOrThrow();
    const count = Number(counted.failures);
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
  const right = await verifyPassword(password, op?.password_hash ?? (await dummyHash));
  if (op && right && !op.disabled) {
    await k.deleteFrom('console_login_failures').where('name', '=', key).execute();
    return { ok: true, operatorId: op.id };
  }
  if (attempt.count >= MAX_FAILURES) {
    await writeTx(ctx.db, (t) => lock(consoleTrx(t), key, now));
    return { ok: false, reason: 'locked' };
  }
  return { ok: false, reason: 'wrong' };
}

async function lock(trx: ConsoleKysely, key: string, now: Date) {
  await trx
    .updateTable('console_login_failures')
    .set({ failures: 0, locked_until: later(now, LOCK_MINUTES * 60_000) })
    .where('name', '=', key)
    .execute();
}

/** Drops the failure counts that no longer lock or count. */
export async function forgetOldFailures(ctx: Context): Promise<void> {
  const now = ctx.clock.now();
  await consoleDb(ctx.db)
    .deleteFrom('console_login_failures')
    .where('last_at', '<=', later(now, -FORGET_MS))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
    .execute();
}
