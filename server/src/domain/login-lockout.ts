import { consoleDb, consoleTrx, type ConsoleTrx } from '../db/console-schema.js';
import { lockKeys, writeTx } from '../db/index.js';
import type { Context } from './context.js';
import { hashPassword, verifyPassword } from './operators.js';
import { admit, type Count, type Counts, type Refusal, type Scope } from './sign-in-limits.js';
import { randomToken } from './tokens.js';

export { ADDRESS_MAX, LOCK_MINUTES, MAX_FAILURES, NAME_CEILING, NAME_PACE_SECONDS } from './sign-in-limits.js';

/** A count is forgotten a day after it last changed, unless it still locks. */
const FORGET_MS = 24 * 3600_000;

const later = (d: Date, ms: number) => new Date(d.getTime() + ms).toISOString();

let dummyHash: Promise<string> | null = null;

export type SignIn = { ok: true; operatorId: number } | { ok: false; reason: 'wrong' | Refusal };

/** The stored keys of one attempt's counts. An address never holds a blank, so the pair's key reads one way only. */
function keysOf(name: string, address: string): Record<Scope, string> {
  return { address: `address:${address}`, pair: `pair:${address} ${name}`, name: `name:${name}` };
}

/** Takes the attempt's counts, one attempt at a time per key, and answers whether it may check the password. */
async function claim(ctx: Context, keys: Record<Scope, string>) {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (t) => {
    await lockKeys(ctx.db, t, Object.values(keys).map((k) => `login:${k}`));
    const trx = consoleTrx(t);
    const rows = await trx.selectFrom('console_login_counts').selectAll().where('key', 'in', Object.values(keys)).execute();
    const counts: Counts = {};
    for (const scope of Object.keys(keys) as Scope[]) {
      const row = rows.find((r) => r.key === keys[scope]);
      if (row) counts[scope] = { failures: Number(row.failures), lockedUntil: row.locked_until };
    }
    const admission = admit(counts, now);
    for (const [scope, count] of Object.entries(admission.writes) as [Scope, Count][]) await store(trx, keys[scope], count, now);
    return admission;
  });
}

async function store(trx: ConsoleTrx, key: string, c: Count, now: Date) {
  const row = { failures: c.failures, locked_until: c.lockedUntil, last_at: now.toISOString() };
  await trx
    .insertInto('console_login_counts')
    .values({ key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
}

/**
 * Checks a name and password typed from an address. Every attempt is
 * counted before its check (sign-in-limits.ts); the right password forgets
 * the name's counts and gives the address back its attempt.
 */
export async function signIn(ctx: Context, nameInput: string, password: string, address: string): Promise<SignIn> {
  const name = nameInput.trim();
  if (!name || name.length > 64 || password.length > 200) return { ok: false, reason: 'wrong' };
  const keys = keysOf(name.toLowerCase(), address);
  const admission = await claim(ctx, keys);
  if (!admission.check) return { ok: false, reason: admission.reason };

  const k = consoleDb(ctx.db);
  const op = await k.selectFrom('operators').select(['id', 'password_hash', 'disabled']).where('name', '=', name).executeTakeFirst();
  // An unknown name costs the same time as a known one.
  dummyHash ??= hashPassword(randomToken());
  const right = await verifyPassword(password, op?.password_hash ?? (await dummyHash));
  if (op && right && !op.disabled) {
    await writeTx(ctx.db, async (t) => {
      const trx = consoleTrx(t);
      await trx.deleteFrom('console_login_counts').where('key', 'in', [keys.pair, keys.name]).execute();
      await trx
        .updateTable('console_login_counts')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('key', '=', keys.address)
        .where('failures', '>', 0)
        .execute();
    });
    return { ok: true, operatorId: op.id };
  }
  return { ok: false, reason: admission.lastPair ? 'locked' : admission.lastAddress ? 'address' : 'wrong' };
}

/** Drops the counts that no longer lock or count. */
export async function forgetOldFailures(ctx: Context): Promise<void> {
  const now = ctx.clock.now();
  await consoleDb(ctx.db)
    .deleteFrom('console_login_counts')
    .where('last_at', '<=', later(now, -FORGET_MS))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
    .execute();
}
