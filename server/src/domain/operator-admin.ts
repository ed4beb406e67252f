/*
 * Creates and edits console operators, sets their passwords and reads them back with their halls.
 * Expected refusals come back as values with ok false and a kind the caller can branch on; other
 * failures are thrown. Hall grants pass through setHalls, which replaces the whole list inside the
 * caller's transaction. Changing access or a password writes its audit entry in the same
 * transaction, so neither is kept without the other. Disabling an operator or setting a password
 * also revokes rows in operator_sessions, which sign-in state depends on.
 */
import type { Selectable } from 'kysely';
import { consoleDb, consoleTrx, type ConsoleTables, type ConsoleTrx } from '../db/console-schema.js';
import { writeTx } from '../db/index.js';
import { audit } from './audit.js';
import type { Context } from './context.js';
import { isRecordId } from './ids.js';
import { addOperator, hashPassword, MIN_PASSWORD_LENGTH, type OperatorRole } from './operators.js';

// Managing the console's operators: who may work on which halls, who may sign in.

export interface OperatorAccess {
  role: OperatorRole;
  /** Only for role operator: every hall rather than the listed ones. */
  allHalls: boolean;
  halls: number[];
  disabled: boolean;
}

export type OperatorResult<T = object> = ({ ok: true } & T) | { ok: false; refusal: 'notfound' | 'self' | 'password' | 'name' | 'hall'; message: string };

const refuse = (refusal: Extract<OperatorResult, { ok: false }>['refusal'], message: string) => ({ ok: false as const, refusal, message });

/**
 * Replaces the operator's halls with the given list; an empty list just clears them. All checks
 * come before the first write, so a false answer leaves the old grants untouched. The caller must
 * still undo whatever it wrote earlier in the same transaction.
 */
async function setHalls(trx: ConsoleTrx, operatorId: number, halls: number[]): Promise<boolean> {
  // Duplicates go first because the number of rows found is compared with the number wanted: [3,
  // 3, 5] becomes [3, 5], which two existing halls satisfy, while the raw list would ask for
  // three.
  const wanted = [...new Set(halls)];
  if (wanted.length > 0) {
    if (!wanted.every(isRecordId)) return false;
    const found = await trx.selectFrom('halls').select('id').where('id', 'in', wanted).execute();
    if (found.length !== wanted.length) return false;
  }
  await trx.deleteFrom('operator_halls').where('operator_id', '=', operatorId).execute();
  if (wanted.length > 0) await trx.insertInto('operator_halls').values(wanted.map((hall_id) => ({ operator_id: operatorId, hall_id }))).execute();
  return true;
}

/** Adds an operator with the halls they may work on. */
export async function createOperator(
  ctx: Context,
  input: { name: string; password: string; role: OperatorRole; allHalls: boolean; halls: number[] },
  actor: string,
): Promise<OperatorResult<{ id: number }>> {
  // addOperator commits in its own transaction, so the operator already exists when the halls are
  // written below. A hall that is gone therefore leaves the account in place with no grants, as
  // the refusal's message says.
  const added = await addOperator(ctx, input.name, input.password, input.role, actor);
  if (!added.ok) return refuse(input.password.length < MIN_PASSWORD_LENGTH ? 'password' : 'name', added.message);
  const ok = await writeTx(ctx.db, async (t) => {
    const trx = consoleTrx(t);
    await trx.updateTable('operators').set({ all_halls: input.allHalls ? 1 : 0 }).where('id', '=', added.id).execute();
    // An administrator is stored without hall rows, whatever the input lists; updateOperator does
    // the same, so promoting an operator drops their former grants.
    return setHalls(trx, added.id, input.role === 'admin' ? [] : input.halls);
  });
  if (!ok) return refuse('hall', 'A chosen hall no longer exists; the operator was added without halls');
  return { ok: true, id: added.id };
}

/**
 * Changes an operator's role, halls and whether they may sign in. The acting
 * administrator cannot demote or disable themselves, so one always remains.
 */
