import type { Period } from '@qaviro/contract';
import { freeHalls, heldHalls } from '../domain/availability.js';
import type { Context } from '../domain/context.js';
import { catalogueVersion, hallRecord, loadCatalogue, type HallRow } from '../domain/halls.js';

const MAX_ORIGINS = 16;

interface Loaded {
  halls: HallRow[];
  /** Per public origin, each hall's record as api.php writes it. */
  records: Map<string, Map<number, string>>;
}

/**
 * The halls free on a slot, as api.php lists them. The halls are read once
 * per change of the catalogue (the version any process moves), and each
 * record is written out once per public origin; a request only reads the
 * version and what holds the slot, and joins the records of the halls left.
 */
export class FreeHallLists {
  private version = -1;
  private loaded: Promise<Loaded> | null = null;

  constructor(private readonly ctx: Context) {}

  /** The JSON text of the list. */
  async list(origin: string, day: string, period: Period): Promise<string> {
    const version = await catalogueVersion(this.ctx.db);
    if (version !== this.version || !this.loaded) {
      this.version = version;
      const loading = loadCatalogue(this.ctx.db).then((s) => ({ halls: s.halls, records: new Map() }));
      // A failed read is read again by the next request.
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
      this.loaded = loading;
    }
    const [loaded, held] = await Promise.all([this.loaded, heldHalls(this.ctx.db, day, period)]);
    const records = this.recordsOf(loaded, origin);
    return `[${freeHalls(loaded.halls, held).map((h) => records.get(h.id)).join(',')}]`;
  }

  private recordsOf(loaded: Loaded, origin: string): Map<number, string> {
    let records = loaded.records.get(origin);
    if (!records) {
      if (loaded.records.size >= MAX_ORIGINS) loaded.records.delete(loaded.records.keys().next().value!);
      const large = this.ctx.settings.largeHallChairs;
      records = new Map(loaded.halls.map((h) => [h.id, JSON.stringify(hallRecord(h, origin, large))]));
      loaded.records.set(origin, records);
    }
    return records;
  }
}
