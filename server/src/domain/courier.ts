// The sender worker of one process: claims due messages from the outbox, hands
// each to the SMS sender for one attempt, and marks it sent, or due again after
// a growing pause, or failed after its last try. Claims are leases, so that of
// several servers on one database only one holds a message at a time, and a
// message held by a process that died goes to another once its lease ends.
import crypto from 'node:crypto';
import { sql, type ExpressionBuilder, type QueryCreator } from 'kysely';
import type { Logger } from 'pino';
import { writeTx, type Db } from '../db/index.js';
import type { Tables } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from '../sms/sender.js';
import type { Clock, Courier } from './context.js';
import { attemptsFor, goesAt, quietHours, type OutboxRow } from './outbox.js';

const BATCH = 20;
/** The longest pause between two attempts at one message. */
const MAX_PAUSE_MS = 3600_000;
/** The longest the worker sleeps: messages of other processes become due without a wake-up here. */
const IDLE_MS = 30_000;

export interface CourierDeps {
  db: Db;
  sms: SmsSender;
  clock: Clock;
  settings: Settings;
  log: Logger;
}

/** The messages still to go to the same recipient as the outer query's, written before it. */
const olderWaiting = (eb: ExpressionBuilder<Tables, 'outbox'>) =>
  eb
    .selectFrom('outbox as o')
    .select(sql.lit(1).as('one'))
    .whereRef('o.recipient', '=', 'outbox.recipient')
    .whereRef('o.id', '<', 'outbox.id')
    .where('o.state', '=', 'waiting');

/** The pause before attempt n + 1, after n attempts (n ≥ 1): doubling from SMS_RETRY_MS. */
export const pauseAfter = (attempts: number, firstMs: number) => Math.min(MAX_PAUSE_MS, firstMs * 2 ** (attempts - 1));

export class OutboxCourier implements Courier {
  readonly id = crypto.randomUUID();
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly waiters = new Map<number, ((sent: boolean) => void)[]>();

  /** With `idle`, the worker also looks for due messages on its own, at their due time or every little while. */
  constructor(
    private readonly d: CourierDeps,
    private readonly idle: boolean,
  ) {}

  start(): this {
    if (this.idle) this.wake();
    return this;
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.passes().finally(() => {
      this.running = null;
      this.schedule().catch((err) => this.d.log.warn({ err }, 'outbox: could not plan the next look'));
    });
  }

