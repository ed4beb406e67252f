import type { Period } from '@qaviro/contract';
import { freeHalls, heldHalls } from '../domain/availability.js';
import type { Context } from '../domain/context.js';
import { hallRecord, type CatalogueSnapshot } from '../domain/halls.js';

const MAX_ORIGINS = 16;
// Written out once: a list of 1,000 records encoded per request costs more than the rest of it.
const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((t) => Buffer.from(t));

/**
 * Buffers the lists are written into, each taken again once its answer has
 * been sent: half a megabyte allocated anew per request called for a full
 * garbage collection every few dozen requests, the slowest of them.
 */
class Buffers {
  private spare: Buffer[] = [];

  take(size: number): Buffer {
    const i = this.spare.findIndex((b) => b.length >= size);
    return i >= 0 ? this.spare.splice(i, 1)[0] : Buffer.allocUnsafeSlow(Math.max(size, 1 << 20));
  }

  give(b: Buffer): void {
    if (this.spare.length < 8) this.spare.push(b);
  }
}

/** A list written out, and what to call once it has been sent (never, if the answer was cut off). */
export interface WrittenList {
  body: Buffer;
  sent(): void;
}

/**
 * The halls free on a slot, as api.php lists them: the catalogue's halls (read
 * once per change of it), each record written out once per public origin. A
 * request only reads what holds its slot, and joins the records of the halls left.
 */
export class FreeHallLists {
  /** Per catalogue snapshot and public origin, each hall's record in UTF-8. */
  private records = new WeakMap<CatalogueSnapshot, Map<string, Map<number, Buffer>>>();

  constructor(
    private readonly ctx: Context,
    private readonly snapshot: () => Promise<CatalogueSnapshot>,
  ) {}

  private buffers = new Buffers();

  /** The list as JSON in UTF-8. */
  async list(origin: string, day: string, period: Period): Promise<WrittenList> {
    const [s, held] = await Promise.all([this.snapshot(), heldHalls(this.ctx.db, day, period)]);
    const records = this.recordsOf(s, origin);
    const parts: Buffer[] = [OPEN];
    freeHalls(s.halls, held).forEach((h, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(records.get(h.id)!);
    });
    parts.push(CLOSE);
    const whole = this.buffers.take(parts.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of parts) at += b.copy(whole, at);
    return { body: whole.subarray(0, at), sent: () => this.buffers.give(whole) };
  }

  private recordsOf(s: CatalogueSnapshot, origin: string): Map<number, Buffer> {
    let byOrigin = this.records.get(s);
    if (!byOrigin) this.records.set(s, (byOrigin = new Map()));
    let records = byOrigin.get(origin);
    if (!records) {
      if (byOrigin.size >= MAX_ORIGINS) byOrigin.delete(byOrigin.keys().next().value!);
      const large = this.ctx.settings.largeHallChairs;
      records = new Map(s.halls.map((h) => [h.id, Buffer.from(JSON.stringify(hallRecord(h, origin, large)))]));
      byOrigin.set(origin, records);
    }
    return records;
  }
}
