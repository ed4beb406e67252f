import type { Period } from '@qaviro/contract';
import { freeHalls, heldHalls } from '../domain/availability.js';
import type { Context } from '../domain/context.js';
import { hallRecord, type CatalogueSnapshot } from '../domain/halls.js';

const MAX_ORIGINS = 16;
// Written out once: a list of 1,000 records encoded per request costs more than the rest of it.
const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((t) => Buffer.from(t));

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

  /** The list as JSON in UTF-8. */
  async list(origin: string, day: string, period: Period): Promise<Buffer> {
    const [s, held] = await Promise.all([this.snapshot(), heldHalls(this.ctx.db, day, period)]);
    const records = this.recordsOf(s, origin);
    const parts: Buffer[] = [OPEN];
    freeHalls(s.halls, held).forEach((h, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(records.get(h.id)!);
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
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