  deliver(ids: number[]): Promise<boolean> {
    if (ids.length === 0) return Promise.resolve(true);
    const each = ids.map((id) => new Promise<boolean>((resolve) => (this.waiters.get(id) ?? this.waiters.set(id, []).get(id)!).push(resolve)));
    this.wake();
    // Whatever happens to the passes, the caller is answered within a lease.
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, this.d.settings.smsLeaseMs, false)));
    return Promise.race([Promise.all(each).then((all) => all.every(Boolean)), limit]).finally(() => clearTimeout(timer));
  }

  /** One look for every due message now, as the command line makes before it exits. */
  async flush(): Promise<void> {
    this.wake();
    while (this.running) await this.running;
  }

  /**
   * Lets an attempt under way finish and marks it; starts no other. A worker
   * of a short-lived process (no idle looks) first waits, up to a lease, for
   * what it wrote and still holds to follow the messages to the same recipient
   * that other processes are trying. What it holds untried then is let go, for
   * another process to take at once.
   */
  async stop(): Promise<void> {
    const end = Date.now() + this.d.settings.smsLeaseMs;
    while (!this.idle && !this.stopped && Date.now() < end && (await this.waitsBehindOthers())) {
      await new Promise((r) => setTimeout(r, 50));
      await this.flush();
    }
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    while (this.running) await this.running;
    this.answer([...this.waiters.keys()], false);
    await writeTx(this.d.db, (trx) =>
      trx.updateTable('outbox').set({ lease_owner: null, lease_until: null }).where('lease_owner', '=', this.id).where('state', '=', 'waiting').execute(),
    ).catch((err) => this.d.log.warn({ err }, 'outbox: could not let go of its messages'));
  }

  /** Whether a message this worker holds waits behind an older one to its recipient that another process is trying now. */
  private async waitsBehindOthers(): Promise<boolean> {
    const now = this.d.clock.now().toISOString();
    const row = await this.d.db.kysely
      .selectFrom('outbox')
      .select('outbox.id')
      .where('outbox.lease_owner', '=', this.id)
      .where('outbox.state', '=', 'waiting')
      .where((eb) =>
        eb.exists(
          olderWaiting(eb)
            .where('o.lease_owner', '<>', this.id)
            .where('o.lease_until', '>', now),
        ),
      )
      .limit(1)
      .executeTakeFirst();
    return Boolean(row);
  }

  private answer(ids: Iterable<number>, sent: boolean | ((id: number) => boolean)) {
    for (const id of ids) {
      const list = this.waiters.get(id);
      if (!list) continue;
      this.waiters.delete(id);
      for (const r of list) r(typeof sent === 'function' ? sent(id) : sent);
    }
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      let claimed: OutboxRow[] = [];
      try {
        claimed = await this.claim();
        const outcomes = await Promise.all(claimed.map((m) => this.attempt(m)));
        this.answer(
          claimed.map((m) => m.id),
          (id) => outcomes[claimed.findIndex((m) => m.id === id)],
        );
      } catch (err) {
        this.d.log.error({ err }, 'outbox: a pass failed');
      }
      // A message sent lets the next one to its recipient go: look again until a look finds none.
      if (claimed.length > 0) this.again = true;
      // What is not due or is held elsewhere is not ours to try now.
      else if (!this.again) this.answer([...this.waiters.keys()], false);
    } while (this.again && !this.stopped);
    if (this.stopped) this.answer([...this.waiters.keys()], false);
  }

  /** Leases the next due messages: at most one per recipient, the oldest one still to go. */
  private async claim(): Promise<OutboxRow[]> {
    const { db, clock, settings } = this.d;
    const now = clock.now().toISOString();
    const leaseUntil = new Date(clock.now().getTime() + settings.smsLeaseMs).toISOString();
    const dueIn = (q: QueryCreator<Tables>) =>
      q
        .selectFrom('outbox')
        .select('outbox.id')
        .where('outbox.state', '=', 'waiting')
        .where('outbox.next_at', '<=', now)
        .where((eb) => eb.or([eb('outbox.lease_until', 'is', null), eb('outbox.lease_until', '<=', now), eb('outbox.lease_owner', '=', this.id)]))
        // In order per recipient: an older message still to go holds back the later ones, unless the
        // quiet hours hold it. Codes stand apart: a code waits for nothing, and holds nothing back.
        .where((eb) =>
          eb.or([
            eb('outbox.kind', '=', 'code'),
            eb.not(
              eb.exists(
                olderWaiting(eb)
                  .where('o.kind', '<>', 'code')
                  .where((e) => e.or([e('o.hold_until', 'is', null), e('o.hold_until', '<=', now)])),
              ),
            ),
          ]),
        )
        .orderBy('outbox.id')
        .limit(BATCH);
    // A look that finds nothing takes no write lock: most looks find nothing.
    if (!(await dueIn(db.kysely).executeTakeFirst())) return [];
    return writeTx(db, async (trx) => {
      const due = dueIn(trx);
      const ids = (await (db.dialect === 'postgres' ? due.forUpdate().skipLocked() : due).execute()).map((r) => r.id);
      if (ids.length === 0) return [];
      return trx.updateTable('outbox').set({ lease_owner: this.id, lease_until: leaseUntil }).where('id', 'in', ids).returningAll().execute();
    });
  }

  /** One attempt at one message, and its mark; answers whether it went out. */
  private async attempt(m: OutboxRow): Promise<boolean> {
    const { db, sms, clock, settings, log } = this.d;
    let error: (Error & { retryable?: boolean }) | null = null;
    try {
      await sms.send(m.recipient, m.body);
    } catch (err) {
      error = err instanceof Error ? err : new Error(String(err));
    }
    const now = clock.now();
    const attempts = m.attempts + 1;
    // A code is kept only until it is tried: the codes table holds its hash, for checking.
    const clear = { lease_owner: null, lease_until: null, attempts, ...(m.kind === 'code' ? { body: m.body.replace(/[0-9]{4}/g, '••••') } : {}) };
    await writeTx(db, async (trx) => {
      const q = trx.updateTable('outbox').where('id', '=', m.id).where('lease_owner', '=', this.id);
      if (!error) return q.set({ ...clear, state: 'sent', sent_at: now.toISOString(), last_error: null }).execute();
      const last = error.retryable === false || attempts >= attemptsFor(m.kind, settings.smsAttempts);
      if (last) return q.set({ ...clear, state: 'failed', last_error: error.message.slice(0, 500) }).execute();
      const next = goesAt(m.kind, new Date(now.getTime() + pauseAfter(attempts, settings.smsRetryMs)), quietHours(settings.smsQuietHours));
      return q.set({ ...clear, next_at: next.toISOString(), last_error: error.message.slice(0, 500) }).execute();
    });
    if (error) log.warn({ message: m.id, kind: m.kind, attempt: attempts, reason: error.message }, 'outbox: message not sent');
    return !error;
  }

  /** Sleeps until the next message is due or its lease ends, or a little while when none is. */
  private async schedule(): Promise<void> {
    if (!this.idle || this.stopped) return;
    const now = this.d.clock.now();
    const free = sql<string>`case when lease_until is not null and lease_until > next_at then lease_until else next_at end`;
    const row = await this.d.db.kysely
      .selectFrom('outbox')
      .select(sql<string | null>`min(${free})`.as('next'))
      .where('state', '=', 'waiting')
      .where(free, '>', now.toISOString())
      .executeTakeFirst();
    if (this.stopped || this.running) return;
    const wait = row?.next ? new Date(row.next).getTime() - now.getTime() : IDLE_MS;
    const ms = Math.max(50, Math.min(wait, IDLE_MS, this.d.settings.smsLeaseMs));
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), ms);
    this.timer.unref();
  }
}