export async function updateOperator(ctx: Context, id: number, access: OperatorAccess, actor: { id: number; name: string }): Promise<OperatorResult> {
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (t) => {
    const trx = consoleTrx(t);
    const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
    // This refusal and the next return normally, so the transaction commits, but nothing has been
    // written by then.
    if (!before) return refuse('notfound', `No operator ${id}`);
    if (id === actor.id && (access.role !== 'admin' || access.disabled)) return refuse('self', 'You cannot demote or disable yourself');
    await trx
      .updateTable('operators')
      .set({ role: access.role, all_halls: access.allHalls ? 1 : 0, disabled: access.disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // The role and flags are already updated here, so returning a refusal would commit them
    // without the halls. Throwing makes writeTx roll everything back, and the catch below turns
    // the error into a refusal.
    if (!(await setHalls(trx, id, access.role === 'admin' ? [] : access.halls))) throw new HallGone();
    // Only the change from enabled to disabled revokes sessions. loadSession already turns a
    // disabled operator away, but without the revocation a session still within its time limits
    // would work again once the operator is enabled.
    if (access.disabled && !before.disabled) {
      await trx.updateTable('operator_sessions').set({ revoked_at: now.toISOString() }).where('operator_id', '=', id).where('revoked_at', 'is', null).execute();
    }
    await audit(t, now, {
      actor: `console:${actor.name}`,
      action: 'operator.update',
      detail: { name: before.name, role: access.role, all_halls: access.allHalls, halls: access.role === 'admin' ? [] : [...new Set(access.halls)], disabled: access.disabled },
    });
    return { ok: true as const };
  }).catch((err) => {
    if (err instanceof HallGone) return refuse('hall', 'A chosen hall no longer exists');
    throw err;
  });
}

/**
 * Carries a failed hall check out of the transaction callback; it never leaves updateOperator.
 */
class HallGone extends Error {}

/**
 * Sets an operator's password and ends their sessions, except the one named
 * (an operator changing their own password stays signed in there).
 */
export async function setOperatorPassword(ctx: Context, id: number, password: string, actor: string, keepSession: number | null = null): Promise<OperatorResult> {
  if (password.length < MIN_PASSWORD_LENGTH) return refuse('password', `The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > 200) return refuse('password', 'The password must have at most 200 characters');
  // Hashing is deliberately slow work, so it is done before the write transaction opens rather
  // than while holding it.
  const hash = await hashPassword(password);
  const now = ctx.clock.now();
  return writeTx(ctx.db, async (t) => {
    const trx = consoleTrx(t);
    const res = await trx.updateTable('operators').set({ password_hash: hash }).where('id', '=', id).executeTakeFirst();
    // No row updated means no such id; returning here keeps the revocation and the audit entry
    // from running for it.
    if (Number(res.numUpdatedRows) !== 1) return refuse('notfound', `No operator ${id}`);
    let q = trx.updateTable('operator_sessions').set({ revoked_at: now.toISOString() }).where('operator_id', '=', id).where('revoked_at', 'is', null);
    // Without a session to keep, every open session of the operator ends, including the one making
    // the request if it is theirs.
    if (keepSession !== null) q = q.where('id', '<>', keepSession);
    await q.execute();
    const who = await trx.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    await audit(t, now, { actor, action: 'operator.password', detail: { name: who.name } });
    return { ok: true as const };
  });
}

/** The halls an operator is given, by id. */
export async function operatorHalls(ctx: Context, id: number): Promise<number[]> {
  const rows = await consoleDb(ctx.db).selectFrom('operator_halls').select('hall_id').where('operator_id', '=', id).orderBy('hall_id').execute();
  return rows.map((r) => Number(r.hall_id));
}

export type OperatorRow = Selectable<ConsoleTables['operators']>;

/** Every operator by name, with how many halls each is given. */
export async function listOperators(ctx: Context): Promise<{ operators: Omit<OperatorRow, 'password_hash'>[]; hallCounts: Map<number, number> }> {
  const k = consoleDb(ctx.db);
  const operators = await k.selectFrom('operators').select(['id', 'name', 'role', 'all_halls', 'disabled', 'created_at']).orderBy('name').execute();
  // Operators without hall rows are missing from the map rather than counted as 0, so a reader has
  // to supply the zero. The count covers listed halls only and says nothing of all_halls.
  const counts = await k.selectFrom('operator_halls').select(['operator_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('operator_id').execute();
  return { operators, hallCounts: new Map(counts.map((r) => [Number(r.operator_id), Number(r.n)])) };
}

/**
 * Unlike listOperators, this selects every column, so the row carries password_hash and should not
 * be passed on whole to a page.
 */
export function operatorById(ctx: Context, id: number): Promise<OperatorRow | undefined> {
  return consoleDb(ctx.db).selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}
