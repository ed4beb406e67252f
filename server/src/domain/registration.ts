import crypto from 'node:crypto';
import { lockKeys, readOne, writeTx, type Trx } from '../db/index.js';
import { sms } from '../sms/messages.js';
import { audit } from './audit.js';
import type { Context } from './context.js';
import { enqueue } from './outbox.js';
import { hmac, sameDigest, type Keys } from './secret.js';
import { idleSince, SESSION_PHONE, STORE_USE, useToStore } from './sessions.js';

export const CODE_TTL_MINUTES = 10;
export const TRIES_PER_CODE = 5;
export const FAILURES_BEFORE_LOCK = 10;
export const LOCK_MINUTES = 60;

const plus = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000).toISOString();

export type CodeRequestOutcome = 'success' | 'deactive' | 'locked' | 'limited' | 'failed';

/** Creates the number's user row unless it exists. */
export async function ensureUser(trx: Trx, phone: string, now: Date): Promise<void> {
  await trx
    .insertInto('users')
    .values({ phone, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
}

/**
 * Sends a fresh code to the number, within the send limits per number and per
 * address. A new code replaces the last one.
 */
export async function requestCode(ctx: Context, phone: string, address: string): Promise<CodeRequestOutcome> {
  const { db, settings: s } = ctx;
  const now = ctx.clock.now();
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const decision = await writeTx(db, async (trx) => {
    await lockKeys(db, trx, [`sms:number:${phone}`, `sms:address:${address}`]);
    const user = await trx.selectFrom('users').select(['barred', 'locked_until']).where('phone', '=', phone).executeTakeFirst();
    if (user?.barred) return 'deactive' as const;
    if (user?.locked_until && user.locked_until > now.toISOString()) return 'locked' as const;

    const since10 = plus(now, -10);
    const sinceDay = plus(now, -24 * 60);
    const count = async (column: 'phone' | 'address', value: string, since: string) =>
      Number(
        (
          await trx
            .selectFrom('sms_sends')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if (
      (await count('phone', phone, since10)) >= s.smsPerNumber10Min ||
      (await count('phone', phone, sinceDay)) >= s.smsPerNumberDay ||
      (await count('address', address, since10)) >= s.smsPerAddress10Min ||
      (await count('address', address, sinceDay)) >= s.smsPerAddressDay
    ) {
      return 'limited' as const;
    }

    await ensureUser(trx, phone, now);
    await trx.deleteFrom('codes').where('phone', '=', phone).execute();
    await trx
      .insertInto('codes')
      .values({
        phone,
        code_hash: codeHash(ctx.keys, phone, code),
        created_at: now.toISOString(),
        expires_at: plus(now, CODE_TTL_MINUTES),
      })
      .execute();
    await trx.insertInto('sms_sends').values({ phone, address, at: now.toISOString() }).execute();
    // A code still on its way is worth nothing once this one replaces it.
    await trx
      .updateTable('outbox')
      .set({ state: 'failed', last_error: 'replaced by a newer code' })
      .where('recipient', '=', phone)
      .where('kind', '=', 'code')
      .where('state', '=', 'waiting')
      .execute();
    const [message] = await enqueue(trx, ctx, [{ to: phone, text: sms.code(code), kind: 'code' }]);
    // Sends older than a day no longer count against anything.
    await trx.deleteFrom('sms_sends').where('phone', '=', phone).where('at', '<=', sinceDay).execute();
    await trx.deleteFrom('sms_sends').where('address', '=', address).where('at', '<=', sinceDay).execute();
    return message;
  });
  if (typeof decision !== 'number') return decision;
  // The answer waits for the code's one attempt: the app is told whether it went out.
  return (await ctx.courier.deliver([decision])) ? 'success' : 'failed';
}

function codeHash(keys: Keys, phone: string, code: string): string {
  return hmac(keys.codes, `${phone}:${code}`);
}

export type CodeCheck =
  | { status: 'success'; token: string }
  | { status: 'wrong' | 'expired' | 'locked' | 'deactive' };

/**
 * Checks a code against the number's last one. A right code opens a session;
 * wrong codes count against the code and, in a row, against the number.
 */
export async function checkCode(ctx: Context, phone: string, code: string | undefined): Promise<CodeCheck> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const nowIso = now.toISOString();
  return writeTx(db, async (trx): Promise<CodeCheck> => {
    await lockKeys(db, trx, [`code:${phone}`]);
    const user = await trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!user) return { status: 'expired' };
    if (user.barred) return { status: 'deactive' };
    if (user.locked_until && user.locked_until > nowIso) return { status: 'locked' };
    const row = await trx.selectFrom('codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row || row.expires_at <= nowIso || row.attempts >= TRIES_PER_CODE) return { status: 'expired' };
    // Only something that could be a code counts as a try.
    if (code === undefined || !/^[0-9]{4}$/.test(code)) return { status: 'wrong' };

    if (!sameDigest(codeHash(ctx.keys, phone, code), row.code_hash)) {
      const failures = user.failed_codes + 1;
      await trx.updateTable('codes').set({ attempts: row.attempts + 1 }).where('phone', '=', phone).execute();
      if (failures >= FAILURES_BEFORE_LOCK) {
        await trx.updateTable('users').set({ failed_codes: 0, locked_until: plus(now, LOCK_MINUTES) }).where('id', '=', user.id).execute();
        await trx.deleteFrom('codes').where('phone', '=', phone).execute();
        return { status: 'locked' };
      }
      await trx.updateTable('users').set({ failed_codes: failures }).where('id', '=', user.id).execute();
      return { status: 'wrong' };
    }

    await trx.deleteFrom('codes').where('phone', '=', phone).execute();
    await trx.updateTable('users').set({ failed_codes: 0, locked_until: null, verified_at: nowIso }).where('id', '=', user.id).execute();
    const token = crypto.randomBytes(32).toString('hex');
    await trx
      .insertInto('sessions')
      .values({ token_hash: hmac(ctx.keys.sessions, token), phone, created_at: nowIso })
      .execute();
    return { status: 'success', token };
  });
}

/**
 * The number a session token belongs to; null for an unknown, revoked or idle
 * one. A use a day or more after the last one stored is stored.
 */
export async function sessionPhone(ctx: Context, token: string): Promise<string | null> {
  const now = ctx.clock.now();
  const token_hash = hmac(ctx.keys.sessions, token);
  const row = await readOne(ctx.db, SESSION_PHONE, { token_hash, idle_since: idleSince(now, ctx.settings.sessionIdleDays) });
  if (!row) return null;
  const use = { token_hash, now: now.toISOString() };
  if (useToStore(row.last_use, use.now)) await writeTx(ctx.db, (trx) => trx.executeQuery(STORE_USE[ctx.db.dialect].bind(use)));
  return row.phone;
}

/** Ends the session of one token, as logging out in the app does. */
export async function endSession(ctx: Context, token: string): Promise<void> {
  const now = ctx.clock.now().toISOString();
  await writeTx(ctx.db, (trx) =>
    trx.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', hmac(ctx.keys.sessions, token)).where('revoked_at', 'is', null).execute(),
  );
}

/** Ends every session of a number; answers how many were open. */
export async function revokeSessions(ctx: Context, phone: string, actor: string): Promise<number> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (trx) => {
    const res = await trx
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString() })
      .where('phone', '=', phone)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    const n = Number(res.numUpdatedRows);
    await audit(trx, now, { actor, action: 'sessions.revoke', phone, detail: { sessions: n } });
    return n;
  });
}

export async function setName(ctx: Context, phone: string, name: string): Promise<'success' | 'notfound'> {
  const res = await writeTx(ctx.db, (trx) => trx.updateTable('users').set({ name }).where('phone', '=', phone).executeTakeFirst());
  return Number(res.numUpdatedRows) > 0 ? 'success' : 'notfound';
}
