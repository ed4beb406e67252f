/*
 * Hashes and checks operator passwords with scrypt, and adds operators to the database. Each
 * stored hash carries its own salt and cost parameters, so verifyPassword needs nothing but the
 * password and that string. addOperator validates first, hashes next, and only then opens the
 * transaction that writes the operator and its audit entry.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { isUniqueViolation, writeTx } from '../db/index.js';
import { audit } from './audit.js';
import type { Context } from './context.js';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits Node's default limit of 32 MiB; a
 * much larger cost would also need maxmem in the options.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export type OperatorRole = 'admin' | 'operator';
export const MIN_PASSWORD_LENGTH = 10;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Cost and key length come from the stored value, not the constants above, so changing those
  // keeps existing hashes valid. Taking expected.length also gives both buffers equal size,
  // without which timingSafeEqual throws.
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(actual, expected);
}

export type AddOperatorResult = { ok: true; id: number } | { ok: false; message: string };

export async function addOperator(ctx: Context, name: string, password: string, role: OperatorRole, actor: string): Promise<AddOperatorResult> {
  const clean = name.trim();
  // Letters and digits of any script pass, but inner blanks do not: " desk_1 " is stored as
  // "desk_1", while "desk 1" is refused.
  if (!/^[\p{L}\p{N}._-]{2,64}$/u.test(clean)) return { ok: false, message: 'The name must be 2 to 64 letters, digits, dots, dashes or underscores' };
  if (password.length < MIN_PASSWORD_LENGTH) return { ok: false, message: `The password must have at least ${MIN_PASSWORD_LENGTH} characters` };
  const password_hash = await hashPassword(password);
  const now = ctx.clock.now();
  try {
    const id = await writeTx(ctx.db, async (trx) => {
      const row = await trx
        .insertInto('operators')
        .values({ name: clean, password_hash, role, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, now, { actor, action: 'operator.add', detail: { name: clean, role } });
      return Number(row.id);
    });
    return { ok: true, id };
  } catch (err) {
    // A taken name is found by the insert itself, so two simultaneous requests for one name cannot
    // both succeed.
    if (isUniqueViolation(err)) return { ok: false, message: `An operator named ${clean} already exists` };
    throw err;
  }
}

/** Whether any operator exists; before the first, the console explains how to add one. */
export async function anyOperator(ctx: Context): Promise<boolean> {
  return Boolean(await ctx.db.kysely.selectFrom('operators').select('id').limit(1).executeTakeFirst());
}

/** Whether the password is the operator's; null when there is no such operator. */
export async function passwordMatches(ctx: Context, id: number, password: string): Promise<boolean | null> {
  const row = await ctx.db.kysely.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirst();
  return row ? verifyPassword(password, row.password_hash) : null;
}
