// The outbox: every text is written in the transaction of the change that
// causes it, and sent afterwards by a sender worker (courier.ts), so that a
// crash or a gateway outage between the two loses nothing.
import type { Selectable } from 'kysely';
import type { Trx } from '../db/index.js';
import type { OutboxState, OutboxTable } from '../db/schema.js';
import type { Context } from './context.js';
import { mayGoAt, parseQuietHours, type QuietHours } from './quiet-hours.js';

export type { OutboxState } from '../db/schema.js';
export type OutboxRow = Selectable<OutboxTable>;

export type MessageKind =
  | 'code'
  | 'confirmed'
  | 'payment'
  | 'cancelled'
  | 'barred'
  | 'unbarred'
  | 'taken'
  | 'lapse'
  | 'request'
  | 'reminder'
  | 'rejection';

/** Texts that wait for the end of the quiet hours; the rest go at once. */
const CAN_WAIT: ReadonlySet<string> = new Set<MessageKind>(['taken', 'lapse', 'request', 'reminder', 'rejection']);

/** A code is worth one try: the request that asked for it is told, and asks again. */
export const attemptsFor = (kind: string, attempts: number) => (kind === 'code' ? 1 : attempts);

const quietOf = new Map<string, QuietHours | null>();
/** The quiet hours of the settings (checked when they were loaded). */
export function quietHours(setting: string): QuietHours | null {
  if (!quietOf.has(setting)) quietOf.set(setting, parseQuietHours(setting));
  return quietOf.get(setting)!;
}

/** When a message of this kind may go, asked at `at`. */
export const goesAt = (kind: string, at: Date, quiet: QuietHours | null): Date => (CAN_WAIT.has(kind) ? mayGoAt(quiet, at) : at);

export interface Message {
  to: string;
  text: string;
  kind: MessageKind;
  bookingId?: number | null;
}

/** When a message of this kind asked for at `now` is first due, and until when the quiet hours hold it. */
export function timing(kind: MessageKind, now: Date, quiet: QuietHours | null): { next_at: string; hold_until: string | null } {
  const at = goesAt(kind, now, quiet);
  return { next_at: at.toISOString(), hold_until: at.getTime() > now.getTime() ? at.toISOString() : null };
}

/** The row of a message asked for at `now`; one that may go at once is held by `owner`'s worker, which is woken for it. */
export function outboxRow(m: Message, now: Date, quiet: QuietHours | null, owner: string | null, leaseMs: number) {
  const { next_at, hold_until } = timing(m.kind, now, quiet);
  const held = hold_until !== null;
  return {
    recipient: m.to,
    body: m.text,
    kind: m.kind,
    booking_id: m.bookingId ?? null,
    next_at,
    hold_until,
    lease_owner: held || !owner ? null : owner,
    lease_until: held || !owner ? null : new Date(now.getTime() + leaseMs).toISOString(),
    created_at: now.toISOString(),
  };
}

/** Writes messages within the caller's transaction; answers their ids, for `ctx.courier.deliver` once it commits. */
export async function enqueue(trx: Trx, ctx: Context, messages: Message[]): Promise<number[]> {
  if (messages.length === 0) return [];
  const now = ctx.clock.now();
  const quiet = quietHours(ctx.settings.smsQuietHours);
  const rows = await trx
    .insertInto('outbox')
    .values(messages.map((m) => outboxRow(m, now, quiet, ctx.courier.id, ctx.settings.smsLeaseMs)))
    .returning('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/** The messages of one booking, oldest first, as the console shows them. */
export function bookingMessages(ctx: Context, bookingId: number): Promise<OutboxRow[]> {
  return ctx.db.kysely.selectFrom('outbox').selectAll().where('booking_id', '=', bookingId).orderBy('id').execute();
}
