import type { CatalogueSnapshot } from '../domain/halls.js';
import { encodeList, type Encoded } from './encoding.js';
import { buildList, isCategoryKey, keptKey, type ListKey } from './lists.js';
import type { VersionCheck } from '../domain/version-check.js';

const MAX_ORIGINS = 16;

/**
 * The catalogue lists, built once per change of the data and per public
 * origin. Each request only compares the stored version number.
 */
export class CatalogueCache {
  private version = -1;
  private snapshot: Promise<CatalogueSnapshot> | null = null;
  private lists = new Map<string, Promise<Encoded>>();
  private origins: string[] = [];
  /** Lists already built for the current version, for answers that cannot wait. */
  private ready = new Map<string, Encoded>();
  private lastOrigin = '';
  private lastKey = '';
  private lastCacheKey = '';

  constructor(
    private readonly load: () => Promise<CatalogueSnapshot>,
    private readonly versions: VersionCheck,
    private readonly largeHallChairs: number,
  ) {}

  close(): void {
    this.versions.close();
  }

  /**
   * The list as already built for the current version, answered at once;
   * undefined when it must be built first (or the version cannot be read
   * without waiting, as on PostgreSQL).
   */
  peek(origin: string, key: 'halls' | 'categories'): Encoded | undefined {
    if (this.versions.turn() !== this.version) return undefined;
    // The last lookup's key is kept: nearly every request asks for the same one.
    if (origin !== this.lastOrigin || key !== this.lastKey) {
      this.lastOrigin = origin;
      this.lastKey = key;
      this.lastCacheKey = `${origin} ${key}`;
    }
    return this.ready.get(this.lastCacheKey);
  }

  /** The halls and categories as of the stored version, and that version. */
  private async current(): Promise<{ version: number; snapshot: Promise<CatalogueSnapshot> }> {
    const version = await this.versions.read();
    if (version !== this.version || !this.snapshot) {
      this.version = version;
      // A load that fails (a lock time-out, a dropped connection) is forgotten, so the next request tries again.
      const loading = this.load();
      this.snapshot = loading;
      loading.catch(() => {
        if (this.snapshot === loading) this.snapshot = null;
      });
      this.lists.clear();
      this.ready.clear();
      this.origins = [];
    }
    return { version, snapshot: this.snapshot! };
  }

  /** The halls and categories as of the stored version, the same object until it moves. */
  async snapshotNow(): Promise<CatalogueSnapshot> {
    return (await this.current()).snapshot;
  }

  async get(origin: string, key: ListKey): Promise<Encoded> {
    const { version, snapshot } = await this.current();
    if (isCategoryKey(key)) key = keptKey(await snapshot, key);
    if (!this.origins.includes(origin)) {
      this.origins.push(origin);
      if (this.origins.length > MAX_ORIGINS) {
        const dropped = this.origins.shift()!;
        for (const k of this.lists.keys()) if (k.startsWith(`${dropped} `)) this.lists.delete(k);
        for (const k of this.ready.keys()) if (k.startsWith(`${dropped} `)) this.ready.delete(k);
      }
    }
    const cacheKey = `${origin} ${key}`;
    let entry = this.lists.get(cacheKey);
    if (!entry) {
      entry = snapshot.then((s) => encodeList(buildList(s, origin, key, this.largeHallChairs)));
      const built = entry;
      built.then(
        (list) => {
          if (this.lists.get(cacheKey) === built) this.ready.set(cacheKey, list);
        },
        () => this.lists.delete(cacheKey),
      );
      // A build that raced with a newer version is not kept under it.
      if (version === this.version) this.lists.set(cacheKey, entry);
    }
    return entry;
  }
}
